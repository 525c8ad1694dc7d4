// Rules of the video lesson page that stand alone: tabs, unit attachments, the choice exercise, coin assets.
import type { CourseInfoUnit, IndexQuestion } from '@/api/index';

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

export interface AnswerOption {
  type: string;
  title: string;
  hover: boolean;
}

export interface AnswerQuestion {
  title: string;
  answer: string;
  fraction: number | string;
  reading: string;
  image: string;
  options: AnswerOption[];
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The service's questions with every option unchosen; anything malformed reads as empty. */
export function toAnswerList(raw: unknown): AnswerQuestion[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((q): q is Partial<IndexQuestion> => typeof q === 'object' && q !== null)
    .map((q) => ({
      title: str(q.title),
      answer: str(q.answer),
      fraction: typeof q.fraction === 'number' || typeof q.fraction === 'string' ? q.fraction : 0,
      reading: str(q.reading),
      image: str(q.image),
      options: (Array.isArray(q.options) ? q.options : [])
        .filter((o) => typeof o === 'object' && o !== null)
        .map((o) => ({ type: str(o.type), title: str(o.title), hover: false })),
    }));
}

export function chooseOption(q: AnswerQuestion, index: number): void {
  q.options.forEach((o, i) => (o.hover = i === index));
}

/** The question's points when its chosen option is right, 0 when wrong; null when nothing is chosen. */
export function gradeQuestion(q: AnswerQuestion): number | null {
  const chosen = q.options.find((o) => o.hover);
  if (!chosen) return null;
  if (chosen.type !== q.answer) return 0;
  const points = Number(q.fraction);
  return Number.isFinite(points) ? points : 0;
}

/** The coin animations and sounds exist for 2 and 5 coins; other amounts show the nearer one. */
export function coinAsset(num: number): 2 | 5 {
  return num >= 5 ? 5 : 2;
}

/** The stored score as shown: 0 when absent. */
export const scoreText = (value: unknown): string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '0';
