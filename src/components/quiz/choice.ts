// Single-choice questions: one chosen option per question, graded by the app itself.

export interface QuizOption {
  /** the option letter, e.g. "A" */
  type: string;
  title: string;
  /** the chosen option of its question */
  isSelect: boolean;
}

export interface QuizQuestion {
  title: string;
  /** the letter of the right option */
  answer: string;
  /** points for a right answer, a number or a numeric text */
  fraction: number | string;
  /** a passage as HTML, or '' */
  reading: string;
  /** a picture address, or '' */
  image: string;
  options: QuizOption[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Copies of the service's questions with no option chosen; anything that is not a question is left out. */
export function toQuestions(raw: unknown): QuizQuestion[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((q) => ({
    title: text(q.title),
    answer: text(q.answer),
    fraction: typeof q.fraction === 'number' || typeof q.fraction === 'string' ? q.fraction : 0,
    reading: text(q.reading),
    image: text(q.image),
    options: (Array.isArray(q.options) ? q.options : [])
      .filter(isRecord)
      .map((o) => ({ type: text(o.type), title: text(o.title), isSelect: false })),
  }));
}

/** Makes option `index` the only chosen one of its question. */
export function selectOption(q: QuizQuestion, index: number): void {
  q.options.forEach((o, i) => (o.isSelect = i === index));
}

export function clearChoices(questions: QuizQuestion[]): void {
  for (const q of questions) for (const o of q.options) o.isSelect = false;
}

/** The letter of the chosen option, or undefined. */
export function chosenLetter(q: QuizQuestion): string | undefined {
  return q.options.find((o) => o.isSelect)?.type;
}

/** Letters compare exactly, case included. */
export function isRightOption(q: QuizQuestion, option: QuizOption): boolean {
  return option.type === q.answer;
}

export function isAnsweredRight(q: QuizQuestion): boolean {
  const letter = chosenLetter(q);
  return letter !== undefined && letter === q.answer;
}

function points(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

// fractions such as 0.1 would otherwise send float noise
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/** The question's points when its chosen option is right, 0 when wrong; null when nothing is chosen. */
export function pointsOf(q: QuizQuestion): number | null {
  if (chosenLetter(q) === undefined) return null;
  return isAnsweredRight(q) ? points(q.fraction) : 0;
}

/** Score = sum of `fraction` of the right answers; complete = every question has a choice. */
export function gradeChoice(questions: QuizQuestion[]): { complete: boolean; score: number } {
  let complete = true;
  let score = 0;
  for (const q of questions) {
    const got = pointsOf(q);
    if (got === null) complete = false;
    else score += got;
  }
  return { complete, score: tidy(score) };
}

/** Adds points to a running total without float noise. */
export const addPoints = (total: number, got: number) => tidy(total + got);

/** How a review draws an option: the right one as success, a chosen wrong one as error. */
export function reviewMark(q: QuizQuestion, option: QuizOption): 'right' | 'wrong' | '' {
  if (isRightOption(q, option)) return 'right';
  return option.isSelect ? 'wrong' : '';
}
