// Texts of other users as the app shows them.

// embeddings, overrides and isolates: "\u202egpj.exe" would show as "exe.jpg"
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional controls, so it reads in the order it was written; '' for a non-text. */
export function withoutBidiControls(value: unknown): string {
  if (typeof value === 'string') return value.replace(BIDI_CONTROLS, '');
  return typeof value === 'number' ? String(value) : '';
}
