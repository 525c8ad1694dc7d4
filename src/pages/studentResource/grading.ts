// The reading-comprehension task: selection and the score the app computes itself.
import type { ChoiceOption, ChoiceQuestion } from '@/api/study';

export interface TopicOption extends ChoiceOption {
  isSelect: boolean;
}

export interface TopicQuestion extends Omit<ChoiceQuestion, 'options'> {
  options: TopicOption[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Copies of the service's questions with no option chosen; anything that is not a question is left out. */
export function toTopics(questions: unknown): TopicQuestion[] {
  if (!Array.isArray(questions)) return [];
  return questions.filter(isRecord).map((q) => ({
    ...(q as unknown as ChoiceQuestion),
    options: (Array.isArray(q.options) ? q.options : [])
      .filter(isRecord)
      .map((o) => ({ ...(o as unknown as ChoiceOption), isSelect: false })),
  }));
}

/** The letter of the chosen option, or undefined. */
export function chosenLetter(q: TopicQuestion): string | undefined {
  const chosen = q.options.find((o) => o.isSelect);
  return chosen ? text(chosen.type) : undefined;
}

/** Letters compare exactly, case included. */
export function isRightOption(q: TopicQuestion, option: TopicOption): boolean {
  return text(option.type) === text(q.answer);
}

export function isAnsweredRight(q: TopicQuestion): boolean {
  const letter = chosenLetter(q);
  return letter !== undefined && letter === text(q.answer);
}

/** Makes option `index` the only chosen one of its question. */
export function selectOption(q: TopicQuestion, index: number): void {
  q.options.forEach((o, i) => (o.isSelect = i === index));
}

function points(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Score = sum of `fraction` of the right answers; complete = every question has a choice. */
export function gradeChoice(topics: TopicQuestion[]): { complete: boolean; score: number } {
  let complete = true;
  let score = 0;
  for (const q of topics) {
    if (chosenLetter(q) === undefined) complete = false;
    else if (isAnsweredRight(q)) score += points(q.fraction);
  }
  // fractions such as 0.1 would otherwise send float noise
  return { complete, score: Math.round(score * 1e6) / 1e6 };
}

/** How the review overlay draws an option: the right one as success, a chosen wrong one as error. */
export function reviewMark(q: TopicQuestion, option: TopicOption): 'right' | 'wrong' | '' {
  if (isRightOption(q, option)) return 'right';
  return option.isSelect ? 'wrong' : '';
}
