// Rules of the video lesson page that stand alone: tabs, unit attachments, coin assets, scores.
import type { CourseInfoUnit } from '@/api/index';

/** How wide the course picture is drawn (the page's largest picture, preloaded on a deep link). */
export const THUMB_SIZES = '(min-width: 750px) 720px, 100vw';

export interface Tab {
  index: number;
  EnName: string;
  ZhName: string;
}

const TABS: Tab[] = [
  { index: 0, EnName: 'Introduction', ZhName: '课程详情' },
  { index: 1, EnName: 'Assessment', ZhName: '测评/作业' },
  { index: 2, EnName: 'Feedback', ZhName: '作业反馈' },
  { index: 3, EnName: 'Contact Us', ZhName: '问题反馈' },
];

/** The feedback tab only for courses with the homework-feedback service. */
export const tabsFor = (real: number): Tab[] => TABS.filter((t) => t.index !== 2 || real === 1);

export interface Attachment {
  name: string;
  file: string;
}

/** A unit's attachments in order; a missing name means none. */
export function attachmentsOf(unit: Partial<CourseInfoUnit>): Attachment[] {
  const pairs: [string | undefined, string | undefined][] = [
    [unit.attachfile_name, unit.attachfile],
    [unit.attachfile2_name, unit.attachfile2],
    [unit.attachfile3_name, unit.attachfile3],
  ];
  return pairs
    .filter(([name]) => typeof name === 'string' && name.trim() !== '')
    .map(([name, file]) => ({ name: name as string, file: typeof file === 'string' ? file : '' }));
}

/** The coin animations and sounds exist for 2 and 5 coins; other amounts show the nearer one. */
export function coinAsset(num: number): 2 | 5 {
  return num >= 5 ? 5 : 2;
}

/** The stored score as shown: 0 when absent. */
export const scoreText = (value: unknown): string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '0';
