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
  const { top, step } = niceScale(Math.max(0, ...nums));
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
  const ticks = [];
  for (let v = 0; v <= top + step / 2; v += step)
    ticks.push({ y: area.y1 - (v / top) * h, value: Math.round(v * 100) / 100 });
  return { bars, ticks };
}

// CJK characters take about a full em, Latin letters and digits about half of one
const textWidth = (text: string, fontSize: number) =>
  [...text].reduce((w, ch) => w + (/[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.6) * fontSize, 0);

/** Every how many categories a label is drawn, so that the drawn ones never touch (1: all of them). */
export function labelStep(labels: string[], band: number, fontSize = 11, gap = 4): number {
  if (!(band > 0)) return 1;
  const widest = Math.max(0, ...labels.map((l) => textWidth(l, fontSize)));
  return Math.max(1, Math.ceil((widest + gap) / band));
}
