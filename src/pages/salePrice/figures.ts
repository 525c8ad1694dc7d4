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

// the longest figure a portrait column holds at its smallest type; longer ones get a short form there
export const LONGEST_FULL = 10;

const shortForms = new Map<string, Intl.NumberFormat>();

/** The short form of a figure too long for a narrow column (12.35亿, 1.23B), or '' when none is needed. */
export function shortFigure(text: string, locale: string): string {
  const n = Number(text);
  if (text.length <= LONGEST_FULL || !Number.isFinite(n)) return '';
  let f = shortForms.get(locale);
  if (!f) {
    try {
      f = new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 2 });
    } catch {
      f = new Intl.NumberFormat('zh-Hans', { notation: 'compact', maximumFractionDigits: 2 });
    }
    shortForms.set(locale, f);
  }
  const short = f.format(n);
  return short.length < text.length ? short : '';
}
