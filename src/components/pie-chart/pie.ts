// Pie geometry of the chart widget: option records in, SVG paths out.
import { BRAND_COLOR } from '@/styles/brand';

export interface PieSlice {
  value: number | null | undefined;
  name?: string;
  itemStyle?: { color?: string };
}

export interface PieSeries {
  type: 'pie';
  name?: string;
  /** part of half the shorter side, e.g. "50%" */
  radius: string;
  label?: { show: boolean };
  data: PieSlice[];
}

export interface PieOption {
  title?: { text: string; left?: 'center'; bottom?: number };
  tooltip?: { trigger: 'item' };
  color?: string[];
  series: PieSeries[];
}

export interface DrawnSlice {
  /** path of the slice; a whole circle when it is the only one with a value */
  d: string;
  value: number;
  name: string;
  color: string;
}

const DEFAULT_COLORS = [BRAND_COLOR, '#dfe7f2', '#f5b335', '#3aa17e'];

/** A radius text ("50%") as a fraction of half the side; anything else gives the whole half. */
export function radiusPart(radius: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)%\s*$/.exec(radius);
  const part = m ? Number(m[1]) / 100 : 1;
  return Math.min(1, Math.max(0, part));
}

const clean = (v: PieSlice['value']) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Slices of one series in a square of `size`, clockwise from twelve o'clock, skipping empty ones. */
export function drawPie(series: PieSeries, size: number, palette: string[] = DEFAULT_COLORS): DrawnSlice[] {
  const r = (radiusPart(series.radius) * size) / 2;
  const c = size / 2;
  const values = series.data.map((s) => clean(s.value));
  const total = values.reduce((a, b) => a + b, 0);
  if (total <= 0 || r <= 0) return [];
  const point = (angle: number) => {
    const a = angle - Math.PI / 2;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  };
  const out: DrawnSlice[] = [];
  let start = 0;
  series.data.forEach((slice, i) => {
    const value = values[i];
    if (value <= 0) return;
    const sweep = (value / total) * 2 * Math.PI;
    const color = slice.itemStyle?.color ?? palette[i % palette.length];
    const name = slice.name ?? '';
    if (value >= total) {
      // one arc cannot close a circle: two half arcs
      out.push({
        d: `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${c} ${c - r} Z`,
        value,
        name,
        color,
      });
    } else {
      const large = sweep > Math.PI ? 1 : 0;
      out.push({
        d: `M ${c} ${c} L ${point(start)} A ${r} ${r} 0 ${large} 1 ${point(start + sweep)} Z`,
        value,
        name,
        color,
      });
    }
    start += sweep;
  });
  return out;
}
