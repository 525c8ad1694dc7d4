// Geometry of the bar chart widget: an option record in, bars and axis ticks out.

export interface BarOption {
  title?: { text: string; left?: 'center'; bottom?: number; textStyle?: { fontSize?: number } };
  tooltip?: { trigger: 'axis'; axisPointer?: { type: 'shadow' } };
  grid?: { left?: number; right?: number; top?: number; bottom?: number; containLabel?: boolean };
  xAxis: { type: 'category'; data: string[]; axisTick?: { alignWithLabel?: boolean } }[];
  yAxis: { type: 'value' }[];
  series: { name: string; type: 'bar'; barWidth?: string; data: unknown[] }[];
}

/** A round upper bound and step for the value axis, about five ticks. */
export function niceScale(max: number): { top: number; step: number } {
  if (!(max > 0) || !Number.isFinite(max)) return { top: 1, step: 0.2 };
  const rough = max / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  return { top: Math.ceil(max / step) * step, step };
}

/** The values the value axis names, from 0 up to the round top. */
export function tickValues(max: number): number[] {
  const { top, step } = niceScale(max);
  const out = [];
  for (let v = 0; v <= top + step / 2; v += step) out.push(Math.round(v * 100) / 100);
  return out;
}

const formatters = new Map<string, { short: Intl.NumberFormat; full: Intl.NumberFormat }>();

function formatterOf(locale: string) {
  let f = formatters.get(locale);
  if (!f) {
    let tag = locale;
    try {
      new Intl.NumberFormat(tag);
    } catch {
      tag = 'zh-Hans';
    }
    f = {
      short: new Intl.NumberFormat(tag, { notation: 'compact', maximumFractionDigits: 2 }),
      full: new Intl.NumberFormat(tag, { maximumFractionDigits: 2 }),
    };
    formatters.set(locale, f);
  }
  return f;
}

/** A value-axis label in the reader's language: large values in the short form readers know (125万, 1.25M). */
export const axisText = (value: number, locale: string) => formatterOf(locale).short.format(value);

/** A value in full, grouped as the reader's language groups it (1,250,000). */
export const fullText = (value: number, locale: string) => formatterOf(locale).full.format(value);

export const valueOf = (v: unknown) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
};

export interface Plot {
  bars: {
    x: number;
    y: number;
    width: number;
    height: number;
    band: { x: number; width: number };
    label: string;
    value: number;
  }[];
  ticks: { y: number; value: number }[];
}

/** Bars inside the plot area (x0..x1 by y0..y1, y1 the baseline), each `part` of its category band wide. */
export function layoutBars(
  labels: string[],
  values: unknown[],
  part: number,
  area: { x0: number; x1: number; y0: number; y1: number },
): Plot {
  const n = labels.length;
  const nums = labels.map((_, i) => valueOf(values[i]));
  const scale = tickValues(Math.max(0, ...nums));
  const top = scale[scale.length - 1];
  const band = n > 0 ? (area.x1 - area.x0) / n : 0;
  const h = area.y1 - area.y0;
  const bars = labels.map((label, i) => {
    const height = (nums[i] / top) * h;
    const width = band * part;
    return {
      x: area.x0 + i * band + (band - width) / 2,
      y: area.y1 - height,
      width,
      height,
      band: { x: area.x0 + i * band, width: band },
      label,
      value: nums[i],
    };
  });
  const ticks = scale.map((value) => ({ y: area.y1 - (value / top) * h, value }));
  return { bars, ticks };
}

// a little over what the usual sans-serif faces take, so an estimate never falls short of the drawn text
const charWidth = (ch: string) => {
  if (/[\u2e80-\u9fff\uff00-\uffef]/.test(ch)) return 1;
  if (/[.,:;' ]/.test(ch)) return 0.32;
  if (/[MW]/.test(ch)) return 0.9;
  if (/[A-Z]/.test(ch)) return 0.72;
  return 0.6;
};

/** About how wide a text is drawn at a font size, in pixels. */
export const textWidth = (text: string, fontSize: number) =>
  [...text].reduce((w, ch) => w + charWidth(ch) * fontSize, 0);

/** Room left of the plot for the value-axis labels: the widest one, its gap to the axis and a margin. */
export function labelRoom(labels: string[], fontSize = 11, gap = 6): number {
  return Math.ceil(Math.max(0, ...labels.map((l) => textWidth(l, fontSize))) + gap + 2);
}

/** Every how many categories a label is drawn, so that the drawn ones never touch (1: all of them). */
export function labelStep(labels: string[], band: number, fontSize = 11, gap = 4): number {
  if (!(band > 0)) return 1;
  const widest = Math.max(0, ...labels.map((l) => textWidth(l, fontSize)));
  return Math.max(1, Math.ceil((widest + gap) / band));
}
