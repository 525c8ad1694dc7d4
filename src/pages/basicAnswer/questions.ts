// The guide questionnaire: each option leads to the index of the next question, or nowhere.
export interface AnswerOption {
  text: string;
  target: number | null;
}
export interface Question {
  title: string;
  options: AnswerOption[];
}

export const QUESTIONS: readonly Question[] = [
  {
    title: '您是否了解学生目前的水平？',
    options: [
      { text: '是', target: 1 },
      { text: '否', target: 2 },
    ],
  },
  {
    title: '您是否已经购买视频课程？',
    options: [
      { text: '是', target: null },
      { text: '否', target: 3 },
    ],
  },
  {
    title: '您是否已经购买视频课程？',
    options: [
      { text: '是', target: null },
      { text: '否', target: null },
    ],
  },
  {
    title: '购买选择',
    options: [
      { text: '购买课程（内带基础测评）购买商城链接', target: null },
      { text: '购买单次基础测评，购买商城链接', target: 3 },
    ],
  },
];

export const CHOOSE_FIRST = '请先选择答案';

/** What "下一题>>" does: a toast, the next question's index, or nothing. */
export function nextStep(
  question: Question,
  chosen: number | null,
): { toast: string } | { go: number } | null {
  if (chosen === null || !question.options[chosen]) return { toast: CHOOSE_FIRST };
  const target = question.options[chosen].target;
  return target === null ? null : { go: target };
}
