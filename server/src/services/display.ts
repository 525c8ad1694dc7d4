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

// embeddings, overrides and isolates: "\u202egpj.exe" would show as "exe.jpg"
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
// the same characters written as numeric character references in HTML
const BIDI_REFERENCES = /&#(?:x0*(?:202[a-e]|206[6-9])|0*(?:823[4-8]|829[4-7]));?/gi;

/** The text without bidirectional controls, so what it shows reads in the order it was written. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** HTML without bidirectional controls, typed or written as character references. */
export function htmlWithoutBidiControls(html: string): string {
  return withoutBidiControls(html).replace(BIDI_REFERENCES, '');
}
