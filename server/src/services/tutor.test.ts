import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatLine } from '../db/chat';
import { addSubject, addTask } from '../db/planner';
import { saveDictationAnswers } from '../db/study';
import { buildTestApp } from '../testing';
import { dateText } from './display';
import { HELP_TEXT, answerChunks, plainText, sentenceWith, tutorAnswer } from './tutor';

let app: FastifyInstance;
let student: number;
let other: number;
const now = Date.UTC(2026, 2, 2, 2, 0);

beforeAll(async () => {
  app = await buildTestApp();
  const id = (login: string) =>
    app.ctx.db
      .prepare("SELECT id FROM accounts WHERE login = ? AND type = 'child'")
      .pluck()
      .get(login) as number;
  student = id('13900000001');
  other = id('13900000002');
});
afterAll(() => app.close());

const ask = (question: string, earlier: ChatLine[] = [], who = student, english = false) =>
  tutorAnswer(app.ctx.db, who, [...earlier, { role: 'user', content: question }], now, english);

/** The first dictation word of the student's first course, with its meaning. */
const firstWord = () =>
  app.ctx.db
    .prepare(
      `SELECT d.id, d.answer, d.subject FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id
        JOIN units u ON u.id = l.unit_id JOIN allocations a ON a.course_id = u.course_id
       WHERE a.holder_id = ? ORDER BY u.course_id, u.sort, l.sort, d.sort LIMIT 1`,
    )
    .get(student) as { id: number; answer: string; subject: string };

// questions, what their answers show and what they must not
const COURSES = '你的课程如下';
const GENERAL = '这个问题我回答不了';
const GREETING = '你好！我是Orvane智师';
const LOOKED_UP = /的意思是“|的英文是“|没有找到/;
const ASKED: [string, string[], (string | RegExp)[]][] = [
  // sums in digits and words, English and Chinese
  ['What is 12 times 7?', ['12×7=84。'], [LOOKED_UP]],
  ["what's 5+3", ['5+3=8。'], []],
  ['how much is five plus six', ['5+6=11。'], []],
  ['12 multiplied by 7', ['12×7=84。'], []],
  ['twenty divided by four', ['20÷4=5。'], []],
  ['10 minus 3', ['10-3=7。'], []],
  ['12 x 7', ['12×7=84。'], []],
  ['12乘7', ['12×7=84。'], []],
  ['十二乘以七等于多少', ['12×7=84。'], []],
  ['100减37', ['100-37=63。'], []],
  ['8除以2等于几？', ['8÷2=4。'], []],
  ['一加一等于几', ['1+1=2。'], []],
  ['7÷2', ['7÷2=3.5。'], []],
  ['10/3', ['10÷3≈3.333333。'], []],
  ['(2+3)*4', ['(2+3)×4=20。'], []],
  ['2*3+4', ['2×3+4=10。'], []],
  ['5/0', ['0不能作除数'], []],
  ['99999999999*99999999999', ['太大了'], []],
  ['12×7=85对吗', ['12×7=84，不是85。'], []],
  ['3 + 5 = 8', ['3+5=8，你算对了！'], []],
  ['2x+3=11', [GENERAL], ['=']],
  // greetings with particles, alone or before a question
  ['早上好呀', [GREETING], []],
  ['你好呀~', [GREETING], []],
  ['晚上好哦！', [GREETING], []],
  ['hi!', [GREETING], []],
  ['Good morning teacher!', [GREETING], []],
  ['老师好', [GREETING], []],
  ['你好，apple是什么意思', ['“apple”的意思是“苹果”'], [GREETING]],
  ['早上好，今天学什么', ['下一课是'], [GREETING]],
  // a word is looked up only when the question asks for one
  ['我想玩游戏', [GENERAL], [LOOKED_UP]],
  ['我喜欢猫', [GENERAL], [LOOKED_UP]],
  ['明天天气怎么样', [GENERAL], [LOOKED_UP]],
  ['apple是什么意思', ['“apple”的意思是“苹果”'], []],
  ['what does apple mean?', ['“apple”的意思是“苹果”'], []],
  ["What's the meaning of cat?", ['“cat”的意思是“猫”'], []],
  ['apple 怎么读', ['“apple”的意思是“苹果”'], []],
  ['请问cat怎么拼？', ['“cat”的意思是“猫”'], []],
  ['how do you spell elephant', ['“elephant”的意思是“大象”'], []],
  ['translate apple', ['“apple”的意思是“苹果”'], []],
  ['Apple!', ['“apple”的意思是“苹果”'], []],
  ['苹果用英语怎么说', ['“苹果”的英文是“apple”'], []],
  ['狗的英文是什么', ['“狗”的英文是“dog”'], []],
  ['游戏', ['“游戏”的英文是“game”'], []],
  ['hello是什么意思', ['没有找到“hello”'], [GREETING]],
  ['what is zyzzyva?', ['没有找到“zyzzyva”'], []],
  // a lesson by its number, of the student's own courses
  ['lesson 2 讲了什么', ['Lesson 2 字母 F-J', 'Lesson 2 The Ugly Duckling', 'fish（鱼）'], [COURSES]],
  ['Unit 1 Lesson 2讲了什么', ['Lesson 2 字母 F-J', 'Lesson 2 The Ugly Duckling'], ['Lesson 2 短元音 e']],
  ['第一单元第三课', ['Lesson 3 字母 K-O', "《The King's Kite》", 'kite（风筝）'], ['Lesson 3 短元音']],
  ['第二课有哪些单词', ['Lesson 2 字母 F-J'], [COURSES]],
  ['lesson two', ['Lesson 2 字母 F-J'], []],
  ['第2节', ['Lesson 2 字母 F-J'], []],
  ['第一课学什么', ['Lesson 1 字母 A-E'], ['下一课是']],
  ['lesson 9', ['你的课程里没有第9课'], [COURSES]],
  // the courses are still listed when they are asked for
  ['我的课程', [COURSES], []],
  ['有哪些单元', [COURSES], []],
  ['Unit 1 有哪些课时', [COURSES], []],
  ['what lessons do I have', [COURSES], []],
  // small talk
  ['谢谢！', ['不客气'], [GENERAL]],
  ['bye', ['再见'], [LOOKED_UP]],
  ['thank you very much', ['不客气'], [GENERAL]],
  ['好的谢谢', ['不客气'], [GENERAL]],
  ['how are you?', [GREETING], [GENERAL]],
  ["what's up", [GREETING], [LOOKED_UP]],
  ['yes', ['好的！'], [LOOKED_UP]],
  ['你是谁', [HELP_TEXT], [GENERAL]],
];

describe('the built-in assistant', () => {
  it('explains a course word with the sentence of its lesson that uses it', () => {
    const { answer, subject } = firstWord();
    const text = ask(`${answer}是什么意思？`);
    expect(text).toContain(`“${answer}”的意思是“${subject}”`);
    const example = /例句：(.+)/.exec(text)?.[1] ?? '';
    expect(example).toMatch(new RegExp(`\\b${answer}\\b`, 'i'));
    expect(example).not.toContain('<');
    expect(ask(`${subject}用英语怎么说`)).toContain(`“${subject}”的英文是“${answer}”`);
  });

  it('answers a follow-up about the word of an earlier question', () => {
    const { answer } = firstWord();
    const earlier: ChatLine[] = [
      { role: 'user', content: `${answer}是什么意思？` },
      { role: 'assistant', content: '……' },
    ];
    for (const followUp of ['它的例句呢？', '这个词怎么读', 'what does it mean?'])
      expect(ask(followUp, earlier)).toContain(`“${answer}”的意思是`);
    // without an earlier look-up there is nothing to refer to
    expect(ask('它的例句呢？')).toContain('这个问题我回答不了');
    expect(
      ask('它的例句呢？', [
        { role: 'user', content: '我想玩游戏' },
        { role: 'assistant', content: '……' },
      ]),
    ).toContain('这个问题我回答不了');
    expect(
      ask('再说一遍', [
        { role: 'user', content: 'x' },
        { role: 'assistant', content: '第一遍的回答' },
      ]),
    ).toBe('好的，再说一遍：\n第一遍的回答');
  });

  it('says what to study today from the planner and the course position', () => {
    const db = app.ctx.db;
    const cate = addSubject(db, student, '英语', now);
    const task = { cate_id: cate, notes: '', end: '08:30', repeat: '' as const };
    addTask(db, student, { ...task, title: '背单词', date: dateText(now), start: '08:00' }, now);
    addTask(db, student, { ...task, title: '明天的事', date: '2026-03-03', start: '07:00' }, now);
    const text = ask('今天学什么');
    expect(text).toContain('08:00–08:30英语：背单词');
    expect(text).not.toContain('明天的事');
    const next = db
      .prepare(
        `SELECT l.title FROM lessons l JOIN units u ON u.id = l.unit_id JOIN allocations a ON a.course_id = u.course_id
          LEFT JOIN lesson_results r ON r.lesson_id = l.id AND r.student_id = a.holder_id
         WHERE a.holder_id = ? AND COALESCE(r.done, 0) = 0 ORDER BY u.course_id, u.sort, l.sort LIMIT 1`,
      )
      .pluck()
      .get(student) as string;
    expect(text).toContain(`下一课是`);
    expect(text).toContain(next);
    expect(ask('What should I study today?')).toContain('背单词');
  });

  it('lists the words the student got wrong in dictation, with what was written', () => {
    const { id, answer, subject } = firstWord();
    saveDictationAnswers(app.ctx.db, other, [{ itemId: id, answer: 'aple', correct: false }], now);
    const text = ask('我哪些单词错了', [], other);
    expect(text).toContain(`${answer}（${subject}），你写成了“aple”`);
    expect(ask('Which words did I get wrong?', [], other)).toContain('aple');
  });

  it.each(ASKED)('reads what is asked: %s', (question, shown, hidden) => {
    const text = ask(question);
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toMatch(part);
  });

  it.each([
    ['a question naming a unit', 'Unit 1 有哪些课时', '你的课程如下'],
    ['a sum', '2x+3=11', '这个问题我回答不了'],
    ['a word that is not in the lessons', 'what is zyzzyva?', '没有找到“zyzzyva”'],
    ['the progress', '我的学习进度怎么样', '个课时'],
    ['the reading articles', '有哪些阅读文章', '你课程里的阅读文章'],
    ['a greeting', '你好', '你好！我是Orvane智师'],
    ['anything else', '明天天气怎么样', '这个问题我回答不了'],
  ])('falls through a look-up that finds nothing: %s', (_name, question, expected) => {
    const text = ask(question);
    expect(text).toContain(expected);
    if (expected !== '没有找到“zyzzyva”') expect(text).not.toContain('没有找到');
  });

  it('writes Chinese punctuation, with no ASCII punctuation or spaces beside Chinese', () => {
    const { answer, subject } = firstWord();
    const names = app.ctx.db
      .prepare('SELECT name FROM courses UNION SELECT name FROM units UNION SELECT title FROM lessons')
      .pluck()
      .all() as string[];
    const questions = [
      `${answer}是什么意思`,
      `${subject}用英语怎么说`,
      '今天学什么',
      '我哪些单词错了',
      '我的课程',
    ];
    const answers = [
      ...questions.map((q) => ask(q)),
      ask('我的学习进度'),
      ask('阅读文章'),
      ask('你好'),
      ask('12乘7等于几'),
      ask('12×7=85对吗'),
      ask('5/0'),
      ask('lesson 2'),
      ask('第一单元第三课'),
      ask('谢谢'),
      HELP_TEXT,
    ];
    for (const text of answers) {
      // the content's own names may hold spaces; the sentences around them may not
      const own = names.reduce((t, n) => t.split(n).join('《》'), text).replace(/例句：.*/g, '');
      expect(own).not.toMatch(/[\u4e00-\u9fff][ ,.!?:;()"]|[ ,!?:;()"][\u4e00-\u9fff]/);
    }
  });
});

describe('the built-in assistant in an app shown in English', () => {
  const CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;
  /** The content's own names and meanings, which an answer quotes as they are. */
  const contentTexts = () =>
    (
      app.ctx.db
        .prepare(
          `SELECT name FROM courses UNION SELECT name FROM units UNION SELECT title FROM lessons
           UNION SELECT read_title FROM lessons UNION SELECT subject FROM dictation_items
           UNION SELECT name FROM readings UNION SELECT intro FROM readings
           UNION SELECT name FROM task_categories UNION SELECT title FROM tasks`,
        )
        .pluck()
        .all() as (string | null)[]
    )
      .filter((t): t is string => !!t && CJK.test(t))
      .sort((a, b) => b.length - a.length);

  it('gives every kind of answer in English, quoting only the content in Chinese', () => {
    const { answer, subject } = firstWord();
    saveDictationAnswers(
      app.ctx.db,
      other,
      [{ itemId: firstWord().id, answer: 'aple', correct: false }],
      now,
    );
    const lookedUp: ChatLine[] = [
      { role: 'user', content: `${answer}是什么意思？` },
      { role: 'assistant', content: '……' },
    ];
    const answers = [
      ...ASKED.map(([question]) => [question, ask(question, [], student, true)]),
      ...['今天学什么', '我哪些单词错了', '我的学习进度', '有哪些阅读文章', '它的例句呢？', '5/0'].flatMap(
        (question) => [
          [question, ask(question, [], other, true)],
          [`${question} (after a look-up)`, ask(question, lookedUp, student, true)],
        ],
      ),
    ];
    const names = contentTexts();
    const chinese = answers.filter(([, text]) => CJK.test(names.reduce((t, n) => t.split(n).join(''), text)));
    expect(chinese).toEqual([]);
    expect(ask(`${answer}是什么意思？`, [], student, true)).toContain(`"${answer}" means "${subject}"`);
    expect(ask(`${subject}用英语怎么说`, [], student, true)).toContain(
      `The English for "${subject}" is "${answer}"`,
    );
    expect(ask('我哪些单词错了', [], other, true)).toContain(`${answer} (${subject}), you wrote "aple"`);
  });

  // the same question in both languages: the Chinese answer as it always was, the English one its twin
  it.each([
    ['12×7=85对吗', '12×7=84，不是85。再检查一下吧！', '12×7=84, not 85. Check it again!'],
    ['3 + 5 = 8', '3+5=8，你算对了！', '3+5=8. You got it right!'],
    ['10/3', '10÷3≈3.333333。', '10÷3≈3.333333.'],
    ['5/0', '5÷0：0不能作除数，这道题没有答案。', '5÷0: you cannot divide by 0, so this sum has no answer.'],
    [
      'what is zyzzyva?',
      '在你的听写单词里没有找到“zyzzyva”。我只能解释课程听写列表里的单词。',
      'I could not find "zyzzyva" in your dictation words. I can only explain the words of your courses’ dictation lists.',
    ],
    [
      'lesson 9',
      '你的课程里没有第9课。问我“我的课程”，我列出你的单元和课时。',
      'Your courses have no Lesson 9. Ask "My courses" and I list your units and lessons.',
    ],
    [
      '第一单元第9课',
      '你的课程里没有第1单元第9课。问我“我的课程”，我列出你的单元和课时。',
      'Your courses have no Unit 1 Lesson 9. Ask "My courses" and I list your units and lessons.',
    ],
    [
      '谢谢',
      '不客气！还有什么学习上的问题，随时问我。',
      'You are welcome! Ask me any time you have a question about your studies.',
    ],
  ])('answers %s in the language of the app', (question, chinese, english) => {
    expect(ask(question)).toBe(chinese);
    expect(ask(question, [], student, true)).toBe(english);
  });
});

describe('texts of the lessons', () => {
  it.each([
    [
      '<p>Ann has a bag.</p><p>&quot;Can I have the apple?&quot; asks the dog.</p>',
      'apple',
      '"Can I have the apple?" asks the dog.',
    ],
    ['<p>Pineapples are sweet. An apple a day.</p>', 'apple', 'An apple a day.'],
    ['<p>Nothing here.</p>', 'apple', null],
  ])('finds the sentence that uses the whole word in %s', (html, word, expected) => {
    expect(sentenceWith([html], word)).toBe(expected);
  });

  it('reads HTML as plain text', () => {
    expect(plainText('<p>a &amp; b</p>\n<p>c&nbsp;d &#39;e&#39;</p>')).toBe("a & b c d 'e'");
  });

  it('streams an answer in small pieces that keep lines apart and add up to the text', () => {
    const text = '第一行\n第二行很长很长很长很长\n';
    const chunks = answerChunks(text, 4);
    expect(chunks.join('')).toBe(text);
    expect(chunks.every((c) => [...c].length <= 4 && (c.indexOf('\n') === -1 || c.endsWith('\n')))).toBe(
      true,
    );
  });
});
