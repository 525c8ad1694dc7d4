// Demo notices of the notice board: from the form tutor and the subject tutor to their classes, some hours
// and days old, with a worksheet (PDF), a poster (PNG) and a spoken reminder (WAV) as attachments.
import type { Db } from './index';
import { createNotice } from './notices';

const HOUR = 60 * 60 * 1000;

interface DemoNotice {
  /** the sender's own classes whose members receive it */
  classes: string[];
  hoursAgo: number;
  title: string;
  content: string;
  file?: string;
  name?: string;
}

const fromFormTutor: DemoNotice[] = [
  {
    classes: ['一年级一班'],
    hoursAgo: 5,
    title: '本周五家长开放日',
    content:
      '<p>各位家长、同学们好：</p><p>本周五下午 <strong>15:00</strong> 举行家长开放日，请提前 10 分钟到达教室。</p>' +
      '<ul><li>观摩英语拼读课堂</li><li>与任课老师交流学习情况</li><li>领取本学期学习报告</li></ul>',
  },
  {
    classes: ['一年级一班', '一年级二班'],
    hoursAgo: 28,
    title: '春季课程报名开始',
    content:
      '<p>春季课程现已开放报名，<strong>自然拼读、英语阅读、数学思维</strong>三门课程可选。</p>' +
      '<p>详情请查看附件海报，名额有限，报满即止。</p>',
    file: '/media/poster.png',
    name: '春季课程海报.png',
  },
  {
    classes: ['一年级二班'],
    hoursAgo: 74,
    title: '假期作息提醒',
    content:
      '<p>假期期间请同学们保持规律作息：</p>' +
      '<ol><li>每天阅读英语绘本 <strong>20 分钟</strong></li><li>完成打卡任务</li><li>晚上九点前休息</li></ol>',
  },
];

const fromSubjectTutor: DemoNotice[] = [
  {
    classes: ['拼读A班'],
    hoursAgo: 3,
    title: 'Lesson 1 单词练习单',
    content:
      '<p>同学们，今天课上学习了字母 <strong>A-E</strong> 的发音。</p>' +
      '<p>请下载附件练习单，打印后完成，下节课带来。</p>',
    // a handout the tutor gives the class: a notice never passes on a paid course's own worksheet
    file: '/media/notices/lesson1-words.pdf',
    name: 'Lesson 1 字母 A-E 单词练习单.pdf',
  },
  {
    classes: ['拼读A班'],
    hoursAgo: 26,
    title: '听力小提醒',
    content: '<p>请点击附件收听朗读提醒，跟读三遍。</p><p><strong>明天记得带上阅读书！</strong></p>',
    file: '/media/notices/reading-reminder.wav',
    name: '朗读提醒.wav',
  },
];

/** Adds the demo notices of the two tutors to the members of their classes (as seeded). */
export function seedDemoNotices(db: Db, tutors: { headmaster: number; teacher: number }, now: number): void {
  const members = db
    .prepare(
      `SELECT cm.student_id FROM class_members cm JOIN classes c ON c.id = cm.class_id
        WHERE c.owner_id = ? AND c.name = ? ORDER BY cm.rowid`,
    )
    .pluck();
  const send = (senderId: number, notices: DemoNotice[]) => {
    for (const n of notices) {
      const recipients = [...new Set(n.classes.flatMap((c) => members.all(senderId, c) as number[]))];
      createNotice(
        db,
        { senderId, title: n.title, content: n.content, file: n.file ?? '', name: n.name ?? '', recipients },
        now - n.hoursAgo * HOUR,
      );
    }
  };
  send(tutors.headmaster, fromFormTutor);
  send(tutors.teacher, fromSubjectTutor);
}
