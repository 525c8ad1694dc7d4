// Every sentence of the built-in assistant, in the app's two languages: one table, so that neither can lose an
// answer the other gives. The values put in (course names, meanings, sums) are the content's own and stay as they are.
// Chinese texts use Chinese punctuation with no spaces around Chinese; English texts use English punctuation.

export interface Place {
  course: string;
  unit?: string;
  lesson: string;
}

export interface TutorTexts {
  help: string;
  greetingFirst: string;
  greetingAgain: string;
  general: string;
  thanks: string;
  bye: string;
  ack: string;
  repeat: (previous: string) => string;
  place: (p: Place) => string;
  word: {
    means: (word: string, meaning: string, place: string) => string;
    englishFor: (meaning: string, word: string, place: string) => string;
    example: (sentence: string) => string;
    closing: (count: number) => string;
    notFound: (asked: string[]) => string;
  };
  courses: {
    none: string;
    head: string;
    course: (name: string, units: number) => string;
    unit: (name: string, lessons: string[], total: number | null) => string;
  };
  reading: {
    none: string;
    head: string;
    article: (name: string, course: string, intro: string) => string;
    closing: string;
  };
  progress: {
    none: string;
    lessons: (lessons: number, done: number) => string;
    dictation: (score: number) => string;
    wrongWords: (words: string[]) => string;
  };
  wrong: {
    noDictation: string;
    noneWrong: string;
    weakHead: string;
    weak: (place: string, score: number) => string;
    word: (word: string, meaning: string, typed: string, place: string) => string;
    head: string;
    closing: string;
  };
  today: {
    tasksHead: string;
    task: (start: string, end: string, subject: string, title: string) => string;
    noTasks: string;
    positionsHead: string;
    position: (course: string, unit: string, lesson: string, done: number, lessons: number) => string;
    allDone: string;
    noCourses: string;
    review: (words: string[]) => string;
    advice: string;
  };
  sum: {
    divideByZero: (sum: string) => string;
    tooBig: (sum: string) => string;
    result: (result: string) => string;
    right: (result: string) => string;
    wrong: (result: string, claimed: string) => string;
  };
  lesson: {
    asked: (lesson: number, unit: number | null) => string;
    noCourses: string;
    notFound: (asked: string) => string;
    head: (place: string) => string;
    reading: (title: string) => string;
    words: (words: string[], more: boolean) => string;
    word: (word: string, meaning: string) => string;
    askWord: string;
    many: (count: number, asked: string) => string;
    askUnit: (lesson: number) => string;
  };
}

const HELP_ZH =
  '我是Orvane智师，只能根据本应用里的学习内容回答：\n' +
  '1、今天学什么：我根据你今天的学习任务和课程进度告诉你；\n' +
  '2、单词：问我某个英文单词的意思和例句，或某个中文词的英文（例如“apple是什么意思”“苹果用英语怎么说”）；\n' +
  '3、错词：问我“我哪些单词错了”，我列出你听写中写错的单词；\n' +
  '4、课程：问我“我的课程”或“有哪些单元”，我列出你的课程、单元和课时；问我“第2课讲了什么”，我讲讲那一课；\n' +
  '5、阅读：问我“阅读文章”，我列出你课程里的阅读资源；\n' +
  '6、进度：问我“我的学习进度”，我告诉你完成了多少课时和听写的情况；\n' +
  '7、算术：问我“12乘7等于几”或“What is 12 times 7”，我帮你算出来。\n' +
  '其他问题我暂时无法回答，请向你的老师请教。';

const HELP_EN =
  'I am Orvane Tutor, and I answer from the learning content of this app:\n' +
  '1. What to study today: from your tasks for today and your course progress;\n' +
  '2. Words: ask me what an English word means and for an example sentence, or the English for a Chinese word ("What does apple mean?");\n' +
  '3. Wrong words: ask "Which words did I get wrong?" and I list the words you misspelt in dictation;\n' +
  '4. Courses: ask "My courses" and I list your courses, units and lessons; ask "What is in lesson 2?" and I tell you about that lesson;\n' +
  '5. Reading: ask "Reading articles" and I list the reading resources of your courses;\n' +
  '6. Progress: ask "My progress" and I tell you how many lessons you have finished and how your dictation went;\n' +
  '7. Sums: ask "What is 12 times 7?" and I work it out.\n' +
  'For other questions, please ask your teacher.';

const placeZh = (p: Place) => `《${p.course}》${p.unit ? `${p.unit}·` : ''}${p.lesson}`;
const placeEn = (p: Place) => `"${p.course}", ${p.unit ? `${p.unit}, ` : ''}${p.lesson}`;
const quotedEn = (items: string[]) => items.map((w) => `"${w}"`).join(', ');
const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

const zh: TutorTexts = {
  help: HELP_ZH,
  greetingFirst: `你好！${HELP_ZH}`,
  greetingAgain: '你好！还有什么学习上的问题想问我吗？',
  general: `这个问题我回答不了。${HELP_ZH}`,
  thanks: '不客气！还有什么学习上的问题，随时问我。',
  bye: '再见！记得按时完成今天的学习任务哦。',
  ack: '好的！还有什么学习上的问题想问我吗？',
  repeat: (previous) => `好的，再说一遍：\n${previous}`,
  place: placeZh,
  word: {
    means: (word, meaning, place) => `“${word}”的意思是“${meaning}”，出自${place}。`,
    englishFor: (meaning, word, place) => `“${meaning}”的英文是“${word}”，出自${place}。`,
    example: (sentence) => `例句：${sentence}`,
    closing: () => '多读几遍，再试着默写一次吧！',
    notFound: (asked) => `在你的听写单词里没有找到“${asked.join('”“')}”。我只能解释课程听写列表里的单词。`,
  },
  courses: {
    none: '你的账号还没有分配课程。分配课程后，我可以告诉你课程里的单元和课时。',
    head: '你的课程如下：',
    course: (name, units) => `《${name}》共${units}个单元：`,
    unit: (name, lessons, total) =>
      `·${name}：${lessons.join('、') || '暂无课时'}${total === null ? '' : `等${total}课`}`,
  },
  reading: {
    none: '你的课程里还没有阅读文章。',
    head: '你课程里的阅读文章：',
    article: (name, course, intro) => `·《${name}》（${course}）${intro ? `：${intro}` : ''}`,
    closing: '可以在“阅读资源”里打开它们。',
  },
  progress: {
    none: '还没有你的学习记录。完成一节课的任务后，我就能告诉你学习进度。',
    lessons: (lessons, done) => `你已学习${lessons}个课时，其中完成${done}个。`,
    dictation: (score) => `听写平均得分${score}分。`,
    wrongWords: (words) => `最近听写错的单词：${words.join('、')}，建议再复习一下。`,
  },
  wrong: {
    noDictation: '还没有你的听写记录。完成听写任务后，我就能告诉你哪些单词写错了。',
    noneWrong: '你最近的听写里没有写错的单词，继续保持！',
    weakHead: '逐词的听写记录里没有写错的单词，这几课的单词听写还没有满分，可以再练一遍：',
    weak: (place, score) => `·${place}：${score}分`,
    word: (word, meaning, typed, place) =>
      `·${word}（${meaning}）${typed ? `，你写成了“${typed}”` : '，你没有写出来'}，出自${place}`,
    head: '你最近听写写错的单词：',
    closing: '把这些单词多读几遍，再默写一次吧！',
  },
  today: {
    tasksHead: '今天的学习任务：',
    task: (start, end, subject, title) => `·${start}–${end}${subject}：${title}`,
    noTasks: '今天的学习任务里还没有安排，可以在“学习任务”里创建。',
    positionsHead: '课程进度：',
    position: (course, unit, lesson, done, lessons) =>
      `·《${course}》：下一课是${unit}·${lesson}（已完成${done}/${lessons}课时）`,
    allDone: '你的课程都已学完，可以复习一下学过的内容。',
    noCourses: '你的账号还没有分配课程。',
    review: (words) => `别忘了复习听写错的单词：${words.join('、')}。`,
    advice: '建议先完成今天的任务，再学习下一课。',
  },
  sum: {
    divideByZero: (sum) => `${sum}：0不能作除数，这道题没有答案。`,
    tooBig: (sum) => `${sum}的结果太大了，我算不了。`,
    result: (result) => `${result}。`,
    right: (result) => `${result}，你算对了！`,
    wrong: (result, claimed) => `${result}，不是${claimed}。再检查一下吧！`,
  },
  lesson: {
    asked: (lesson, unit) => (unit === null ? `第${lesson}课` : `第${unit}单元第${lesson}课`),
    noCourses: '你的账号还没有分配课程。',
    notFound: (asked) => `你的课程里没有${asked}。问我“我的课程”，我列出你的单元和课时。`,
    head: (place) => `${place}：`,
    reading: (title) => `阅读：《${title}》`,
    words: (words, more) => `单词：${words.join('、')}${more ? '等' : ''}`,
    word: (word, meaning) => `${word}（${meaning}）`,
    askWord: '想了解哪个单词，就问我“某个单词是什么意思”。',
    many: (count, asked) => `你的课程里有${count}个${asked}：`,
    askUnit: (lesson) => `想问某个单元的，可以说“第1单元第${lesson}课讲了什么”。`,
  },
};

const en: TutorTexts = {
  help: HELP_EN,
  greetingFirst: `Hello! ${HELP_EN}`,
  greetingAgain: 'Hello! Is there anything else about your studies you would like to ask?',
  general: `I cannot answer that question. ${HELP_EN}`,
  thanks: 'You are welcome! Ask me any time you have a question about your studies.',
  bye: 'Goodbye! Remember to finish today’s learning tasks.',
  ack: 'All right! Is there anything else about your studies you would like to ask?',
  repeat: (previous) => `Sure, here it is again:\n${previous}`,
  place: placeEn,
  word: {
    means: (word, meaning, place) => `"${word}" means "${meaning}" (from ${place}).`,
    englishFor: (meaning, word, place) => `The English for "${meaning}" is "${word}" (from ${place}).`,
    example: (sentence) => `Example: ${sentence}`,
    closing: (count) =>
      `Read ${count === 1 ? 'it' : 'them'} a few more times, then try to write ${count === 1 ? 'it' : 'them'} from memory!`,
    notFound: (asked) =>
      `I could not find ${quotedEn(asked)} in your dictation words. I can only explain the words of your courses’ dictation lists.`,
  },
  courses: {
    none: 'No courses have been given to your account yet. Once they are, I can tell you their units and lessons.',
    head: 'Your courses:',
    course: (name, units) => `"${name}" has ${plural(units, 'unit')}:`,
    unit: (name, lessons, total) =>
      `• ${name}: ${lessons.join(', ') || 'no lessons yet'}${total === null ? '' : `, ${total} lessons in all`}`,
  },
  reading: {
    none: 'There are no reading articles in your courses yet.',
    head: 'Reading articles in your courses:',
    article: (name, course, intro) => `• "${name}" (${course})${intro ? `: ${intro}` : ''}`,
    closing: 'You can open them in "Reading resources".',
  },
  progress: {
    none: 'There is no study record of yours yet. Once you finish the tasks of a lesson, I can tell you your progress.',
    lessons: (lessons, done) => `You have studied ${plural(lessons, 'lesson')} and finished ${done} of them.`,
    dictation: (score) => `Your average dictation score is ${score}.`,
    wrongWords: (words) =>
      `Words you recently got wrong in dictation: ${words.join(', ')}. Review them once more.`,
  },
  wrong: {
    noDictation:
      'There is no dictation record of yours yet. Once you finish a dictation task, I can tell you which words you got wrong.',
    noneWrong: 'You got no words wrong in your recent dictations. Keep it up!',
    weakHead:
      'Your word-by-word dictation records show no wrong words, but the dictations of these lessons did not get full marks yet. Try them once more:',
    weak: (place, score) => `• ${place}: ${score} points`,
    word: (word, meaning, typed, place) =>
      `• ${word} (${meaning})${typed ? `, you wrote "${typed}"` : ', you left it blank'}, from ${place}`,
    head: 'Words you recently got wrong in dictation:',
    closing: 'Read these words a few more times, then write them from memory again!',
  },
  today: {
    tasksHead: 'Your learning tasks for today:',
    task: (start, end, subject, title) => `• ${start}–${end} ${subject}: ${title}`,
    noTasks: 'Nothing is planned in your learning tasks for today yet. You can add some in "Learning tasks".',
    positionsHead: 'Course progress:',
    position: (course, unit, lesson, done, lessons) =>
      `• "${course}": next is ${unit}, ${lesson} (${done}/${lessons} lessons done)`,
    allDone: 'You have finished all your courses. You can review what you have learnt.',
    noCourses: 'No courses have been given to your account yet.',
    review: (words) => `Remember to review the words you got wrong in dictation: ${words.join(', ')}.`,
    advice: 'Finish today’s tasks first, then go on to the next lesson.',
  },
  sum: {
    divideByZero: (sum) => `${sum}: you cannot divide by 0, so this sum has no answer.`,
    tooBig: (sum) => `The result of ${sum} is too big for me to work out.`,
    result: (result) => `${result}.`,
    right: (result) => `${result}. You got it right!`,
    wrong: (result, claimed) => `${result}, not ${claimed}. Check it again!`,
  },
  lesson: {
    asked: (lesson, unit) => (unit === null ? `Lesson ${lesson}` : `Unit ${unit} Lesson ${lesson}`),
    noCourses: 'No courses have been given to your account yet.',
    notFound: (asked) => `Your courses have no ${asked}. Ask "My courses" and I list your units and lessons.`,
    head: (place) => `${place}:`,
    reading: (title) => `Reading: "${title}"`,
    words: (words, more) => `Words: ${words.join(', ')}${more ? ' and more' : ''}`,
    word: (word, meaning) => `${word} (${meaning})`,
    askWord: 'To learn about one of the words, ask me "What does ... mean?"',
    many: (count, asked) => `I found ${count} matches for ${asked} in your courses:`,
    askUnit: (lesson) => `To ask about one unit, say "What is in Unit 1 Lesson ${lesson}?"`,
  },
};

export const TUTOR_TEXTS = { zh, en } as const;
