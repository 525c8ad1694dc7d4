// Charts and grades of the progress page.
import type { PieOption } from '@/components/pie-chart/pie';
import { BRAND_COLOR } from '@/styles/brand';

export const DONE_COLOR = BRAND_COLOR;
export const LEFT_COLOR = '#dfe7f2';

/** A percentage as the service sent it, or null when it is missing or not a number. */
export function percentOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The catalog key of the grade word. */
export function gradeKey(value: unknown): '优秀' | '良好' | '继续努力' {
  const v = percentOf(value);
  if (v !== null && v > 80) return '优秀';
  if (v !== null && v > 60) return '良好';
  return '继续努力';
}

const slices = (value: number) => [
  { value, itemStyle: { color: DONE_COLOR } },
  { value: 100 - value, itemStyle: { color: LEFT_COLOR } },
];

/** The overall chart: done against remaining, titled with the total. */
export function overallOption(whole: unknown, titleText: string): PieOption {
  const v = percentOf(whole) ?? 0;
  return {
    title: { text: `${titleText}${percentOf(whole) ?? ''}%`, left: 'center', bottom: 0 },
    tooltip: { trigger: 'item' },
    series: [{ type: 'pie', name: 'Access From', radius: '50%', label: { show: false }, data: slices(v) }],
  };
}

/** One task's chart of a lesson. */
export function lessonOption(value: unknown): PieOption {
  const v = percentOf(value) ?? 0;
  return { series: [{ type: 'pie', radius: '80%', label: { show: false }, data: slices(v) }] };
}

export const TASK_BLOCKS = [
  { title: '选择任务', field: 'select_fraction' },
  { title: '听力任务', field: 'voice_fraction' },
  { title: '打卡任务', field: 'clockin_fraction' },
] as const;
