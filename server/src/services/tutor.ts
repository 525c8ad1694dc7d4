// The study helper behind the assistant: it answers only from the service's own content (dictation words,
// the account's courses, reading articles and results) and says plainly what it can do otherwise.
import {
  heldCourses,
  readingsFor,
  studyProgress,
  wordsByMeaningIn,
  wordsBySpelling,
  type ChatLine,
  type WordHit,
} from '../db/chat';
import type { Db } from '../db/index';

const WORDS_MAX = 6;
const COURSES_MAX = 10;
const READINGS_MAX = 5;
const LESSONS_SHOWN = 8;

export const HELP_TEXT =
  '我是Orvane智师, 只能根据本应用里的学习内容回答: \n' +
  '1. 单词: 问我某个英文单词的意思, 或某个中文词的英文 (例如 "apple是什么意思"、"苹果用英语怎么说");\n' +
  '2. 课程: 问我 "我的课程" 或 "有哪些单元", 我列出你的课程、单元和课时;\n' +
  '3. 阅读: 问我 "阅读文章", 我列出你课程里的阅读资源;\n' +
  '4. 进度: 问我 "我的学习进度", 我告诉你完成了多少课时和听写的情况。\n' +
  '其他问题我暂时无法回答, 请向你的老师请教。';

const has = (text: string, keys: string[]) => keys.some((k) => text.includes(k));

function place(hit: WordHit): string {
  return `${hit.course} · ${hit.unit} · ${hit.lesson}`;
}

function uniqueHits(hits: WordHit[]): WordHit[] {
  const seen = new Set<string>();
  return hits.filter((h) => {
    const key = `${h.word.toLowerCase()}|${h.meaning}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function wordAnswer(db: Db, accountId: number, question: string): string | null {
  const spelt = [...new Set(question.match(/[A-Za-z][A-Za-z'-]*/g) ?? [])].slice(0, 20);
  const bySpelling = uniqueHits(wordsBySpelling(db, spelt, accountId, WORDS_MAX * 2)).slice(0, WORDS_MAX);
  const lines = bySpelling.map((h) => `"${h.word}" 的意思是 "${h.meaning}" (出自 ${place(h)})。`);
  if (lines.length === 0) {
    const byMeaning = uniqueHits(wordsByMeaningIn(db, question, accountId, WORDS_MAX * 2)).slice(
      0,
      WORDS_MAX,
    );
    lines.push(...byMeaning.map((h) => `"${h.meaning}" 的英文是 "${h.word}" (出自 ${place(h)})。`));
  }
  if (lines.length === 0) {
    if (spelt.length === 0) return null;
    return `在你的听写单词里没有找到 "${spelt.join('", "')}"。我只能解释课程听写列表里的单词。`;
  }
  return `${lines.join('\n')}\n多读几遍, 再试着默写一次吧!`;
}

function coursesAnswer(db: Db, accountId: number): string {
  const courses = heldCourses(db, accountId, COURSES_MAX);
  if (courses.length === 0) return '你的账号还没有分配课程。分配课程后, 我可以告诉你课程里的单元和课时。';
  const parts = courses.map((c) => {
    const units = c.units.map((u) => {
      const shown = u.lessons.slice(0, LESSONS_SHOWN).join('、');
      const more = u.lessons.length > LESSONS_SHOWN ? ` 等 ${u.lessons.length} 课` : '';
      return `  - ${u.name}: ${shown || '暂无课时'}${more}`;
    });
    return [`《${c.name}》共 ${c.units.length} 个单元:`, ...units].join('\n');
  });
  return `你的课程如下:\n${parts.join('\n')}`;
}

function readingAnswer(db: Db, accountId: number, question: string): string {
  const list = readingsFor(db, accountId, question, READINGS_MAX);
  if (list.length === 0) return '你的课程里还没有阅读文章。';
  const lines = list.map((r) => `- 《${r.name}》(${r.course})${r.intro ? `: ${r.intro}` : ''}`);
  return `你课程里的阅读文章:\n${lines.join('\n')}\n可以在 "阅读资源" 里打开它们。`;
}

function progressAnswer(db: Db, accountId: number): string {
  const p = studyProgress(db, accountId, WORDS_MAX);
  if (p.lessons === 0) return '还没有你的学习记录。完成一节课的任务后, 我就能告诉你学习进度。';
  const lines = [`你已学习 ${p.lessons} 个课时, 其中完成 ${p.done} 个。`];
  if (p.dictation > 0) lines.push(`听写平均得分 ${p.dictation} 分。`);
  if (p.wrongWords.length > 0) lines.push(`最近听写错的单词: ${p.wrongWords.join(', ')}, 建议再复习一下。`);
  return lines.join('\n');
}

/** The answer to the last user question of the conversation. */
export function tutorAnswer(db: Db, accountId: number, lines: ChatLine[]): string {
  const question =
    [...lines]
      .reverse()
      .find((l) => l.role === 'user')
      ?.content.trim() ?? '';
  if (!question) return HELP_TEXT;
  const lower = question.toLowerCase();
  if (has(lower, ['进度', '成绩', '分数', 'progress', 'score'])) return progressAnswer(db, accountId);
  if (has(lower, ['阅读', '文章', 'article', 'reading'])) return readingAnswer(db, accountId, question);
  const word = wordAnswer(db, accountId, question);
  if (word) return word;
  if (has(lower, ['课程', '单元', '课时', 'course', 'unit', 'lesson'])) return coursesAnswer(db, accountId);
  if (has(lower, ['你好', '您好', 'hello'])) return `你好! ${HELP_TEXT}`;
  return `这个问题我回答不了。${HELP_TEXT}`;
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
