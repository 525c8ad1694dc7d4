// The demo study content: what each lesson teaches and which media files stand for it.
// The seed reads it to fill the database; content/scripts/make-media.ts renders the media from it.

export type Letter = 'A' | 'B' | 'C' | 'D';

/**
 * A multiple-choice question that stores its answer as a position, not as text: 'A' to 'D' stand
 * for options[0] to options[3]. For the colour of Ann's bag, 'B' picks options[1], 'Red'.
 * Reordering the options therefore means changing the letter too.
 */
export interface QuestionDef {
  title: string;
  /**
   * A tuple of exactly four, so that each Letter has an option to point at; the type checker
   * rejects a question with three or five.
   */
  options: [string, string, string, string];
  /**
   * The type only ensures one of the four letters, so a letter pointing at the wrong option still
   * compiles and has to be checked by reading. Within a lesson below, no two neighbouring
   * questions share a letter; keep that when adding one, so the answers form no obvious run.
   */
  answer: Letter;
}

/** [the English word, its Chinese meaning] */
export type WordDef = [string, string];

/**
 * For mp4 and webm the kind is also the file extension, while hls is a playlist that refers to
 * further media files. mediaPath.video depends on this difference: a kind added here without a
 * branch there gets the single-file form, /content/videos/<slug>.<kind>.
 */
export type VideoKind = 'mp4' | 'webm' | 'hls';

/**
 * Each field is required, and a lesson that lacks something says so with an empty array or empty
 * text. Code that reads lessons can loop over questions, words and worksheets without checking for
 * undefined first; the maths lessons, with all three empty, take the same path as the full ones.
 */
export interface LessonDef {
  /**
   * Units have no definition of their own: lessons belong to the same unit when this text is the
   * same within a course. Three lessons repeat 'Unit 1 字母与发音', for example, so a typing slip in
   * one of them would read as a separate unit.
   */
  unit: string;
  /**
   * The lesson number starts again in each unit, so 'Lesson 1' alone does not identify a lesson;
   * the words after it tell them apart. Since lessons are matched by title, a reworded title
   * counts as a missing lesson rather than as a rename.
   */
  title: string;
  /** stem of the lesson's media files */
  slug: string;
  /**
   * Decides both the folder and the extension of the video's address, so it has to agree with the
   * file that exists for the slug. Most lessons use mp4; one uses hls and two use webm, which
   * gives the demo an example of each kind.
   */
  video: VideoKind;
  /**
   * Plain text, one string per paragraph, with quotation marks but no markup; paragraphsHtml does
   * the escaping when HTML is wanted. A lesson without a passage has an empty title and no
   * paragraphs, as in the maths course.
   */
  passage: { title: string; paragraphs: string[] };
  /**
   * Answered from the passage of the same lesson, so the two must be edited together: if Ann's bag
   * turned blue in the text, the letter of the first question would have to move from 'B' to 'A'.
   */
  questions: QuestionDef[];
  /**
   * A word may appear in several lessons, as 'cat' does in Unit 1 and Unit 2 of the phonics
   * course, so the English word alone is not a key across the catalog.
   */
  words: WordDef[];
  /** printable worksheets: the word list, and for reading lessons also the passage with its questions */
  worksheets: ('words' | 'reading')[];
}

/** A course is matched by name, its units and lessons by name and title; missing ones are created. */
export interface CourseDef {
  /**
   * Works as the course's key: articles refer to a course by this text, and there is no separate
   * id. Two courses with the same name could not be told apart.
   */
  name: string;
  /** colours of the posters and worksheets */
  colors: [string, string];
  intro: string;
  teacher: string;
  /**
   * Kept in teaching order, with the lessons of one unit next to each other, since no field holds
   * a position. A new lesson belongs beside the others of its unit, not at the end of the list.
   */
  lessons: LessonDef[];
}

/**
 * A reading text attached to a course as a whole: unlike a lesson it has no unit, video, questions
 * or words.
 */
export interface ArticleDef {
  /**
   * Has to equal the name of one of the courses. The type is a plain string, so the compiler does
   * not notice a name that matches none; using the shared constant instead of typing the text
   * again avoids that.
   */
  course: string;
  /**
   * The article's title, which may repeat that of a lesson: 'The Lion and the Mouse' is both, with
   * different text in each. Only the slug tells the two apart by itself.
   */
  name: string;
  /**
   * Starts with 'article-', whereas lesson slugs start with their course, such as 'reading-u1-l1'.
   * Keeping to these prefixes stops an article and a lesson from ever sharing a file name.
   */
  slug: string;
  intro: string;
  /**
   * Plain text like a lesson's passage, so it needs escaping before it goes into a page;
   * paragraphsHtml takes this array as it is.
   */
  paragraphs: string[];
}

/** Where a media file of the content is served: the folder content/media is served at /content/. */
export const mediaPath = {
  // The slug goes into the address unencoded, here and in the two functions below. That works
  // because slugs consist of lowercase letters, digits and hyphens; a space, a slash or a Chinese
  // character would change or break the path.
  poster: (slug: string) => `/content/posters/${slug}.png`,
  // An hls video gets a folder per lesson with a playlist of a fixed name, which leaves room for
  // the files the playlist refers to. So 'phonics-u1-l2' with 'hls' gives
  // /content/hls/phonics-u1-l2/index.m3u8, while 'phonics-u1-l1' with 'mp4' gives
  // /content/videos/phonics-u1-l1.mp4.
  video: (slug: string, kind: VideoKind) =>
    kind === 'hls' ? `/content/hls/${slug}/index.m3u8` : `/content/videos/${slug}.${kind}`,
  // The kind is part of the file name because one lesson can have two sheets: 'reading-u1-l1'
  // gives reading-u1-l1-words.pdf and reading-u1-l1-reading.pdf. The function builds an address
  // for any pair, so callers should go by the lesson's worksheets list to know which sheets it
  // has.
  worksheet: (slug: string, kind: 'words' | 'reading') => `/content/worksheets/${slug}-${kind}.pdf`,
};

/**
 * Puts the kind of sheet after the lesson's title, so the two sheets of one lesson can be told
 * apart: the first phonics lesson gives 'Lesson 1 字母 A-E 单词练习单'. The unit is not included. Any
 * kind other than 'words' gets the reading wording, so a third kind would need its own case.
 */
export const worksheetTitle = (lesson: LessonDef, kind: 'words' | 'reading') =>
  kind === 'words' ? `${lesson.title} 单词练习单` : `${lesson.title} 阅读练习单`;

/**
 * Course names serve as keys, so each is written once here and used by constant below. Changing
 * the text makes it the name of a different course for anything that looks the course up by its
 * old name.
 */
const PHONICS = '自然拼读 Level 1';
/**
 * Used by the course and by both articles, so a change of the text here keeps them attached to it.
 */
const READING = '英语阅读进阶';
/**
 * Names the course whose lessons have a video and nothing else, the emptiest case a reader of the
 * catalog has to handle.
 */
const MATHS = '数学思维训练';

/**
 * Besides ordinary lessons, the list holds the special cases the app must cope with: each kind of
 * video, a lesson without worksheets, one without questions, and a course with neither passages
 * nor tasks. Keep an example of each when editing. A slug follows course, unit and lesson, so
 * 'phonics-u2-l3' is the third lesson of the second phonics unit, and it must be unique because
 * the media paths are built from it.
 */
export const courses: CourseDef[] = [
  {
    name: PHONICS,
    colors: ['#2f7fe0', '#0d3f79'],
    intro: '从字母发音到拼读单词',
    teacher: '孙悦',
    lessons: [
      {
        unit: 'Unit 1 字母与发音',
        title: 'Lesson 1 字母 A-E',
        slug: 'phonics-u1-l1',
        video: 'mp4',
        passage: {
          title: "Ann's Red Bag",
          paragraphs: [
            'Ann has a red bag. In the bag there is an apple and an egg.',
            'A cat sits on the bed. A duck and a dog play in the yard.',
            '"Can I have the apple?" asks the dog. Ann smiles and gives the dog a cup of water.',
          ],
        },
        questions: [
          {
            title: 'What colour is Ann’s bag?',
            options: ['Blue', 'Red', 'Green', 'Black'],
            answer: 'B',
          },
          {
            title: 'What is in the bag?',
            options: ['A cat and a dog', 'A cup and a bed', 'An apple and an egg', 'A duck'],
            answer: 'C',
          },
          {
            title: 'Where does the cat sit?',
            options: ['On the bed', 'In the bag', 'In the yard', 'On the cup'],
            answer: 'A',
          },
          {
            title: 'What does Ann give the dog?',
            options: ['An apple', 'An egg', 'A bag', 'A cup of water'],
            answer: 'D',
          },
        ],
        words: [
          ['apple', '苹果'],
          ['ant', '蚂蚁'],
          ['bag', '包'],
          ['bed', '床'],
          ['cat', '猫'],
          ['cup', '杯子'],
          ['dog', '狗'],
          ['duck', '鸭子'],
          ['egg', '鸡蛋'],
          ['elephant', '大象'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 1 字母与发音',
        title: 'Lesson 2 字母 F-J',
        slug: 'phonics-u1-l2',
        video: 'hls',
        passage: {
          title: 'The Girl and the Goat',
          paragraphs: [
            'A girl has a goat. The goat has a funny hat.',
            'The girl has a fish and a jar of jam. A hen looks at the jam.',
            'The goat eats the hat! The girl laughs and the hen runs away.',
          ],
        },
        questions: [
          {
            title: 'What does the goat have?',
            options: ['A fish', 'A funny hat', 'A jar of jam', 'A fan'],
            answer: 'B',
          },
          {
            title: 'Who looks at the jam?',
            options: ['The goat', 'The girl', 'The hen', 'The fish'],
            answer: 'C',
          },
          {
            title: 'What does the goat eat?',
            options: ['The hat', 'The jam', 'The fish', 'The hen'],
            answer: 'A',
          },
        ],
        words: [
          ['fish', '鱼'],
          ['fan', '风扇'],
          ['goat', '山羊'],
          ['girl', '女孩'],
          ['hat', '帽子'],
          ['hen', '母鸡'],
          ['ink', '墨水'],
          ['jam', '果酱'],
          ['jet', '喷气式飞机'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 1 字母与发音',
        title: 'Lesson 3 字母 K-O',
        slug: 'phonics-u1-l3',
        video: 'webm',
        passage: {
          title: "The King's Kite",
          paragraphs: [
            'The king has a big kite. He flies it under the moon.',
            'The kite lands in a nest. A lion looks up at the nest.',
            'An octopus in the sea has a map. "Your kite is in the nest!" he says.',
          ],
        },
        questions: [
          {
            title: 'What does the king have?',
            options: ['A map', 'A lion', 'A big kite', 'A net'],
            answer: 'C',
          },
          {
            title: 'Where does the kite land?',
            options: ['In a nest', 'In the sea', 'On the moon', 'On a leg'],
            answer: 'A',
          },
          {
            title: 'Who has a map?',
            options: ['The king', 'The lion', 'The bird', 'The octopus'],
            answer: 'D',
          },
        ],
        words: [
          ['kite', '风筝'],
          ['king', '国王'],
          ['lion', '狮子'],
          ['leg', '腿'],
          ['map', '地图'],
          ['moon', '月亮'],
          ['nest', '鸟巢'],
          ['octopus', '章鱼'],
        ],
        // no worksheet: the task panel shows this lesson without an attachment task
        worksheets: [],
      },
      {
        unit: 'Unit 2 短元音',
        title: 'Lesson 1 短元音 a',
        slug: 'phonics-u2-l1',
        video: 'mp4',
        passage: {
          title: 'A Man with a Van',
          paragraphs: [
            'A man has a black van. In the van is a cat with a hat.',
            'The man has a map and a bag of jam. He has a fan, too.',
            'The cat naps on the map. "That cat!" says the man, and he pats the cat.',
          ],
        },
        questions: [
          {
            title: 'What colour is the van?',
            options: ['Red', 'White', 'Black', 'Green'],
            answer: 'C',
          },
          {
            title: 'What is the cat wearing?',
            options: ['A hat', 'A bag', 'A fan', 'A map'],
            answer: 'A',
          },
          {
            title: 'Where does the cat nap?',
            options: ['On the fan', 'On the map', 'In the bag', 'On the man'],
            answer: 'B',
          },
          {
            title: 'What does the man do at the end?',
            options: ['He runs', 'He eats jam', 'He drives away', 'He pats the cat'],
            answer: 'D',
          },
        ],
        words: [
          ['cat', '猫'],
          ['hat', '帽子'],
          ['map', '地图'],
          ['bag', '包'],
          ['fan', '风扇'],
          ['jam', '果酱'],
          ['man', '男人'],
          ['van', '货车'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 2 短元音',
        title: 'Lesson 2 短元音 e',
        slug: 'phonics-u2-l2',
        video: 'mp4',
        passage: {
          title: 'Ten Red Hens',
          paragraphs: [
            'Ten red hens sit in a pen. One hen has a bad leg.',
            'Ben gets a net and a bed for the hen.',
            'The hen rests in the bed. "Get well, hen," says Ben.',
          ],
        },
        questions: [
          {
            title: 'How many hens are there?',
            options: ['Two', 'Six', 'Ten', 'Twelve'],
            answer: 'C',
          },
          {
            title: 'What is wrong with one hen?',
            options: ['It has a bad leg', 'It is wet', 'It is lost', 'It is hungry'],
            answer: 'A',
          },
          {
            title: 'What does Ben get for the hen?',
            options: ['A pen and a web', 'A net and a bed', 'An egg', 'A red hat'],
            answer: 'B',
          },
        ],
        words: [
          ['bed', '床'],
          ['hen', '母鸡'],
          ['pen', '钢笔'],
          ['red', '红色'],
          ['ten', '十'],
          ['leg', '腿'],
          ['net', '网'],
          ['web', '蜘蛛网'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 2 短元音',
        title: 'Lesson 3 短元音 i',
        slug: 'phonics-u2-l3',
        video: 'mp4',
        passage: {
          title: 'Six Pigs on a Hill',
          paragraphs: [
            'Six pigs sit on a hill. One pig is big and five pigs are little.',
            'The big pig has a fish in a tin. The little pigs want a bit.',
            'The big pig gives each little pig a bit of fish. Then they all sit in the sun.',
          ],
        },
        questions: [
          {
            title: 'Where do the pigs sit?',
            options: ['In a pit', 'On a hill', 'In a ship', 'By a lake'],
            answer: 'B',
          },
          {
            title: 'How many little pigs are there?',
            options: ['One', 'Four', 'Five', 'Six'],
            answer: 'C',
          },
          {
            title: 'What is in the tin?',
            options: ['A fish', 'A pin', 'A lid', 'A lip'],
            answer: 'A',
          },
          {
            title: 'What does the big pig do?',
            options: [
              'It eats all the fish',
              'It runs down the hill',
              'It hides the tin',
              'It shares the fish',
            ],
            answer: 'D',
          },
        ],
        words: [
          ['pig', '猪'],
          ['big', '大的'],
          ['pin', '别针'],
          ['sit', '坐'],
          ['six', '六'],
          ['fish', '鱼'],
          ['lip', '嘴唇'],
          ['hill', '小山'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 3 长元音',
        title: 'Lesson 1 长元音 a-e',
        slug: 'phonics-u3-l1',
        video: 'mp4',
        passage: {
          title: 'A Cake by the Lake',
          paragraphs: [
            'Jane bakes a cake and takes it to the lake.',
            'She plays a game with Dave by the gate. A snake hides in the grass.',
            'A big wave comes, and the cake is wet! Jane and Dave laugh and make a new plan.',
          ],
        },
        questions: [
          {
            title: 'Where does Jane take the cake?',
            options: ['To school', 'To the lake', 'To the shop', 'To a plane'],
            answer: 'B',
          },
          {
            title: 'Who plays a game with Jane?',
            options: ['Dave', 'The snake', 'Kate', 'Her mum'],
            answer: 'A',
          },
          {
            title: 'What makes the cake wet?',
            options: ['Rain', 'A snake', 'A big wave', 'A cup of tea'],
            answer: 'C',
          },
          {
            title: 'How do Jane and Dave feel at the end?',
            options: ['Angry', 'Sleepy', 'Scared', 'Happy: they laugh'],
            answer: 'D',
          },
        ],
        words: [
          ['cake', '蛋糕'],
          ['lake', '湖'],
          ['name', '名字'],
          ['game', '游戏'],
          ['gate', '大门'],
          ['plane', '飞机'],
          ['snake', '蛇'],
          ['wave', '波浪'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 3 长元音',
        title: 'Lesson 2 长元音 i-e',
        slug: 'phonics-u3-l2',
        video: 'mp4',
        passage: {
          title: "Mike's White Bike",
          paragraphs: [
            'Mike has a white bike. He rides it at five o’clock every day.',
            'One day he sees a kite in a pine tree. It is Mia’s kite.',
            'Mike gets the kite down for her. Mia gives him a big smile.',
          ],
        },
        questions: [
          {
            title: 'What colour is Mike’s bike?',
            options: ['White', 'Red', 'Blue', 'Black'],
            answer: 'A',
          },
          {
            title: 'When does Mike ride his bike?',
            options: ['At nine o’clock', 'At five o’clock', 'At night', 'On Sundays only'],
            answer: 'B',
          },
          {
            title: 'Where is the kite?',
            options: ['On the bike', 'In the river', 'In a pine tree', 'On a roof'],
            answer: 'C',
          },
        ],
        words: [
          ['bike', '自行车'],
          ['kite', '风筝'],
          ['five', '五'],
          ['nine', '九'],
          ['time', '时间'],
          ['ride', '骑'],
          ['smile', '微笑'],
          ['white', '白色的'],
        ],
        worksheets: ['words'],
      },
      {
        unit: 'Unit 3 长元音',
        title: 'Lesson 3 长元音 o-e',
        slug: 'phonics-u3-l3',
        video: 'mp4',
        passage: {
          title: 'A Note at Home',
          paragraphs: [
            'Rose comes home and finds a note on the stone step.',
            'The note says: "Look under the rope by the rose bush."',
            'Under the rope is a bone for her dog and a toy for her. Rose hopes the note is from Grandpa.',
          ],
        },
        // no questions: the task panel shows this lesson without a reading-comprehension task
        questions: [],
        words: [
          ['home', '家'],
          ['rose', '玫瑰'],
          ['bone', '骨头'],
          ['nose', '鼻子'],
          ['hope', '希望'],
          ['note', '便条'],
          ['stone', '石头'],
          ['rope', '绳子'],
        ],
        worksheets: ['words'],
      },
    ],
  },
  {
    name: READING,
    colors: ['#23b5a6', '#12806f'],
    intro: '分级读物精读与理解',
    teacher: '周强',
    lessons: [
      {
        unit: 'Unit 1 动物故事',
        title: 'Lesson 1 The Lion and the Mouse',
        slug: 'reading-u1-l1',
        video: 'mp4',
        passage: {
          title: 'The Lion and the Mouse',
          paragraphs: [
            'A lion was sleeping in the forest when a little mouse ran across his nose. The lion woke up and caught the mouse with his big paw.',
            '"Please let me go," cried the mouse. "One day I will help you." The lion laughed. How could a small mouse help a strong lion? But he let the mouse go.',
            'A few days later, hunters caught the lion in a net of rope. He roared and roared, but he could not get free.',
            'The mouse heard him. She ran to the net and bit through the ropes, one by one, until the lion was free. "You laughed at me," said the mouse, "but even a small friend can be a great help."',
          ],
        },
        questions: [
          {
            title: 'Where was the lion sleeping?',
            options: ['In a cave', 'In the forest', 'By the river', 'In a zoo'],
            answer: 'B',
          },
          {
            title: 'Why did the lion wake up?',
            options: [
              'A hunter shouted',
              'It started to rain',
              'A mouse ran across his nose',
              'He was hungry',
            ],
            answer: 'C',
          },
          {
            title: 'What did the mouse promise?',
            options: ['To help the lion one day', 'To bring food', 'To leave the forest', 'To find a net'],
            answer: 'A',
          },
          {
            title: 'How did the hunters catch the lion?',
            options: ['With a cage', 'With a trap in the ground', 'With a net of rope', 'With a big box'],
            answer: 'C',
          },
          {
            title: 'What is the lesson of the story?',
            options: [
              'Lions are always strong',
              'Never sleep in the forest',
              'Mice are afraid of lions',
              'Even a small friend can be a great help',
            ],
            answer: 'D',
          },
        ],
        words: [
          ['lion', '狮子'],
          ['mouse', '老鼠'],
          ['forest', '森林'],
          ['hunter', '猎人'],
          ['rope', '绳子'],
          ['free', '自由的'],
          ['small', '小的'],
          ['strong', '强壮的'],
          ['friend', '朋友'],
          ['help', '帮助'],
        ],
        worksheets: ['words', 'reading'],
      },
      {
        unit: 'Unit 1 动物故事',
        title: 'Lesson 2 The Ugly Duckling',
        slug: 'reading-u1-l2',
        video: 'webm',
        passage: {
          title: 'The Ugly Duckling',
          paragraphs: [
            'One summer, a mother duck sat on her eggs by a pond. Out came five yellow ducklings and one big grey one.',
            'The other animals laughed at the grey duckling. "You are so ugly!" they said. He was sad and ran away.',
            'He spent a long, cold winter alone. When spring came, he saw some beautiful white swans on a lake.',
            'He looked down into the water and saw that he was a swan, too, with white feathers. He was not an ugly duckling any more.',
          ],
        },
        questions: [
          {
            title: 'What colour was the sixth duckling?',
            options: ['Yellow', 'Grey', 'Black', 'White'],
            answer: 'B',
          },
          {
            title: 'Why did the duckling run away?',
            options: [
              'He was hungry',
              'He wanted to see the sea',
              'The other animals laughed at him',
              'His mother told him to',
            ],
            answer: 'C',
          },
          {
            title: 'When did he see the swans?',
            options: ['In spring', 'In winter', 'In summer', 'At night'],
            answer: 'A',
          },
          {
            title: 'What did he see in the water?',
            options: ['A fish', 'His mother', 'An old duck', 'That he was a swan'],
            answer: 'D',
          },
        ],
        words: [
          ['duckling', '小鸭子'],
          ['ugly', '丑陋的'],
          ['swan', '天鹅'],
          ['pond', '池塘'],
          ['winter', '冬天'],
          ['spring', '春天'],
          ['feather', '羽毛'],
          ['beautiful', '美丽的'],
        ],
        worksheets: ['words', 'reading'],
      },
      {
        unit: 'Unit 2 校园生活',
        title: 'Lesson 1 My First Day',
        slug: 'reading-u2-l1',
        video: 'mp4',
        passage: {
          title: 'My First Day',
          paragraphs: [
            'Today was my first day at my new school. I felt nervous on the way there.',
            'My teacher, Ms Green, showed me to my desk in a bright classroom. A girl called Lucy sat next to me.',
            'At lunch, Lucy and I ate together. Then she showed me the library and the playground.',
            'When I got home, I told my mum, "I was nervous this morning, but now I have a new friend!"',
          ],
        },
        questions: [
          {
            title: 'How did the writer feel on the way to school?',
            options: ['Nervous', 'Angry', 'Sleepy', 'Bored'],
            answer: 'A',
          },
          {
            title: 'Who is Ms Green?',
            options: ['The writer’s mum', 'A new friend', 'The teacher', 'The cook'],
            answer: 'C',
          },
          {
            title: 'What did Lucy show the writer after lunch?',
            options: [
              'The music room',
              'The library and the playground',
              'The bus stop',
              'The teacher’s office',
            ],
            answer: 'B',
          },
          {
            title: 'How did the day end for the writer?',
            options: ['With a test', 'With a long walk', 'Feeling lost', 'Happy, with a new friend'],
            answer: 'D',
          },
        ],
        words: [
          ['school', '学校'],
          ['teacher', '老师'],
          ['classroom', '教室'],
          ['desk', '课桌'],
          ['lunch', '午餐'],
          ['nervous', '紧张的'],
          ['library', '图书馆'],
          ['playground', '操场'],
        ],
        worksheets: ['words', 'reading'],
      },
      {
        unit: 'Unit 2 校园生活',
        title: 'Lesson 2 Sports Day',
        slug: 'reading-u2-l2',
        video: 'mp4',
        passage: {
          title: 'Sports Day',
          paragraphs: [
            'On Friday our school had Sports Day. Every class was a team with its own colour. Our team was blue.',
            'Tom ran in the long race. He was not the fastest at the start, but he never stopped.',
            'Near the finish, he passed two runners and came second. We all cheered for him.',
            'At the end of the day, the blue team won a medal for the long jump, too. It was the best day of the year!',
          ],
        },
        questions: [
          {
            title: 'What colour was the writer’s team?',
            options: ['Red', 'Green', 'Blue', 'Yellow'],
            answer: 'C',
          },
          {
            title: 'What place did Tom get in the race?',
            options: ['First', 'Second', 'Third', 'Last'],
            answer: 'B',
          },
          {
            title: 'What did the team win a medal for?',
            options: ['The long jump', 'The long race', 'Swimming', 'Football'],
            answer: 'A',
          },
        ],
        words: [
          ['race', '赛跑'],
          ['jump', '跳'],
          ['team', '队伍'],
          ['medal', '奖牌'],
          ['cheer', '欢呼'],
          ['fast', '快的'],
          ['finish', '终点'],
          ['win', '赢'],
        ],
        worksheets: ['words', 'reading'],
      },
    ],
  },
  {
    name: MATHS,
    colors: ['#f7b733', '#e0782a'],
    intro: '趣味数学思维入门',
    teacher: '钱进',
    // video lessons only: no tasks
    lessons: [
      {
        unit: '第一单元 数的认识',
        title: '第1课 数数',
        slug: 'maths-u1-l1',
        video: 'mp4',
        passage: { title: '', paragraphs: [] },
        questions: [],
        words: [],
        worksheets: [],
      },
      {
        unit: '第一单元 数的认识',
        title: '第2课 比大小',
        slug: 'maths-u1-l2',
        video: 'mp4',
        passage: { title: '', paragraphs: [] },
        questions: [],
        words: [],
        worksheets: [],
      },
    ],
  },
];

/**
 * Both articles belong to the reading course, which they name through the same constant as the
 * course itself. The fable here is a shorter retelling with its own text, so editing the lesson's
 * passage does not change it, nor the other way round.
 */
export const articles: ArticleDef[] = [
  {
    course: READING,
    name: 'The Lion and the Mouse',
    slug: 'article-lion-mouse',
    intro: '狮子与老鼠的寓言',
    paragraphs: [
      'Long ago, a great lion ruled the forest. Every animal was afraid of him, except one small mouse who was too busy to notice him.',
      'One afternoon the mouse ran across the sleeping lion’s nose. The lion caught her, but he let her go when she promised to help him one day.',
      'When hunters trapped the lion in a net, it was the mouse who bit through the ropes and set him free.',
      'Think about it: when have you helped someone bigger or older than you?',
    ],
  },
  {
    course: READING,
    name: 'A Day at the Zoo',
    slug: 'article-zoo',
    intro: '动物园里的一天',
    paragraphs: [
      'On Saturday, Amy and her dad went to the zoo. First they saw the elephants drinking water with their long trunks.',
      'Next they watched the monkeys jump from tree to tree. One monkey took a banana from a keeper and everyone laughed.',
      'After lunch they visited the penguins. The penguins could not fly, but they swam very fast.',
      'On the way home Amy said, "The penguins were my favourite. Can we come again next month?"',
    ],
  },
];

/** Points of n items that add up to 100, the larger ones first. */
export function evenPoints(n: number): number[] {
  // No items means nothing to share out. Leaving early also avoids dividing by zero below, and a
  // negative count gets the same empty list.
  if (n <= 0) return [];
  // The share each item gets for certain, rounded down so that the sum cannot pass 100. For 3
  // items it is 33, for 8 it is 12.
  const base = Math.floor(100 / n);
  // What rounding down left over: 1 point for 3 items, 4 for 8, none for 4 or 5. For a whole n it
  // is always smaller than n, so one extra point per item is enough to use it up.
  const extra = 100 - base * n;
  // The first items take one leftover point each, so 3 items get 34, 33, 33 and 8 items get four
  // times 13, then four times 12. No two items differ by more than one point. Above 100 items the
  // base is 0, so the first 100 get 1 point and the rest get 0. The sum relies on n being a whole
  // number: 2.5 would give two items of 40.
  return Array.from({ length: n }, (_, i) => base + (i < extra ? 1 : 0));
}

/**
 * The ampersand has to be replaced first, because the later steps add ampersands of their own:
 * done last, it would turn a fresh &lt; into &amp;lt; and the page would show the code instead of
 * the sign. Apostrophes stay as they are, so the result suits element text and attributes in
 * double quotes, not attributes in single quotes.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export const paragraphsHtml = (paragraphs: string[]) =>
  paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
