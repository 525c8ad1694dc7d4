// The built-in study helper behind the assistant: it answers only from the service's own content (dictation
// words and their course sentences, the account's courses, position, planner, reading articles and results)
// and says plainly what it can do otherwise, in the language of the app the question was asked from.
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
import { TUTOR_TEXTS, type TutorTexts } from './tutorTexts';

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

export const HELP_TEXT = TUTOR_TEXTS.zh.help;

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

function wordAnswer(t: TutorTexts, db: Db, hits: WordHit[], byMeaning: boolean): string {
  const lines = hits.map((h, i) => {
    const text = [
      byMeaning
        ? t.word.englishFor(h.meaning, h.word, t.place(h))
        : t.word.means(h.word, h.meaning, t.place(h)),
    ];
    // one example is enough for a list of words; the first word always gets one
    const example = i < 3 ? exampleOf(db, h) : null;
    if (example) text.push(t.word.example(example));
    return text.join('\n');
  });
  return `${lines.join('\n')}\n${t.word.closing(hits.length)}`;
}

function coursesAnswer(t: TutorTexts, db: Db, accountId: number): string {
  const courses = heldCourses(db, accountId, COURSES_MAX);
  if (courses.length === 0) return t.courses.none;
  const parts = courses.map((c) => {
    const units = c.units.map((u) =>
      t.courses.unit(
        u.name,
        u.lessons.slice(0, LESSONS_SHOWN),
        u.lessons.length > LESSONS_SHOWN ? u.lessons.length : null,
      ),
    );
    return [t.courses.course(c.name, c.units.length), ...units].join('\n');
  });
  return `${t.courses.head}\n${parts.join('\n')}`;
}

function readingAnswer(t: TutorTexts, db: Db, accountId: number, question: string): string {
  const list = readingsFor(db, accountId, question, READINGS_MAX);
  if (list.length === 0) return t.reading.none;
  const lines = list.map((r) => t.reading.article(r.name, r.course, r.intro));
  return [t.reading.head, ...lines, t.reading.closing].join('\n');
}

function progressAnswer(t: TutorTexts, db: Db, accountId: number): string {
  const p = studyProgress(db, accountId, WORDS_MAX);
  if (p.lessons === 0) return t.progress.none;
  const lines = [t.progress.lessons(p.lessons, p.done)];
  if (p.dictation > 0) lines.push(t.progress.dictation(p.dictation));
  if (p.wrongWords.length > 0) lines.push(t.progress.wrongWords(p.wrongWords));
  return lines.join('\n');
}

function wrongAnswer(t: TutorTexts, db: Db, accountId: number): string {
  const words = wrongWords(db, accountId, WRONG_MAX);
  if (words.length === 0) {
    if (!hasDictation(db, accountId)) return t.wrong.noDictation;
    const weak = weakDictations(db, accountId, 3);
    if (weak.length === 0) return t.wrong.noneWrong;
    return [t.wrong.weakHead, ...weak.map((w) => t.wrong.weak(t.place(w), w.score))].join('\n');
  }
  const lines = words.map((w) => t.wrong.word(w.word, w.meaning, w.typed.trim(), t.place(w)));
  return [t.wrong.head, ...lines, t.wrong.closing].join('\n');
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

function todayAnswer(t: TutorTexts, ctx: StudyContext): string {
  const parts: string[] = [];
  if (ctx.tasks.length > 0)
    parts.push(t.today.tasksHead, ...ctx.tasks.map((k) => t.today.task(k.start, k.end, k.subject, k.title)));
  else parts.push(t.today.noTasks);
  const open = ctx.positions.filter((p) => p.next);
  if (open.length > 0)
    parts.push(
      t.today.positionsHead,
      ...open.map((p) => t.today.position(p.course, p.next!.unit, p.next!.lesson, p.done, p.lessons)),
    );
  else if (ctx.positions.length > 0) parts.push(t.today.allDone);
  else parts.push(t.today.noCourses);
  if (ctx.wrong.length > 0) parts.push(t.today.review(ctx.wrong.map((w) => w.word)));
  if (ctx.tasks.length > 0 && open.length > 0) parts.push(t.today.advice);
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

function sumAnswer(t: TutorTexts, sum: Sum): string {
  if (sum.value === null) return t.sum.divideByZero(sum.text);
  if (!Number.isFinite(sum.value) || Math.abs(sum.value) >= 1e15) return t.sum.tooBig(sum.text);
  const result = `${sum.text}${isExact(sum.value) ? '=' : '≈'}${numberText(sum.value)}`;
  if (sum.claimed === undefined) return t.sum.result(result);
  return Math.abs(sum.claimed - sum.value) < 1e-9
    ? t.sum.right(result)
    : t.sum.wrong(result, numberText(sum.claimed));
}

function lessonAnswer(
  t: TutorTexts,
  db: Db,
  accountId: number,
  question: string,
  lesson: number,
  unit: number | null,
) {
  const found = numberedLessons(db, accountId, lesson, unit, LESSON_MATCHES_MAX * 2, LESSON_WORDS_MAX + 1);
  const asked = t.lesson.asked(lesson, unit);
  if (found.length === 0) {
    if (heldCourses(db, accountId, 1).length === 0) return t.lesson.noCourses;
    return t.lesson.notFound(asked);
  }
  // a course the question names narrows the lessons to its own
  const lower = question.toLowerCase();
  const named = found.filter((l) => lower.includes(l.course.toLowerCase()));
  const list = (named.length > 0 ? named : found).slice(0, LESSON_MATCHES_MAX);
  const blocks = list.map((l) => {
    const lines = [t.lesson.head(t.place({ course: l.course, unit: l.unit, lesson: l.title }))];
    if (l.read_title) lines.push(t.lesson.reading(l.read_title));
    const words = l.words.slice(0, LESSON_WORDS_MAX).map((w) => t.lesson.word(w.word, w.meaning));
    if (words.length > 0) lines.push(t.lesson.words(words, l.words.length > LESSON_WORDS_MAX));
    return lines.join('\n');
  });
  if (list.length === 1) return `${blocks[0]}\n${t.lesson.askWord}`;
  return [t.lesson.many(list.length, asked), ...blocks, unit === null ? t.lesson.askUnit(lesson) : '']
    .filter(Boolean)
    .join('\n');
}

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
  const t = TUTOR_TEXTS[english ? 'en' : 'zh'];
  const greeting = () => (earlier.length > 0 ? t.greetingAgain : t.greetingFirst);
  const general = () => (greeted ? greeting() : t.general);

  switch (intent.kind) {
    case 'empty':
    case 'help':
      return t.help;
    case 'greeting':
      return greeting();
    case 'thanks':
      return t.thanks;
    case 'bye':
      return t.bye;
    case 'ack':
      return t.ack;
    case 'repeat': {
      const previous = earlier.filter((l) => l.role === 'assistant' && l.content.trim()).at(-1);
      return previous ? t.repeat(previous.content) : general();
    }
    case 'sum':
      return sumAnswer(t, intent.sum);
    case 'word': {
      const found = wordHits(db, accountId, intent, intent.bare);
      if (found.hits.length > 0) return wordAnswer(t, db, found.hits, found.byMeaning);
      // a word typed alone that is no course word may be anything else
      if (intent.bare && intent.spelt.length === 0) return general();
      return t.word.notFound(intent.spelt.length > 0 ? intent.spelt : [intent.meaning]);
    }
    case 'followUp': {
      const before = earlierWord(db, accountId, earlier);
      return before ? wordAnswer(t, db, before.hits, before.byMeaning) : general();
    }
    case 'wrong':
      return wrongAnswer(t, db, accountId);
    case 'progress':
      return progressAnswer(t, db, accountId);
    case 'lesson':
      return lessonAnswer(t, db, accountId, question, intent.lesson, intent.unit);
    case 'today':
      return todayAnswer(t, studyContext(db, accountId, now));
    case 'reading':
      return readingAnswer(t, db, accountId, question);
    case 'courses':
      return coursesAnswer(t, db, accountId);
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
