// Word dictation: the voices, the two comparisons of a typed word, the score and the review passes.
import { typed as text, type ListenItem } from '@/components/quiz/listen';
import { platform } from '@/platform';
import { DICTATION_VOICE_KEY } from '@/utils/session';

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

/** The voice the student chose last (0 when none or an unknown one is kept). */
export function chosenVoice(): number {
  const code = platform.storage.get<unknown>(DICTATION_VOICE_KEY);
  return Math.max(
    0,
    soundList.findIndex((v) => v.code === code),
  );
}

export function rememberVoice(index: number): void {
  const voice = soundList[index];
  if (voice) platform.storage.set(DICTATION_VOICE_KEY, voice.code);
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

function points(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function wordScore(rows: ListenItem[]): number {
  const sum = rows.reduce((acc, r) => acc + (exactRight(r.value, r.answer) ? points(r.score) : 0), 0);
  return Math.round(sum * 1e6) / 1e6;
}

/** True while any word is still wrong by the exact comparison (the page's `allCorrent`). */
export function hasWrong(rows: ListenItem[]): boolean {
  return rows.some((r) => !exactRight(r.value, r.answer));
}

export interface WordState {
  topicList: ListenItem[];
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
