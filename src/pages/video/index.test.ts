/*
 * Drives the video lesson page as a learner would: opening a course, switching lessons, answering
 * exercises, handing in and sending messages. Routes are mocked by URL, and many tests replace one
 * with a promise they settle by hand, which fixes the order in which answers arrive. That is how
 * late answers, double taps and edits during a submission are checked. The shared wrapper is set
 * when a test opens the page, so routes needed for the first load have to be set before that, and
 * routes for a retry or a switch after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, nextTurn, ok, setupTask, type TaskHarness } from '../studentResource/task-testing';
import { editable } from '@/app/testing';
import VideoModel from '@/components/video-model/VideoModel.vue';
import VideoPage from './index.vue';
import { warmPage } from '@/app/pages';
import { installPlatform } from '@/platform';

/**
 * Unit 1 is open with lesson 11 and unit 2 is locked with lesson 21, so the second lesson row is
 * the locked one. The argument is the flag that changes the tabs and the upload label.
 */
const course = (real: number) =>
  ok({
    real,
    thumb: '',
    name: '自然拼读',
    unit: [
      {
        id: 1,
        name: 'Unit 1',
        lock: 'open',
        lesson: [{ id: 11, title: 'L1', hour: '12分钟' }],
        attachfile2_name: '测评二',
        attachfile2: 'https://x.test/b.pdf',
      },
      { id: 2, name: 'Unit 2', lock: 'close', lesson: [{ id: 21, title: 'L2', hour: '15分钟' }] },
    ],
  });
/**
 * The points are text on purpose of the grading test: added as numbers they give 5, joined as
 * strings they would give "23".
 */
const questions = ok({
  fraction: 3,
  questions: [
    {
      title: 'Q1',
      answer: 'A',
      fraction: '2',
      options: [
        { type: 'A', title: 'a' },
        { type: 'B', title: 'b' },
      ],
    },
    {
      title: 'Q2',
      answer: 'B',
      fraction: '3',
      options: [
        { type: 'A', title: 'a' },
        { type: 'B', title: 'b' },
      ],
    },
  ],
});

/**
 * All three lessons sit in one open unit, so switching between them never meets a lock.
 */
const threeLessons = ok({
  real: 0,
  name: 'c',
  unit: [
    {
      id: 1,
      name: 'Unit 1',
      lock: 'open',
      lesson: [
        { id: 11, title: 'L1', hour: '' },
        { id: 12, title: 'L2', hour: '' },
        { id: 13, title: 'L3', hour: '' },
      ],
    },
  ],
});

/**
 * Hands the resolver out so that a test decides when the answer comes. The promise runs its
 * callback at once, so the resolver is set before the return.
 */
function deferredExam() {
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

let h: TaskHarness;
let w: VueWrapper;
beforeEach(() => {
  h = setupTask();
  h.routes['/api/Index/courseInfo'] = course(0);
  h.routes['/api/Index/question'] = questions;
  h.routes['/api/Index/decrypt'] = ok({ videopath: 'https://v.test/l.mp4' });
  h.routes['/api/Index/examination'] = ok({ num: 2 });
});
afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak from the coin test into the next one.
  vi.useRealTimers();
  h.restore();
});

const open = async () => (w = await h.mount(VideoPage, '/pages/video/index?id=7'));
/**
 * Looks the selector up anew on every call, because elements may have been redrawn since the last
 * tap. An index without a match throws, which fails the test at the tap.
 */
const tap = async (selector: string, index = 0) => {
  await w.findAll(selector)[index].trigger('click');
  await nextTurn();
};

describe('video lesson page', () => {
  it('opened by a deep link, has its course asked for beside its code and its picture preloaded as drawn', async () => {
    // Takes the course out of its answer envelope and replaces the empty picture address, since
    // this test needs a picture to preload.
    h.routes['/api/Index/courseInfo'] = ok({
      ...(course(0).data as { data: object }).data,
      thumb: '/media/courses/phonics.png',
    });
    const preloaded: { url: string; srcset?: string; sizes?: string }[] = [];
    const restore = installPlatform({
      browser: { openExternal: () => {}, preloadImage: (url, r) => void preloaded.push({ url, ...r }) },
    });
    try {
      warmPage('pages/video/index', { id: '7' });
      // The picture address comes with the course answer, so the preload can only follow some time
      // after the warm-up call returns.
      await vi.waitFor(() => expect(preloaded).toHaveLength(1));
      expect(h.sent('/api/Index/courseInfo')).toHaveLength(1);
      await open();
      // the page took the answer that was asked for early
      expect(h.sent('/api/Index/courseInfo')).toHaveLength(1);
      const img = w.get('img.video-page__thumb');
      // The browser picks a file from srcset and sizes, so a preload that differs from the drawn
      // image in either could fetch a file the page never shows.
      expect(preloaded[0]).toEqual({
        url: img.attributes('src'),
        src: img.attributes('src'),
        srcset: img.attributes('srcset'),
        sizes: img.attributes('sizes'),
      });
      // Without this the comparison above would also pass if both sides had no srcset, because
      // toEqual ignores undefined values.
      expect(preloaded[0].srcset).toBeTruthy();
    } finally {
      // Taken off even when an assertion throws, so later tests don't record into this list.
      restore();
    }
  });

  // The flag set to 1 adds the 作业反馈 tab, changes the upload label and removes the purchase line.
  it.each([
    [0, ['课程详情', '测评/作业', '问题反馈'], '答题上传', true],
    [1, ['课程详情', '测评/作业', '作业反馈', '问题反馈'], 'VIP答题上传', false],
  ])('with real %s shows its tabs, upload label and purchase line', async (real, tabs, label, buy) => {
    h.routes['/api/Index/courseInfo'] = course(real);
    await open();
    expect(w.findAll('.video-page__tab-zh').map((t) => t.text())).toEqual(tabs);
    // only the second attachment is set
    expect(w.findAll('.video-page__attachment').map((a) => a.find('.video-page__doc').text())).toEqual([
      '测评二',
    ]);
    expect(w.find('.video-page__sheets-unit').text()).toBe('Unit 1');
    expect(w.find('.video-page__upload').text()).toBe(label);
    expect(w.find('.video-page__buy').exists()).toBe(buy);
  });

  it("says a locked unit's sheet is locked before anything is picked or uploaded", async () => {
    const locked = ok({
      real: 0,
      name: '自然拼读',
      unit: [
        {
          id: 2,
          name: 'Unit 2',
          lock: 'close',
          lesson: [{ id: 21, title: 'L2', hour: '15分钟' }],
          attachfile_name: '测评一',
          attachfile: 'https://x.test/a.pdf',
        },
      ],
    });
    h.routes['/api/Index/courseInfo'] = locked;
    let picks = 0;
    // Counts the call and then returns an empty list, so a picker opened by mistake shows up as a
    // number other than 0.
    h.fakes.pick = async () => (picks++, []);
    await open();
    await tap('.video-page__upload');
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '当前还未解锁', icon: 'none' });
    expect([picks, h.fakes.uploads.length, h.sent('/api/user/userPdfData')]).toEqual([0, 0, []]);
  });

  it('loads the first open lesson and refuses a locked one', async () => {
    await open();
    // Lesson 11 is loaded without a tap, as the first lesson of the open unit.
    expect(h.sent('/api/Index/decrypt')).toContainEqual(expect.objectContaining({ type: 1, id: 11 }));
    expect(w.getComponent(VideoModel).props()).toMatchObject({
      src: 'https://v.test/l.mp4',
      resumeKey: 'lesson:11',
    });
    // Row 1 is lesson 21 in the locked unit: the tap gives a toast, the current lesson stays, and
    // no questions are requested for 21.
    await tap('.video-page__lesson', 1);
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '当前还未解锁', icon: 'none' });
    expect(w.find('.video-page__lesson.is-current').text()).toContain('L1');
    expect(h.sent('/api/Index/question').map((q) => q.lessonId)).toEqual([11]);
  });

  it('grades text points as numbers, sends the total and shows the coins for 10 s', async () => {
    await open();
    // Without a chosen option the page asks for one and stays on the first question, which the
    // next taps then answer.
    await tap('.video-page__next');
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '请先选择答案' });
    await tap('.video-page__option', 0);
    await tap('.video-page__next');
    // B is right for the second question as A was for the first, so the total is 2 + 3 = 5.
    await tap('.video-page__option', 1);
    // Faked from here on, so time moves only by the advances below. The submit is therefore
    // triggered directly, without the helper's wait for a real turn.
    vi.useFakeTimers();
    await w.find('.video-page__submit').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.sent('/api/Index/examination')).toEqual([
      expect.objectContaining({ fraction: 5, lessonId: 11 }),
    ]);
    // The examination answered with 2 coins, and that number selects both the picture and the
    // sound.
    expect(w.find('.coin-overlay__gif').attributes('src')).toBe('/static/new/2.gif');
    expect(h.players.at(-1)?.calls).toContain('source /static/new/2.wav autoplay');
    // back at the first question, course loaded again
    expect(w.find('.video-page__q-title').text()).toBe('1，Q1');
    expect(h.sent('/api/Index/courseInfo')).toHaveLength(2);
    // 100 + 9,800 ms have passed, just short of ten seconds; the further 200 ms bring it to 10,100
    // and the overlay is gone.
    await vi.advanceTimersByTimeAsync(9_800);
    expect(w.find('.coin-overlay').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('.coin-overlay').exists()).toBe(false);
  });

  it('shows only the lesson on screen when an earlier lesson answers late, and records the hand-in for it', async () => {
    // Resolvers of lesson 12's pending requests, kept under "q" for the questions and "video" for
    // the address.
    const held: Record<string, (r: unknown) => void> = {};
    const lessonQuestions = (title: string) =>
      ok({ questions: [{ title, answer: 'A', fraction: 1, options: [{ type: 'A', title: 'a' }] }] });
    h.routes['/api/Index/courseInfo'] = threeLessons;
    // lesson 12 answers only when told to; the others at once
    const byLesson = (answer: (id: string) => unknown) => (req: { data?: Record<string, unknown> }) => {
      // The question request names the lesson as lessonId and the video request as id, so either
      // is read, and compared as text.
      const id = String(req.data?.lessonId ?? req.data?.id);
      // The type field is sent with the video request, which tells the two pending requests apart.
      return id === '12' ? new Promise((r) => (held[req.data?.type ? 'video' : 'q'] = r)) : answer(id);
    };
    h.routes['/api/Index/question'] = byLesson((id) => lessonQuestions(`Q of ${id}`));
    h.routes['/api/Index/decrypt'] = byLesson((id) => ok({ videopath: `https://v.test/${id}.mp4` }));
    const held2 = deferredExam();
    h.routes['/api/Index/examination'] = () => held2.promise;
    await open();
    await tap('.video-page__lesson', 1);
    // Lesson 13 is chosen while 12 is still out, and 13 answers at once. The answers for 12
    // released next arrive last and must not replace it.
    await tap('.video-page__lesson', 2);
    held.q(lessonQuestions('Q of 12'));
    held.video(ok({ videopath: 'https://v.test/12.mp4' }));
    await nextTurn();

    expect(w.find('.video-page__lesson.is-current').text()).toContain('L3');
    expect(w.find('.video-page__q-title').text()).toBe('1，Q of 13');
    expect(w.find('.video-page__player video').attributes('src')).toBe('https://v.test/13.mp4');
    await tap('.video-page__option');
    await tap('.video-page__submit');
    // The first hand-in is still unanswered, so this second tap must not send another: one
    // request, for lesson 13, with its single point.
    await tap('.video-page__submit');
    expect(h.sent('/api/Index/examination')).toEqual([
      expect.objectContaining({ lessonId: 13, fraction: 1 }),
    ]);
    // Zero coins is a successful answer, not a refusal, and leads to its own message.
    held2.resolve(ok({ num: 0 }));
    await nextTurn();
    // a hand-in paid for before says it was received all the same
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '提交成功，本练习的金币已领取过' });
  });

  it('shows nothing of the previous lesson while a switch is out, and a tap on that lesson cancels the switch', async () => {
    h.routes['/api/Index/courseInfo'] = threeLessons;
    // A plain list is enough here, because both pending requests get the same answer later.
    const held: ((r: unknown) => void)[] = [];
    const lesson12 = (answer: unknown) => (req: { data?: Record<string, unknown> }) =>
      String(req.data?.lessonId ?? req.data?.id) === '12' ? new Promise((r) => held.push(r)) : answer;
    h.routes['/api/Index/question'] = lesson12(questions);
    h.routes['/api/Index/decrypt'] = lesson12(ok({ videopath: 'https://v.test/l.mp4' }));
    await open();
    // Playing puts a mark on the page that belongs to lesson 11, so it has to vanish with the rest
    // when lesson 12 is chosen.
    await w.find('.video-page__player video').trigger('play');
    expect(w.find('.video-page__mark').exists()).toBe(true);
    await tap('.video-page__lesson', 1);
    expect(w.find('.video-page__lesson.is-current').text()).toContain('L2');
    expect(w.find('.video-page__mark').exists()).toBe(false);
    expect(w.find('.video-page__q-title').exists()).toBe(false);
    expect(w.find('.video-page__submit').exists()).toBe(false);
    // The player is left without a source during the switch, so the old video can't play under the
    // new lesson's name.
    expect(w.find('.video-page__player video').attributes('src')).toBeUndefined();

    // Going back restores lesson 11 from what the page still holds, without asking again, as the
    // request list at the end shows.
    await tap('.video-page__lesson', 0);
    expect(w.find('.video-page__lesson.is-current').text()).toContain('L1');
    expect(w.find('.video-page__q-title').text()).toBe('1，Q1');
    expect(w.find('.video-page__player video').attributes('src')).toBe('https://v.test/l.mp4');
    // One body serves the video and the question request. Its empty question list and other
    // address would show at once if the cancelled switch were still applied.
    held.forEach((r) => r(ok({ videopath: 'https://v.test/12.mp4', questions: [] })));
    await nextTurn();
    expect(w.find('.video-page__lesson.is-current').text()).toContain('L1');
    expect(w.find('.video-page__player video').attributes('src')).toBe('https://v.test/l.mp4');
    expect(h.sent('/api/Index/question').map((q) => q.lessonId)).toEqual([11, 12]);
  });

  it('shows a failed exercise as failed with 重试, never its 提交, and asks again without touching the other', async () => {
    // Only the choice questions fail, with a server error; the listening exercise and the video
    // load as usual.
    h.routes['/api/Index/question'] = { status: 500, data: '' };
    h.routes['/api/User/lessonDictation'] = ok({ list: [{ id: 5, subject: 'w' }] });
    await open();
    const exercise = () => w.find('[data-exercise="choice"]');
    expect(exercise().exists()).toBe(false);
    expect(w.find('[data-tab="1"] .load-failed').text()).toContain('加载失败');
    // Typed before the retry, so that a reload of the listening exercise would be noticed by the
    // lost text.
    await w.find('[data-exercise="listen"] input').setValue('typed');

    h.routes['/api/Index/question'] = questions;
    await tap('[data-tab="1"] .load-failed__retry');
    expect(exercise().find('.video-page__q-title').text()).toBe('1，Q1');
    expect(w.find('[data-tab="1"] .load-failed').exists()).toBe(false);
    expect((w.find('[data-exercise="listen"] input').element as HTMLInputElement).value).toBe('typed');
    // Still the one request from opening the page, so the retry covered the failed exercise alone.
    expect(h.sent('/api/User/lessonDictation')).toHaveLength(1);
  });

  it('shows no feedback entry when the feedback is refused, and the lesson all the same', async () => {
    h.routes['/api/Index/courseInfo'] = course(1);
    h.routes['/api/Index/feedback'] = fail('网络繁忙');
    await open();
    // A refused feedback request leaves the list empty and does not stop the lesson, whose first
    // question is drawn.
    expect(w.findAll('.video-page__feedback')).toEqual([]);
    expect(w.find('.video-page__q-title').text()).toBe('1，Q1');
  });

  it('asks once for a failed exercise however often 重试 is tapped while it is out', async () => {
    h.routes['/api/Index/question'] = { status: 500, data: '' };
    await open();
    // Does nothing until the mocked route runs and puts the real release in its place.
    let release = () => {};
    h.routes['/api/Index/question'] = () => new Promise((r) => (release = () => r(questions)));
    await tap('[data-tab="1"] .load-failed__retry');
    await tap('[data-tab="1"] .load-failed__retry');
    // The failed first request plus one retry; the second tap came while that retry was out and
    // added none.
    expect(h.sent('/api/Index/question')).toHaveLength(2);
    release();
    await nextTurn();
    expect(w.find('[data-exercise="choice"] .video-page__q-title').text()).toBe('1，Q1');
  });

  it('says so when no part of the first lesson loads, and loads it on 重试', async () => {
    h.routes['/api/Index/question'] = fail();
    h.routes['/api/User/lessonDictation'] = fail();
    h.routes['/api/Index/decrypt'] = fail();
    await open();
    expect(w.find('.video-page__submit').exists()).toBe(false);
    h.routes['/api/Index/question'] = questions;
    // The dictation and video routes still fail, so one part that loads is enough to bring the
    // lesson up.
    await tap('[data-tab="1"] .load-failed__retry');
    expect(w.find('.video-page__q-title').text()).toBe('1，Q1');
  });

  it('keeps the answers as sent while a hand-in is out', async () => {
    h.routes['/api/User/lessonDictation'] = ok({ list: [{ id: 5, subject: 'w' }] });
    // Both submissions wait on this one promise, so the two exercises can be out at the same time.
    const exam = deferredExam();
    h.routes['/api/Index/examination'] = () => exam.promise;
    h.routes['/api/User/dictationExamination'] = () => exam.promise;
    await open();
    await tap('.video-page__option', 0);
    await tap('.video-page__next');
    await tap('.video-page__option', 1);
    await tap('[data-exercise="choice"] .video-page__submit');
    // Tapped after the hand-in: the choice has to stay at B, the answer that was sent.
    await tap('.video-page__option', 0);
    expect(w.find('.video-page__option.is-chosen').text()).toBe('B. b');
    const input = w.find('[data-exercise="listen"] input');
    // The listening exercise still takes text while the choice exercise is out; it locks on its
    // own submission.
    await input.setValue('w');
    await tap('[data-exercise="listen"] .video-page__submit');
    expect((input.element as HTMLInputElement).readOnly).toBe(true);
    // Settles both hand-ins so that nothing stays pending when the test ends.
    exam.resolve(ok({ num: 0 }));
    await nextTurn();
  });

  it('goes back to the lesson still on screen when switching fails', async () => {
    h.routes['/api/Index/courseInfo'] = threeLessons;
    await open();
    // Replaced after opening, so lesson 11 has loaded and the three failures hit the switch to
    // lesson 12.
    h.routes['/api/Index/question'] = fail();
    h.routes['/api/User/lessonDictation'] = fail();
    h.routes['/api/Index/decrypt'] = fail();
    await tap('.video-page__lesson', 1);
    expect(w.find('.video-page__lesson.is-current').text()).toContain('L1');
    expect(w.find('.video-page__q-title').text()).toBe('1，Q1');
  });

  it('keeps the exercise when the submission fails', async () => {
    // Cut down to one question, so the submit button is there after a single answer.
    h.routes['/api/Index/question'] = ok({
      questions: [(questions.data as { data: { questions: unknown[] } }).data.questions[0]],
    });
    // The HTTP status is fine and the refusal sits in the body's code, so the page has to look at
    // the code as well.
    h.routes['/api/Index/examination'] = { status: 200, data: { code: 0, msg: '失败', data: null } };
    await open();
    await tap('.video-page__option', 0);
    await tap('.video-page__submit');
    // The chosen answer survives, so the learner can submit again without redoing the exercise.
    expect(w.find('.video-page__option.is-chosen').exists()).toBe(true);
    expect(w.find('.coin-overlay').exists()).toBe(false);
  });

  it('sends a message only with text and empties the box on success', async () => {
    await open();
    // The box is empty, so this tap gives a toast and sends no request.
    await tap('.video-page__send');
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '请输入反馈信息' });
    expect(h.sent('/api/User/feedback')).toHaveLength(0);
    await w.find('.video-page__message').setValue('卡顿');
    await tap('.video-page__send');
    expect(h.sent('/api/User/feedback')).toEqual([expect.objectContaining({ content: '卡顿' })]);
    // Emptied after success; the refusal in the next test keeps the text instead.
    expect((w.find('.video-page__message').element as HTMLTextAreaElement).value).toBe('');
  });

  it('holds the message still while it is sent, and gives it back as typed after a refusal', async () => {
    await open();
    await w.find('.video-page__message').setValue('卡顿');
    let refuse = () => {};
    // The tap below starts the request, and calling refuse then answers it with a failure, which
    // leaves time to look at the box in between.
    h.routes['/api/User/feedback'] = () => new Promise((r) => (refuse = () => r(fail('稍后再试'))));
    await tap('.video-page__send');
    expect(editable(w.find('.video-page__message'))).toBe(false);
    refuse();
    await nextTurn();
    expect(editable(w.find('.video-page__message'))).toBe(true);
    expect((w.find('.video-page__message').element as HTMLTextAreaElement).value).toBe('卡顿');
  });
});

describe('an address that names no course', () => {
  // The third column is the number of course requests: an empty or non-numeric id is turned away
  // without asking, while 999 is well formed and takes the server's answer to rule out.
  it.each([
    ['an empty id', '/pages/video/index?id=', 0, '课程不存在'],
    ['an id that is no number', '/pages/video/index?id=abc', 0, '课程不存在'],
    ['an unknown id', '/pages/video/index?id=999', 1, '课程不存在'],
  ])('%s says the course does not exist and offers the way back', async (_case, url, asked, said) => {
    h.routes['/api/Index/courseInfo'] = fail('课程不存在');
    // Opened with another page beneath it in the history, so the way back has somewhere to lead.
    w = await h.mount(VideoPage, url, ['/pages/me/index']);
    expect(h.sent('/api/Index/courseInfo')).toHaveLength(asked);
    expect(w.find('.not-found__text').text()).toBe(said);
    expect(w.find('video').exists()).toBe(false);
    expect(w.find('.video-page__tabs').exists()).toBe(false);
    await w.find('.not-found__back').trigger('click');
    expect(h.backs).toEqual([1]);
  });
});
