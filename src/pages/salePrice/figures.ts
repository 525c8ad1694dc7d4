// The sales-figures page's fixed texts and its reading of the figures.
import type { SalesFigures } from '@/api/sales';

export type Period = 'day' | 'week' | 'month' | 'year';

export const PERIODS: { text: string; value: Period }[] = [
  { text: '按日统计', value: 'day' },
  { text: '按周统计', value: 'week' },
  { text: '按月统计', value: 'month' },
  { text: '按年统计', value: 'year' },
];

export const FIGURES: { label: string; all: keyof SalesFigures; yesterday: keyof SalesFigures }[] = [
  { label: '客户数', all: 'allUserNum', yesterday: 'yesterdayUserNum' },
  { label: '订单数', all: 'allOrderNum', yesterday: 'yesterdayOrderNum' },
  { label: '成交额/元', all: 'allMoney', yesterday: 'yesterdayMoney' },
  { label: '提成/元', all: 'allReward', yesterday: 'yesterdayReward' },
];

/** A figure as sent; absent, empty or zero shows 0. */
export function figureText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? String(v) : '0';
  if (typeof v === 'string') return v.trim() && Number(v) !== 0 ? v : '0';
  return '0';
}
