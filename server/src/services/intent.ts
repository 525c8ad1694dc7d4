// What a question to the built-in assistant asks, read from its form: a word is looked up only when the question
// asks for one, a sum is worked out, a greeting is a greeting whatever particles follow it.
import { chineseNumber, englishNumber, readSum, type Sum } from './arithmetic';

export type Intent =
  | { kind: 'empty' | 'help' | 'greeting' | 'thanks' | 'bye' | 'ack' | 'repeat' | 'followUp' | 'general' }
  | { kind: 'wrong' | 'progress' | 'today' | 'reading' | 'courses' }
  | { kind: 'sum'; sum: Sum }
  /** `bare`: the question is the word alone, with no ask around it */
  | { kind: 'word'; spelt: string[]; meaning: string; bare: boolean }
  | { kind: 'lesson'; lesson: number; unit: number | null };

export interface Reading {
  intent: Intent;
  /** the question opened with a greeting */
  greeted: boolean;
}

const has = (text: string, keys: string[]) => keys.some((k) => text.includes(k));

const TODAY_KEYS = ['今天学', '今天做', '今天的任务', '今日任务', '学什么', '学习计划', 'today'];
const WRONG_KEYS = ['错词', '错的单词', '单词错', '写错', '哪些错', '错了', '错题', 'mistake', 'wrong'];
const PROGRESS_KEYS = ['进度', '成绩', '分数', 'progress', 'score'];
const READING_KEYS = ['阅读', '文章', 'article', 'reading'];
const COURSE_KEYS = ['课程', '单元', '课时', 'course', 'unit', 'lesson'];
const REPEAT_KEYS = ['再说一遍', '重复一遍', '再讲一遍', 'repeat'];
// a question about the word of an earlier turn
const FOLLOW_UP_CUES = ['例句', '造句', '例子', '它', '这个词', '这个单词', 'example', 'sentence'];
// a word asked about that stands for the word of an earlier turn
const REFERENCES = new Set([
  '它',
  '这',
  '这个',
  '这个词',
  '这个单词',
  '那个词',
  'it',
  'this',
  'that',
  'this word',
]);

// words of the question itself, never the word asked about
export const QUESTION_WORDS = new Set(
  "a an the is are was what whats what's does do did mean means meaning of how to say spell translate it this that word in english chinese please tell me".split(
    ' ',
  ),
);

const PARTICLES = '呀啊哦哟呢嘛啦喔噢哈~!?,.。、…';
const TRAILING = new RegExp(`[\\s${PARTICLES}]+$`);
const ADDRESSEE = '(?:老师|智师|orvane智师|orvane|there|teacher|everyone)';
const GREETING = new RegExp(
  `^(?:(?:你好|您好|早上好|早安|上午好|中午好|下午好|晚上好|嗨|哈喽|哈啰|哈罗|在吗|在不在|(?:老师|智师|orvane智师|大家)好|` +
    `(?:hi|hello|hey|hiya|good\\s+(?:morning|afternoon|evening)|morning|how\\s+are\\s+you|what'?s\\s+up)(?![a-z]))(?:\\s*${ADDRESSEE})?[\\s${PARTICLES}]*)+`,
  'i',
);
const HELP =
  /^(?:help|帮助|菜单|功能|你是谁|你叫什么|你能做什么|你会什么|你会做什么|你可以做什么|who are you|what can you do)$/i;
const THANKS =
  /^(?:(?:好的|好|嗯|ok|okay)[\s,，]*)?(?:谢谢|多谢|谢啦|感谢|thank\s*you|thanks|thx)(?:\s*(?:你|您|老师|智师|啦|了|a lot|so much|very much))*$/i;
const BYE = /^(?:再见|拜拜|拜|晚安|bye|goodbye|bye-bye|good\s+night|see\s+you)(?:啦|了|老师|智师)*$/i;
const ACK =
  /^(?:好的|好|好吧|嗯|嗯嗯|哦哦|哈+|对|是的|收到|知道了|明白了|懂了|ok|okay|yes|yeah|yep|sure|cool|wow)$/i;
const POLITE =
  /^(?:请问|请|老师|那|那么|还有|可以告诉我|告诉我|你知道|please|can you tell me|tell me)[\s,，]*/i;

/** Full-width letters and signs as ASCII, white space folded. */
const tidy = (text: string) =>
  text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\s+/g, ' ')
    .trim();

const core = (text: string) => text.replace(TRAILING, '').replace(POLITE, '').replace(TRAILING, '');

/** The word a look-up asks about, or null when the text is no word (a sentence, a request). */
function termOf(raw: string, englishOnly: boolean): Intent | null {
  const term = raw
    .replace(/[“”"‘’「」《》]|(^|\s)'|'(\s|$)/g, ' ')
    .trim()
    .toLowerCase();
  if (REFERENCES.has(term)) return { kind: 'followUp' };
  const stripped = term.replace(/^(?:单词|生词|词语|the\s+word|word)\s*/, '').trim();
  const latin = stripped.match(/[a-z][a-z'-]*/g) ?? [];
  const spelt = latin.filter((w) => !QUESTION_WORDS.has(w));
  if (latin.length > 0) {
    const rest = stripped.replace(/[a-z][a-z'-]*/g, '').replace(/[\s,，、/&]|和|与|跟|还有|以及/g, '');
    return spelt.length > 0 && spelt.length <= 5 && !rest
      ? { kind: 'word', spelt, meaning: '', bare: false }
      : null;
  }
  if (englishOnly) return null;
  return /^[\u4e00-\u9fff]{1,8}$/.test(stripped) && !/[我你他她们吗呢什么怎]/.test(stripped)
    ? { kind: 'word', spelt: [], meaning: stripped, bare: false }
    : null;
}

// [form of the ask, whether only an English word may be asked so]
const WORD_ASKS: [RegExp, boolean][] = [
  [/^what (?:does|do) (.+?) mean$/, false],
  [/^(?:what is )?the meaning of (.+)$/, false],
  [/^meaning of (.+)$/, false],
  [/^what is (.+?) in (?:english|chinese)$/, false],
  [
    /^(?:how (?:do|can|should|would) (?:you|i|we) )?(?:spell|pronounce|say) (.+?)(?: in (?:english|chinese))?$/,
    false,
  ],
  [/^translate (.+?)(?: (?:in|into|to) (?:english|chinese))?$/, false],
  [/^define (.+)$/, false],
  [/^what is (?:an? )?([a-z][a-z'-]*)$/, true],
  [/^(.+?)(?:这个单词|这个词|这个字)?(?:是|的)?(?:什么|啥)意思$/, false],
  [/^(.+?)的?意思是(?:什么|啥)$/, false],
  [/^(.+?)的意思$/, false],
  [/^(.+?)(?:用|的|在)?(?:英语|英文|中文)里?(?:怎么说|怎么讲|怎么写|是什么|是啥|叫什么)$/, false],
  [/^(.+?)的(?:英语|英文|中文)$/, false],
  [/^(?:帮我)?(?:翻译|查单词|查一下单词)(?:一下)?[:：]?(.+)$/, false],
  [/^(.+?)(?:怎么|如何)?翻译$/, false],
  [/^(.+?)(?:怎么|如何)(?:读|念|拼|拼写|发音)$/, true],
  [/^(.+?)的(?:读音|发音|拼写|拼法)$/, true],
  [/^(.+?)是什么$/, true],
];

/** A question that asks for a word's meaning, translation or spelling. */
function wordAsk(text: string): Intent | null {
  const q = core(text)
    .toLowerCase()
    .replace(/\bwhat'?s\b/g, 'what is');
  for (const [form, englishOnly] of WORD_ASKS) {
    const match = form.exec(q);
    const term = match && termOf(match[1], englishOnly);
    if (term) return term;
  }
  return null;
}

const NUMBER = '(\\d{1,3}|[零〇一二两三四五六七八九十百]{1,4})';
const numberOf = (text: string | undefined) =>
  text === undefined
    ? null
    : /^\d+$/.test(text)
      ? Number(text)
      : (chineseNumber(text) ?? englishNumber(text));

/** "lesson 2", "Unit 1 Lesson two", "第二课", "第一单元第3节": the numbers asked for. */
function lessonAsk(text: string): Intent | null {
  const lessonEn = /\blesson\s*(\d{1,3}|[a-z]+(?:-[a-z]+)?)(?![a-z0-9])/i.exec(text);
  const lessonZh = new RegExp(`第\\s*${NUMBER}\\s*(?:课|节|讲)`).exec(text);
  const lesson = numberOf(lessonEn?.[1]) ?? numberOf(lessonZh?.[1]);
  if (!lesson) return null;
  const unitEn = /\bunit\s*(\d{1,3}|[a-z]+(?:-[a-z]+)?)(?![a-z0-9])/i.exec(text);
  const unitZh = new RegExp(`第\\s*${NUMBER}\\s*单元`).exec(text);
  return { kind: 'lesson', lesson, unit: numberOf(unitEn?.[1]) ?? numberOf(unitZh?.[1]) ?? null };
}

function intentOf(text: string): Intent {
  const q = core(text);
  if (HELP.test(q)) return { kind: 'help' };
  if (THANKS.test(q)) return { kind: 'thanks' };
  if (BYE.test(q)) return { kind: 'bye' };
  if (ACK.test(q)) return { kind: 'ack' };
  const lower = text.toLowerCase();
  if (has(lower, REPEAT_KEYS)) return { kind: 'repeat' };
  const sum = readSum(text);
  if (sum) return { kind: 'sum', sum };
  const asked = wordAsk(text);
  if (asked) return asked;
  if (has(lower, WRONG_KEYS)) return { kind: 'wrong' };
  if (has(lower, PROGRESS_KEYS)) return { kind: 'progress' };
  const lesson = lessonAsk(text);
  if (lesson) return lesson;
  if (has(lower, TODAY_KEYS)) return { kind: 'today' };
  if (has(lower, READING_KEYS)) return { kind: 'reading' };
  if (has(lower, COURSE_KEYS)) return { kind: 'courses' };
  if (has(lower, FOLLOW_UP_CUES)) return { kind: 'followUp' };
  const alone = q.toLowerCase();
  if (/^[a-z][a-z'-]*$/.test(alone) && !QUESTION_WORDS.has(alone))
    return { kind: 'word', spelt: [alone], meaning: '', bare: true };
  if (/^[\u4e00-\u9fff]{1,6}$/.test(alone)) return { kind: 'word', spelt: [], meaning: alone, bare: true };
  return { kind: 'general' };
}

/** What the question asks. */
export function readQuestion(question: string): Reading {
  const text = tidy(question);
  if (!text) return { intent: { kind: 'empty' }, greeted: false };
  const greeting = GREETING.exec(text)?.[0] ?? '';
  const rest = text.slice(greeting.length).trim();
  if (greeting && !rest) return { intent: { kind: 'greeting' }, greeted: true };
  // "hello是什么意思" asks for a word before it greets
  const asked = wordAsk(text);
  if (asked) return { intent: asked, greeted: false };
  if (!greeting) return { intent: intentOf(text), greeted: false };
  return { intent: intentOf(rest), greeted: true };
}
