/*
 * Mounts the course page, its task panel and the course shelf against a fake service, then checks
 * what they request and what they show. `serve` sets the answer for each address, `openCourse`
 * mounts the page and lets those answers settle, and `bodies` reads back what was sent. `fakes` is
 * shared by the helpers and installed anew before each test, so the counts of requests begin again
 * every time. Calling `serve` again inside a test changes the answers from then on, which is how a
 * later reload gets a different course.
 */
import { TransportError } from '@/platform/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakes, ok, type Fakes } from '@/utils/testing';
import type { HttpRequest, HttpResponse } from '@/platform';
import { mountPage, settleLazyCode } from '@/app/testing';
import { navigation } from '@/platform/navigation';
import { applyResize, resetLayout } from '@/app/layout';
import { warmPage } from '@/app/pages';
import { installPlatform } from '@/platform';
import VideoModel from '@/components/video-model/VideoModel.vue';
import CoursePage from './index.vue';
import ShelfPage from './list.vue';
import RightMenu from './com/RightMenu.vue';
import { taskEntries } from './course';

/**
 * The id runs through the title and the poster, so lesson 31 is 第31课 with p31.png and an
 * expectation shows which lesson it came from. `extra` is spread last and so overrides the zero
 * flags.
 */
const lesson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `第${id}课`,
  image: `https://cdn.test/p${id}.png`,
  is_selects: 0,
  is_voice: 0,
  is_file: 0,
  voice: 0,
  ...extra,
});

/**
 * `voice` reaches lesson 31 alone, the lesson selected at opening. Lesson 41 mixes the text '1'
 * with the number 1, so both forms of a flag are exercised.
 */
const record = (voice = 0) => ({
  name: '英语精读',
  thumb: '',
  whole: 40,
  unit: [
    { id: 1, name: '第一单元', lesson: [lesson(31, { is_selects: 1, voice }), lesson(32)] },
    { id: 2, name: '第二单元', lesson: [lesson(41, { is_voice: '1', is_file: 1 })] },
  ],
});

let fakes: Fakes;
/**
 * A refusal travels in the body: the HTTP status is 200 and `code` 0 marks it. A transport failure
 * is a rejected promise instead.
 */
const failed: HttpResponse = { status: 200, data: { code: 0, msg: '失败', data: null } };
/**
 * Matches on the end of the address, so '/api/user/course' does not pick up courseInfo requests.
 * The order of sending is kept, which lets a test take the latest with `at(-1)`.
 */
const bodies = (path: string) => fakes.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data);
const videoOf = (req: HttpRequest) => `https://video.test/${(req.data as { id: number }).id}.mp4`;

/**
 * Passing undefined for `course` keeps its default, so a test can replace the video answer alone.
 * Both callbacks may return a promise, which lets a test hold an answer back or reject it.
 */
function serve(
  course: () => HttpResponse | Promise<HttpResponse> = () => ok(record()),
  video: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = (req) =>
    ok({ videopath: videoOf(req) }),
) {
  fakes.answer = (req) => {
    if (req.url.endsWith('/api/user/courseInfo')) return course();
    if (req.url.endsWith('/api/user/decrypt')) return video(req);
    if (req.url.endsWith('/api/user/course'))
      return ok({ list: [{ id: 11, name: '英语精读', image: '', create_time: '2026-01-02' }] });
    return ok();
  };
}

/**
 * The flush lets the course answer arrive and the video request that depends on it finish. An
 * answer the test holds back is still pending on return.
 */
async function openCourse(url = '/pages/studentResource/index?id=7') {
  const { wrapper } = mountPage(CoursePage, url);
  await flushPromises();
  return wrapper;
}

/**
 * A folded unit renders no lesson rows, so its `lessons` is empty. `fold` is the action offered:
 * 收起 on an open unit, 展开 on a folded one.
 */
const units = (w: Awaited<ReturnType<typeof openCourse>>) =>
  w.findAll('.course__unit').map((u) => ({
    fold: u.find('.course__unit-fold').text(),
    lessons: u.findAll('.course__lesson').map((l) => l.text()),
  }));

// `serve` assigns to `fakes`, so it has to follow `installFakes`. The size is landscape, where the
// right-hand task column is rendered.
beforeEach(() => {
  fakes = installFakes({ token: 'tk' });
  serve();
  applyResize({ windowWidth: 1180, windowHeight: 820 });
});
// The drawer test searches the whole document, so markup left behind by an earlier test could
// satisfy it. Clearing the body prevents that.
afterEach(() => {
  fakes.restore();
  resetLayout();
  document.body.innerHTML = '';
});

describe('course page', () => {
  it('opened by a deep link, takes the answers asked for beside its code and asks nothing twice', async () => {
    const preloaded: string[] = [];
    // Records preloaded images instead of fetching them. The `finally` below puts the platform
    // back even when an expectation throws, so later tests don't inherit this browser.
    const restore = installPlatform({
      browser: { openExternal: () => {}, preloadImage: (url) => void preloaded.push(url) },
    });
    try {
      warmPage('pages/studentResource/index', { id: '7' });
      // what follows from the course record is asked for once the page table's code has arrived
      await vi.waitFor(() => expect(bodies('/api/user/decrypt')).toHaveLength(1));
      expect(bodies('/api/user/courseInfo')).toEqual([{ id: '7' }]);
      expect(bodies('/api/user/decrypt')).toEqual([{ type: 1, id: 31 }]);
      expect(preloaded).toEqual([expect.stringContaining('p31.png')]);
      // Mounting must reuse the warmed answers: both counts stay at 1, and the video address is
      // already there for the player.
      const wrapper = await openCourse();
      expect(bodies('/api/user/courseInfo')).toHaveLength(1);
      expect(bodies('/api/user/decrypt')).toHaveLength(1);
      expect(wrapper.findComponent(VideoModel).props('src')).toBe('https://video.test/31.mp4');
    } finally {
      restore();
    }
  });

  it('opens with the first unit expanded, its first lesson selected and that video ready', async () => {
    const wrapper = await openCourse();
    expect(bodies('/api/user/courseInfo')).toEqual([{ id: '7' }]);
    expect(bodies('/api/user/decrypt')).toEqual([{ type: 1, id: 31 }]);
    expect(wrapper.find('.course__name').text()).toBe('英语精读');
    expect(units(wrapper)).toEqual([
      { fold: '收起', lessons: ['第31课：(可观看)', '第32课：(可观看)'] },
      { fold: '展开', lessons: [] },
    ]);
    expect(wrapper.find('.course__lesson--active').text()).toContain('第31课');
    expect(wrapper.getComponent(VideoModel).props()).toMatchObject({
      src: 'https://video.test/31.mp4',
      controls: true,
      poster: 'https://cdn.test/p31.png',
    });
    wrapper.unmount();
  });

  it('plays a lesson chosen in another unit without folding units, and its tasks follow', async () => {
    const wrapper = await openCourse();
    expect(wrapper.findAll('.course__right [data-task]').map((b) => b.attributes('data-task'))).toEqual([
      'select',
    ]);
    // The second unit starts folded and has no rows to click, so its head is opened first.
    await wrapper.findAll('.course__unit-head')[1].trigger('click');
    await wrapper.findAll('.course__unit')[1].find('.course__lesson').trigger('click');
    await flushPromises();
    expect(bodies('/api/user/decrypt').at(-1)).toEqual({ type: 1, id: 41 });
    expect(bodies('/api/user/courseInfo')).toHaveLength(1);
    expect(units(wrapper).map((u) => u.fold)).toEqual(['收起', '收起']);
    expect(wrapper.find('.course__lesson--active').text()).toContain('第41课');
    expect(wrapper.getComponent(VideoModel).props('src')).toBe('https://video.test/41.mp4');
    // Lesson 41 has `is_voice` and `is_file` set but not `is_selects`, so the select task gives
    // way to these two.
    expect(wrapper.findAll('.course__right [data-task]').map((b) => b.attributes('data-task'))).toEqual([
      'word',
      'file',
    ]);

    await wrapper.findAll('.course__unit-head')[0].trigger('click');
    expect(units(wrapper).map((u) => u.fold)).toEqual(['展开', '收起']);
    wrapper.unmount();
  });

  it("keeps the lesson tapped last, and its loaded video, when another lesson's address arrives late", async () => {
    // Assigned when lesson 32's request is answered, so `release` can be called only after that
    // lesson has been tapped.
    let release!: () => void;
    serve(undefined, (req) =>
      (req.data as { id: number }).id === 32
        ? new Promise<HttpResponse>((resolve) => (release = () => resolve(ok({ videopath: videoOf(req) }))))
        : ok({ videopath: videoOf(req) }),
    );
    const wrapper = await openCourse();
    const rows = wrapper.findAll('.course__lesson');
    await rows[1].trigger('click');
    // the box stays while the address is on its way
    expect(wrapper.getComponent(VideoModel).props('src')).toBe('');
    await rows[0].trigger('click');
    await flushPromises();
    // the lesson whose video is loaded comes back without asking for it again
    expect(wrapper.getComponent(VideoModel).props('src')).toBe('https://video.test/31.mp4');
    // Lesson 32's address arrives while lesson 31 is selected again. It must not replace the
    // player's source, and the log still holds one request per lesson.
    release();
    await flushPromises();
    expect(bodies('/api/user/decrypt')).toEqual([
      { type: 1, id: 31 },
      { type: 1, id: 32 },
    ]);
    expect(wrapper.getComponent(VideoModel).props('src')).toBe('https://video.test/31.mp4');
    expect(wrapper.find('.course__lesson--active').text()).toContain('第31课');
    wrapper.unmount();
  });

  it('keeps the player box from before the course arrives until the lesson video is known', async () => {
    let answer!: (r: HttpResponse) => void;
    // The course answer stays open until `answer` is called, so the first check sees the page with
    // its request out and no course yet.
    serve(() => new Promise((r) => (answer = r)));
    const wrapper = await openCourse();
    expect(wrapper.getComponent(VideoModel).props('src')).toBe('');
    answer(ok(record()));
    await flushPromises();
    expect(wrapper.getComponent(VideoModel).props()).toMatchObject({
      src: 'https://video.test/31.mp4',
      resumeKey: 'lesson:31',
    });
    wrapper.unmount();
  });

  it('reloads the course when shown again, keeping the lesson and its video, so task results show', async () => {
    const wrapper = await openCourse();
    expect(wrapper.find('.right-menu__status').text()).toBe('未完成');
    // The next course answer marks lesson 31 as done. Going to a task page and back shows the
    // course again, which triggers the second courseInfo request; the video is not asked for
    // again.
    serve(() => ok(record(1)));
    navigation.open('/pages/studentResource/task-select?id=31');
    navigation.back(1);
    await flushPromises();
    expect(bodies('/api/user/courseInfo')).toHaveLength(2);
    expect(bodies('/api/user/decrypt')).toHaveLength(1);
    expect(wrapper.find('.course__lesson--active').text()).toContain('第31课');
    expect(wrapper.find('.right-menu__status').text()).toBe('完成');
    wrapper.unmount();
  });

  it('keeps the course on screen when it is shown again and the answer holds no course', async () => {
    const wrapper = await openCourse();
    const before = units(wrapper);
    serve(() => ok(null));
    navigation.open('/pages/studentResource/task-select?id=31');
    navigation.back(1);
    await flushPromises();
    expect(bodies('/api/user/courseInfo')).toHaveLength(2);
    expect(units(wrapper)).toEqual(before);
    // Guards the comparison above, which would also pass if both lists were empty.
    expect(before).not.toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ['a refusal, as the refusal only', () => failed, '失败', false],
    [
      'a failure to load, with 重试',
      () => Promise.reject(new TransportError('request', 'timeout')),
      '',
      true,
    ],
  ])('says %s', async (_case, course, said, retry) => {
    serve(course);
    const wrapper = await openCourse();
    // Reading the text of an element that was not found throws, so its absence is turned into ''.
    // The transport failure row expects exactly that.
    expect(wrapper.find('.empty-state').exists() ? wrapper.find('.empty-state').text() : '').toBe(said);
    expect(wrapper.find('.load-failed').exists()).toBe(retry);
    expect(wrapper.findComponent(VideoModel).exists()).toBe(false);
    wrapper.unmount();
  });

  // Each row gives the course answer, the video answer and what remains on screen. Without a
  // lesson to select no address is requested, hence 0 decrypts; a failed video still counts its
  // one request.
  it.each([
    ['a failed course', () => failed, () => ok(), { units: 0, player: false, decrypts: 0 }],
    [
      'a course without units',
      () => ok({ name: '空课程', unit: [] }),
      () => ok(),
      { units: 0, player: false, decrypts: 0 },
    ],
    // the box stays for the chosen lesson, with its poster and no address
    ['a failed video', () => ok(record()), () => failed, { units: 2, player: true, decrypts: 1 }],
  ])('keeps going after %s', async (_case, course, video, expected) => {
    serve(course, video);
    const wrapper = await openCourse();
    expect(wrapper.findAll('.course__unit')).toHaveLength(expected.units);
    expect(wrapper.findComponent(VideoModel).exists()).toBe(expected.player);
    expect(bodies('/api/user/decrypt')).toHaveLength(expected.decrypts);
    expect(wrapper.find('.right-menu__head').text()).toBe('任务');
    wrapper.unmount();
  });

  it('stays empty without a course id', async () => {
    const wrapper = await openCourse('/pages/studentResource/index');
    expect(fakes.requests).toHaveLength(0);
    wrapper.unmount();
  });

  it('offers the task drawer from the 学习任务 tab in portrait', async () => {
    // Replaces the landscape size before mounting, so the tasks move from the right column into
    // the drawer.
    applyResize({ windowWidth: 390, windowHeight: 844 });
    const wrapper = await openCourse();
    expect(wrapper.find('.course__right').exists()).toBe(false);
    const tab = wrapper.find('.edge-drawer__tab');
    expect(tab.text()).toBe('学习任务');
    await tab.trigger('click');
    // The drawer's content is loaded on demand, so its code has to settle before the task can be
    // found.
    await settleLazyCode();
    expect(document.querySelector('.edge-drawer [data-task="select"]')).not.toBeNull();
    wrapper.unmount();
  });
});

describe('task panel', () => {
  // Rows hold the lesson flags and, per task, name, status, button and opened address. `voice`
  // decides the status of the first two tasks, with 80 shown as 完成80%, while the attachment stays
  // 未完成 even when `voice` is 1.
  it.each([
    ['no task flags', {}, []],
    [
      'every flag, not done',
      { is_selects: 1, is_voice: 1, is_file: 1 },
      [
        ['阅读理解', '未完成', '去完成', '/pages/studentResource/task-select?id=9'],
        ['单词听写', '未完成', '去完成', '/pages/studentResource/task-word?id=9'],
        ['附件任务', '未完成', '去打印', '/pages/studentResource/task-file?id=9'],
      ],
    ],
    [
      'flags as text, done by voice',
      { is_selects: '1', is_voice: '1', is_file: '0', voice: '1', select_fraction: 80, voice_fraction: '60' },
      [
        ['阅读理解', '完成80%', '去完成', '/pages/studentResource/task-select?id=9'],
        ['单词听写', '完成60%', '去完成', '/pages/studentResource/task-word?id=9'],
      ],
    ],
    [
      'the attachment only, never done',
      { is_file: 1, voice: 1 },
      [['附件任务', '未完成', '去打印', '/pages/studentResource/task-file?id=9']],
    ],
  ])('lists the tasks of a lesson with %s', async (_case, flags, expected) => {
    const wrapper = mount(RightMenu, { props: { item: { ...lesson(9), ...flags } } });
    expect(wrapper.find('.right-menu__head').text()).toBe('任务');
    const tasks = wrapper.findAll('.right-menu__task');
    const shown = [];
    // One task is clicked at a time and the last opened address read straight after, which pairs
    // each address with its own button.
    for (const task of tasks) {
      await task.find('button').trigger('click');
      shown.push([
        task.find('.right-menu__name').text(),
        task.find('.right-menu__status').text().replace(/\s+/g, ''),
        task.find('button').text(),
        fakes.opened.at(-1),
      ]);
    }
    expect(shown).toEqual(expected);
  });
});

describe('course shelf', () => {
  it('lists the student courses and opens the one tapped', async () => {
    const { wrapper } = mountPage(ShelfPage, '/pages/studentResource/list');
    await flushPromises();
    // The `$` keeps a courseInfo address from passing, and the one-element list proves nothing
    // else was requested.
    expect(fakes.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/api\/user\/course$/)]);
    const card = wrapper.find('.shelf__card');
    expect(card.find('.shelf__name').text()).toBe('英语精读');
    expect(card.findAll('.shelf__line').map((l) => l.text())).toEqual([
      '购买时间: 2026-01-02',
      '有效期: 2年',
    ]);
    expect(card.find('.shelf__label').text()).toBe('开始');
    await card.find('.shelf__pic').trigger('click');
    expect(fakes.opened).toEqual(['/pages/studentResource/index?id=11']);
    wrapper.unmount();
  });

  // An answer without a list counts as an empty shelf and shows no failure; a refusal shows the
  // failure block as well.
  it.each([
    ['an answer without a list', () => ok(null), false],
    ['a failed load, and says so', () => failed, true],
  ])('shows no cards after %s', async (_name, answer, says) => {
    fakes.answer = answer;
    const { wrapper } = mountPage(ShelfPage, '/pages/studentResource/list');
    await flushPromises();
    expect(wrapper.findAll('.shelf__card')).toHaveLength(0);
    expect(wrapper.find('.load-failed').exists()).toBe(says);
    wrapper.unmount();
  });
});

describe('task entries', () => {
  // Null, empty and non-numeric scores give no fraction, '80' becomes the number 80, and 0 is kept
  // as a real score instead of being dropped as falsy.
  it.each([
    [null, undefined],
    ['', undefined],
    ['x', undefined],
    ['80', 80],
    [0, 0],
  ])('a kept score of %j shows as %s', (value, fraction) => {
    expect(taskEntries({ id: 1, is_selects: 1, select_fraction: value })[0].fraction).toBe(fraction);
  });
});
