// Display texts of times, in China Standard Time (UTC+8, no daylight saving) whatever the host's zone.
const OFFSET_MS = 8 * 60 * 60 * 1000;

const iso = (ms: number) => new Date(ms + OFFSET_MS).toISOString();

/** "2026-03-01" */
export function dateText(ms: number): string {
  return iso(ms).slice(0, 10);
}

/** "2026-03-01 16:00" */
export function dateTimeText(ms: number): string {
  const s = iso(ms);
  return `${s.slice(0, 10)} ${s.slice(11, 16)}`;
}
