// The built-in study helper behind the assistant: it answers only from the service's own content (dictation
// words and their course sentences, the account's courses, position, planner, reading articles and results)
// and says plainly what it can do otherwise. Its texts use Chinese punctuation, with no spaces around Chinese.
import {
  coursePositions,
  hasDictation,
  heldCourses,
  numberedLessons,
  readingsFor,
  studyProgress,
  textsWithWord,
  weakDictations,
  wordsByMeaningIn,
  wordsBySpelling,
  wrongWords,
  type ChatLine,
  type CoursePosition,
  type WordHit,
  type WrongWord,
} from '../db/chat';
import type { Db } from '../db/index';
import { occurrencesOn } from '../db/planner';
import { isExact, numberText, type Sum } from './arithmetic';
import { dateText } from './display';
import { readQuestion } from './intent';

const WORDS_MAX = 6;
const COURSES_MAX = 10;
const READINGS_MAX = 5;
const LESSONS_SHOWN = 8;
const WRONG_MAX = 8;
const TASKS_MAX = 10;
const LESSON_MATCHES_MAX = 6;
const LESSON_WORDS_MAX = 10;
/** earlier questions searched for the word a follow-up refers to */
const FOLLOW_UP_TURNS = 6;

export const HELP_TEXT =
  '我是Orvane智师，只能根据本应用里的学习内容回答：\n' +
  '1、今天学什么：我根据你今天的学习任务和课程进度告诉你；\n' +
  '2、单词：问我某个英文单词的意思和例句，或某个中文词的英文（例如“apple是什么意思”“苹果用英语怎么说”）；\n' +
  '3、错词：问我“我哪些单词错了”，我列出你听写中写错的单词；\n' +
  '4、课程：问我“我的课程”或“有哪些单元”，我列出你的课程、单元和课时；问我“第2课讲了什么”，我讲讲那一课；\n' +
  '5、阅读：问我“阅读文章”，我列出你课程里的阅读资源；\n' +
  '6、进度：问我“我的学习进度”，我告诉你完成了多少课时和听写的情况；\n' +
  '7、算术：问我“12乘7等于几”或“What is 12 times 7”，我帮你算出来。\n' +
  '其他问题我暂时无法回答，请向你的老师请教。';

const place = (h: { course: string; unit?: string; lesson: string }) =>
  `《${h.course}》${h.unit ? `${h.unit}·` : ''}${h.lesson}`;

function uniqueHits(hits: WordHit[]): WordHit[] {
  const seen = new Set<string>();
  return hits.filter((h) => {
    const key = `${h.word.toLowerCase()}|${h.meaning}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  '#39': "'",
};

/** Plain text of a stored passage: tags dropped, the common entities decoded, white space folded. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#39|[a-z]+);/g, (m, name: string) => ENTITIES[name] ?? m)
    .replace(/\s+/g, ' ')
    .trim();
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first sentence of the texts that uses the word as a whole word. */
export function sentenceWith(texts: string[], word: string): string | null {
  const re = new RegExp(`(?<![A-Za-z])${escapeRe(word)}(?![A-Za-z])`, 'i');
  for (const text of texts) {
    const found = plainText(text)
      .split(/(?<=[.!?])\s+/)
      .find((s) => re.test(s));
    if (found) return found;
  }
  return null;
}

function exampleOf(db: Db, hit: WordHit): string | null {
  return sentenceWith(textsWithWord(db, hit.word, hit.lesson_id, hit.course_id, 6), hit.word);
}

/** Words of the lessons a look-up names: by spelling, else by meaning (only that meaning when `exact`). */
function wordHits(db: Db, accountId: number, ask: { spelt: string[]; meaning: string }, exact = false) {
  const spelt = [...new Set(ask.spelt)].slice(0, 20);
  const bySpelling = uniqueHits(wordsBySpelling(db, spelt, accountId, WORDS_MAX * 2)).slice(0, WORDS_MAX);
  if (bySpelling.length > 0 || !ask.meaning) return { hits: bySpelling, byMeaning: false };
  const meant = uniqueHits(wordsByMeaningIn(db, ask.meaning, accountId, WORDS_MAX * 2));
  const byMeaning = (exact ? meant.filter((h) => h.meaning === ask.meaning) : meant).slice(0, WORDS_MAX);
  return { hits: byMeaning, byMeaning: true };
}

function wordAnswer(db: Db, hits: WordHit[], byMeaning: boolean): string {
  const lines = hits.map((h, i) => {
    const head = byMeaning ? `“${h.meaning}”的英文是“${h.word}”` : `“${h.word}”的意思是“${h.meaning}”`;
    const text = [`${head}，出自${place(h)}。`];
    // one example is enough for a list of words; the first word always gets one
    const example = i < 3 ? exampleOf(db, h) : null;
    if (example) text.push(`例句：${example}`);
    return text.join('\n');
  });
  return `${lines.join('\n')}\n多读几遍，再试着默写一次吧！`;
}

function coursesAnswer(db: Db, accountId: number): string {
  const courses = heldCourses(db, accountId, COURSES_MAX);
  if (courses.length === 0) return '你的账号还没有分配课程。分配课程后，我可以告诉你课程里的单元和课时。';
  const parts = courses.map((c) => {
    const units = c.units.map((u) => {
      const shown = u.lessons.slice(0, LESSONS_SHOWN).join('、');
      const more = u.lessons.length > LESSONS_SHOWN ? `等${u.lessons.length}课` : '';
      return `·${u.name}：${shown || '暂无课时'}${more}`;
    });
    return [`《${c.name}》共${c.units.length}个单元：`, ...units].join('\n');
  });
  return `你的课程如下：\n${parts.join('\n')}`;
}

function readingAnswer(db: Db, accountId: number, question: string): string {
  const list = readingsFor(db, accountId, question, READINGS_MAX);
  if (list.length === 0) return '你的课程里还没有阅读文章。';
  const lines = list.map((r) => `·《${r.name}》（${r.course}）${r.intro ? `：${r.intro}` : ''}`);
  return `你课程里的阅读文章：\n${lines.join('\n')}\n可以在“阅读资源”里打开它们。`;
}

function progressAnswer(db: Db, accountId: number): string {
  const p = studyProgress(db, accountId, WORDS_MAX);
  if (p.lessons === 0) return '还没有你的学习记录。完成一节课的任务后，我就能告诉你学习进度。';
  const lines = [`你已学习${p.lessons}个课时，其中完成${p.done}个。`];
  if (p.dictation > 0) lines.push(`听写平均得分${p.dictation}分。`);
  if (p.wrongWords.length > 0) lines.push(`最近听写错的单词：${p.wrongWords.join('、')}，建议再复习一下。`);
  return lines.join('\n');
}

function wrongAnswer(db: Db, accountId: number): string {
  const words = wrongWords(db, accountId, WRONG_MAX);
  if (words.length === 0) {
    if (!hasDictation(db, accountId))
      return '还没有你的听写记录。完成听写任务后，我就能告诉你哪些单词写错了。';
    const weak = weakDictations(db, accountId, 3);
    if (weak.length === 0) return '你最近的听写里没有写错的单词，继续保持！';
    return [
      '逐词的听写记录里没有写错的单词，这几课的单词听写还没有满分，可以再练一遍：',
      ...weak.map((w) => `·${place(w)}：${w.score}分`),
    ].join('\n');
  }
  const lines = words.map((w) => {
    const typed = w.typed.trim() ? `，你写成了“${w.typed.trim()}”` : '，你没有写出来';
    return `·${w.word}（${w.meaning}）${typed}，出自${place(w)}`;
  });
  return `你最近听写写错的单词：\n${lines.join('\n')}\n把这些单词多读几遍，再默写一次吧！`;
}

export interface StudyContext {
  today: string;
  tasks: { start: string; end: string; subject: string; title: string }[];
  positions: CoursePosition[];
  wrong: WrongWord[];
}

/** What the assistant knows of the student today: planner tasks, course positions, recent mistakes. */
export function studyContext(db: Db, accountId: number, now: number): StudyContext {
  const today = dateText(now);
  return {
    today,
    tasks: occurrencesOn(db, accountId, today)
      .slice(0, TASKS_MAX)
      .map((t) => ({ start: t.start, end: t.end, subject: t.subject, title: t.title })),
    positions: coursePositions(db, accountId, COURSES_MAX),
    wrong: wrongWords(db, accountId, WRONG_MAX),
  };
}

function todayAnswer(ctx: StudyContext): string {
  const parts: string[] = [];
  if (ctx.tasks.length > 0)
    parts.push('今天的学习任务：', ...ctx.tasks.map((t) => `·${t.start}–${t.end}${t.subject}：${t.title}`));
  else parts.push('今天的学习任务里还没有安排，可以在“学习任务”里创建。');
  const open = ctx.positions.filter((p) => p.next);
  if (open.length > 0)
    parts.push(
      '课程进度：',
      ...open.map(
        (p) =>
          `·《${p.course}》：下一课是${p.next!.unit}·${p.next!.lesson}（已完成${p.done}/${p.lessons}课时）`,
      ),
    );
  else if (ctx.positions.length > 0) parts.push('你的课程都已学完，可以复习一下学过的内容。');
  else parts.push('你的账号还没有分配课程。');
  if (ctx.wrong.length > 0)
    parts.push(`别忘了复习听写错的单词：${ctx.wrong.map((w) => w.word).join('、')}。`);
  if (ctx.tasks.length > 0 && open.length > 0) parts.push('建议先完成今天的任务，再学习下一课。');
  return parts.join('\n');
}

/** The word a follow-up question ("它的例句呢？") refers to: the nearest earlier look-up that found one. */
function earlierWord(db: Db, accountId: number, earlier: ChatLine[]) {
  const asked = earlier
    .filter((l) => l.role === 'user')
    .slice(-FOLLOW_UP_TURNS)
    .reverse();
  for (const line of asked) {
    const { intent } = readQuestion(line.content);
    if (intent.kind !== 'word') continue;
    const found = wordHits(db, accountId, intent, intent.bare);
    if (found.hits.length > 0) return { ...found, hits: found.hits.slice(0, 1) };
  }
  return null;
}

function sumAnswer(sum: Sum): string {
  if (sum.value === null) return `${sum.text}：0不能作除数，这道题没有答案。`;
  if (!Number.isFinite(sum.value) || Math.abs(sum.value) >= 1e15)
    return `${sum.text}的结果太大了，我算不了。`;
  const result = `${sum.text}${isExact(sum.value) ? '=' : '≈'}${numberText(sum.value)}`;
  if (sum.claimed === undefined) return `${result}。`;
  return Math.abs(sum.claimed - sum.value) < 1e-9
    ? `${result}，你算对了！`
    : `${result}，不是${numberText(sum.claimed)}。再检查一下吧！`;
}

function lessonAnswer(db: Db, accountId: number, question: string, lesson: number, unit: number | null) {
  const found = numberedLessons(db, accountId, lesson, unit, LESSON_MATCHES_MAX * 2, LESSON_WORDS_MAX + 1);
  const asked = unit === null ? `第${lesson}课` : `第${unit}单元第${lesson}课`;
  if (found.length === 0) {
    if (heldCourses(db, accountId, 1).length === 0) return '你的账号还没有分配课程。';
    return `你的课程里没有${asked}。问我“我的课程”，我列出你的单元和课时。`;
  }
  // a course the question names narrows the lessons to its own
  const lower = question.toLowerCase();
  const named = found.filter((l) => lower.includes(l.course.toLowerCase()));
  const list = (named.length > 0 ? named : found).slice(0, LESSON_MATCHES_MAX);
  const blocks = list.map((l) => {
    const lines = [`${place({ course: l.course, unit: l.unit, lesson: l.title })}：`];
    if (l.read_title) lines.push(`阅读：《${l.read_title}》`);
    const words = l.words.slice(0, LESSON_WORDS_MAX).map((w) => `${w.word}（${w.meaning}）`);
    if (words.length > 0)
      lines.push(`单词：${words.join('、')}${l.words.length > LESSON_WORDS_MAX ? '等' : ''}`);
    return lines.join('\n');
  });
  if (list.length === 1) return `${blocks[0]}\n想了解哪个单词，就问我“某个单词是什么意思”。`;
  return [
    `你的课程里有${list.length}个${asked}：`,
    ...blocks,
    unit === null ? `想问某个单元的，可以说“第1单元第${lesson}课讲了什么”。` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

const GREETING_AGAIN = '你好！还有什么学习上的问题想问我吗？';

// the fixed sentences for an app shown in English; answers about the lessons keep the lessons' own words
const HELP_TEXT_EN =
  'I am Orvane Tutor, and I answer from the learning content of this app:\n' +
  '1. What to study today: from your tasks for today and your course progress;\n' +
  '2. Words: ask me what an English word means ("What does apple mean?");\n' +
  '3. Wrong words: ask "Which words did I get wrong?" and I list the words you misspelt in dictation;\n' +
  '4. Courses: ask "My courses" and I list your courses, units and lessons;\n' +
  '5. Reading: ask "Reading articles" and I list the reading resources of your courses;\n' +
  '6. Progress: ask "My progress" and I tell you how many lessons you have finished;\n' +
  '7. Sums: ask "What is 12 times 7?" and I work it out.\n' +
  'For other questions, please ask your teacher.';
const SMALL_TALK_EN: Partial<Record<string, string>> = {
  help: HELP_TEXT_EN,
  empty: HELP_TEXT_EN,
  thanks: 'You are welcome! Ask me any time you have a question about your studies.',
  bye: 'Goodbye! Remember to finish today’s learning tasks.',
  ack: 'All right! Is there anything else about your studies you would like to ask?',
};

/** The answer to the last user question of the conversation, read with the turns before it. */
export function tutorAnswer(
  db: Db,
  accountId: number,
  lines: ChatLine[],
  now: number = Date.now(),
  english = false,
): string {
  let last = lines.length - 1;
  while (last >= 0 && lines[last].role !== 'user') last--;
  const question = last >= 0 ? lines[last].content.trim() : '';
  const earlier = lines.slice(0, Math.max(last, 0));
  const { intent, greeted } = readQuestion(question);
  const greeting = () =>
    english
      ? earlier.length > 0
        ? 'Hello! Is there anything else about your studies you would like to ask?'
        : `Hello! ${HELP_TEXT_EN}`
      : earlier.length > 0
        ? GREETING_AGAIN
        : `你好！${HELP_TEXT}`;
  const general = () =>
    greeted
      ? greeting()
      : english
        ? `I cannot answer that question. ${HELP_TEXT_EN}`
        : `这个问题我回答不了。${HELP_TEXT}`;
  const smallTalk = english ? SMALL_TALK_EN[intent.kind] : undefined;
  if (smallTalk) return smallTalk;

  switch (intent.kind) {
    case 'empty':
    case 'help':
      return HELP_TEXT;
    case 'greeting':
      return greeting();
    case 'thanks':
      return '不客气！还有什么学习上的问题，随时问我。';
    case 'bye':
      return '再见！记得按时完成今天的学习任务哦。';
    case 'ack':
      return '好的！还有什么学习上的问题想问我吗？';
    case 'repeat': {
      const previous = earlier.filter((l) => l.role === 'assistant' && l.content.trim()).at(-1);
      return previous ? `好的，再说一遍：\n${previous.content}` : general();
    }
    case 'sum':
      return sumAnswer(intent.sum);
    case 'word': {
      const found = wordHits(db, accountId, intent, intent.bare);
      if (found.hits.length > 0) return wordAnswer(db, found.hits, found.byMeaning);
      // a word typed alone that is no course word may be anything else
      if (intent.bare && intent.spelt.length === 0) return general();
      const asked = intent.spelt.length > 0 ? intent.spelt : [intent.meaning];
      return `在你的听写单词里没有找到“${asked.join('”“')}”。我只能解释课程听写列表里的单词。`;
    }
    case 'followUp': {
      const before = earlierWord(db, accountId, earlier);
      return before ? wordAnswer(db, before.hits, before.byMeaning) : general();
    }
    case 'wrong':
      return wrongAnswer(db, accountId);
    case 'progress':
      return progressAnswer(db, accountId);
    case 'lesson':
      return lessonAnswer(db, accountId, question, intent.lesson, intent.unit);
    case 'today':
      return todayAnswer(studyContext(db, accountId, now));
    case 'reading':
      return readingAnswer(db, accountId, question);
    case 'courses':
      return coursesAnswer(db, accountId);
    case 'general':
      return general();
  }
}

/** Pieces of the answer as they are streamed: a few characters each, whole lines kept apart. */
export function answerChunks(text: string, size = 6): string[] {
  const out: string[] = [];
  const chars = [...text];
  for (let i = 0; i < chars.length;) {
    let end = Math.min(i + size, chars.length);
    const nl = chars.slice(i, end).indexOf('\n');
    if (nl >= 0) end = i + nl + 1;
    out.push(chars.slice(i, end).join(''));
    i = end;
  }
  return out;
}
