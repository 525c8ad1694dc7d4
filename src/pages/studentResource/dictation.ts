// Word dictation and listening: the two comparisons, the score, the review passes and the answer list.
import type { DictationItem } from '@/api/study';

export interface DictationRow extends DictationItem {
  /** what the student typed */
  value?: string;
}

export interface Voice {
  /** catalogue key of the label */
  label: string;
  /** voice code sent to the speech synthesis */
  code: string;
  image: string;
}

export const soundList: readonly Voice[] = [
  { label: '英音女声Wendy', code: 'Wendy' },
  { label: '英音男声Luca', code: 'Luca' },
  { label: '美式英文女声Donna', code: 'Donna' },
  { label: '美式英文男声Brian', code: 'Brian' },
].map((v, i) => ({ ...v, image: `/static/new-image/video/adiuo-${i}.png` }));

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Rows for the page: the service's items with an empty `value`; anything that is not an item is left out. */
export function toRows(list: unknown): DictationRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v))
    .map((item) => ({ ...(item as unknown as DictationItem), value: '' }));
}

/** The verdict shown: both non-empty and equal ignoring letter case. */
export function shownRight(value: unknown, answer: unknown): boolean {
  const a = text(value);
  const b = text(answer);
  return a !== '' && b !== '' && a.toLowerCase() === b.toLowerCase();
}

/** Score and review set: exactly equal. */
export function exactRight(value: unknown, answer: unknown): boolean {
  return text(value) === text(answer);
}

export function hasEmpty(rows: DictationRow[]): boolean {
  return rows.some((r) => !text(r.value));
}

function points(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function wordScore(rows: DictationRow[]): number {
  const sum = rows.reduce((acc, r) => acc + (exactRight(r.value, r.answer) ? points(r.score) : 0), 0);
  return Math.round(sum * 1e6) / 1e6;
}

/** True while any word is still wrong by the exact comparison (the page's `allCorrent`). */
export function hasWrong(rows: DictationRow[]): boolean {
  return rows.some((r) => !exactRight(r.value, r.answer));
}

/** The lesson of an answer list, taken from its items; none for an empty list. */
export function lessonIdOf(rows: DictationRow[]): DictationItem['lesson_id'] | undefined {
  return rows[0]?.lesson_id;
}

/** The listening page's answer list, one record per item in list order. */
export function answersOf(rows: DictationRow[]): { id: DictationItem['id']; answer: string }[] {
  return rows.map((r) => ({ id: r.id, answer: text(r.value) }));
}

export interface WordState {
  topicList: DictationRow[];
  submitAfter: boolean;
  reviewShow: boolean;
}

export type WordStage = 'answering' | 'verdicts' | 'reviewing';

export function stageOf(s: WordState): WordStage {
  if (s.submitAfter) return 'verdicts';
  return s.reviewShow ? 'reviewing' : 'answering';
}

/** Starts a review pass: only the wrong words stay, every input is emptied. Nothing changes when none is wrong. */
export function startReview(s: WordState): WordState {
  if (!s.submitAfter || !hasWrong(s.topicList)) return s;
  return {
    topicList: s.topicList.filter((r) => !exactRight(r.value, r.answer)).map((r) => ({ ...r, value: '' })),
    submitAfter: false,
    reviewShow: true,
  };
}

/** "提交" during a review pass: the verdicts show again, without a check or a call. */
export function finishReviewPass(s: WordState): WordState {
  return stageOf(s) === 'reviewing' ? { ...s, submitAfter: true } : s;
}
