/*
 * Covers the grade words and chart data as plain functions, then the progress page and the
 * progress overview as mounted pages. The progress page takes the role from the global user info
 * and its layout from the window size, so `open` sets both before mounting. Choosing a course
 * requests its record, and the cases follow that record into the chart title, the slices and the
 * unfolded lessons. Records differ in their `whole` value, which makes the title tell which answer
 * is on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpResponse } from '@/platform';
import { setGlobalUserInfo } from '@/app/globals';
import { applyResize } from '@/app/layout';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import { gradeKey, overallOption } from './progress';
import Progress from './index.vue';
import MainProgress from '../mainProgress/index.vue';

describe('grade words', () => {
  // Both limits belong to the lower grade: 81 is 优秀 but 80 is 良好, and 61 is 良好 but 60 is 继续努力.
  // Numeric text counts as its number, and a missing or empty value gets the lowest grade.
  it.each([
    [81, '优秀'],
    [100, '优秀'],
    [80, '良好'],
    [61, '良好'],
    ['70', '良好'],
    [60, '继续努力'],
    [0, '继续努力'],
    [undefined, '继续努力'],
    ['', '继续努力'],
  ])('%s → %s', (value, word) => {
    expect(gradeKey(value)).toBe(word);
  });

  it('titles the overall chart with the total, done slice first', () => {
    const option = overallOption(35, '总进度');
    expect(option.title?.text).toBe('总进度35%');
    expect(option.series[0]).toMatchObject({ name: 'Access From', radius: '50%', label: { show: false } });
    // The second slice is the rest up to 100, here 100 - 35 = 65. The order matters to `doneSlice`
    // below, which reads the first slice.
    expect(option.series[0].data.map((s) => s.value)).toEqual([35, 65]);
  });
});

/**
 * Without a voice score the key is left out altogether, as opposed to being present and undefined.
 */
const lesson = (title: string, select: number, voice?: number) => ({
  title,
  select_fraction: select,
  ...(voice === undefined ? {} : { voice_fraction: voice }),
  clockin_fraction: 100,
});
/**
 * Two lessons in the first unit and one in the second: with both unfolded, the lesson heads are
 * L1, L2 and M1 at 0, 1 and 2.
 */
const record = (whole: number, name = '课程') => ({
  name,
  thumb: '/t.png',
  whole,
  unit: [
    { name: '第一单元', lesson: [lesson('L1', 90, 70), lesson('L2', 10, 10)] },
    { name: '第二单元', lesson: [lesson('M1', 55)] },
  ],
});
const course = (id: number, name: string) => ({ id, name, image: '', starttime: '', flag_text: '' });

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
});
afterEach(() => {
  h.restore();
  setGlobalUserInfo({});
});

/**
 * The role decides which requests the page makes: the parent case is served by `integration` and
 * `schedule`, the child cases by `course` and `courseInfo`.
 */
async function open(role: string, landscape = true) {
  setGlobalUserInfo({ type: role });
  applyResize({ windowWidth: landscape ? 1180 : 390, windowHeight: landscape ? 820 : 844 });
  const w = await h.mount(Progress, '/pages/progress/index');
  await flushPromises();
  return w;
}

const overallTitle = (w: VueWrapper) => w.find('.progress-page__overall .pie-chart__title').text();
const doneSlice = (scope: { find: VueWrapper['find'] }) =>
  Number(scope.find('.pie-chart__slice').attributes('data-value'));

describe('progress page', () => {
  it('loads the record of the student whose course is chosen, and shows every unit as in progress', async () => {
    h.routes['/api/user/integration'] = ok({
      list: [
        { id: 11, username: '甲', course: [course(1, '拼读')] },
        { id: 12, username: '乙', course: [course(2, '阅读')] },
      ],
    });
    // Student 12 gets 60 and anybody else 20, so the title shows whose record was loaded.
    h.routes['/api/user/schedule'] = (req: { data?: Record<string, unknown> }): HttpResponse =>
      ok(record(req.data?.user_id === 12 ? 60 : 20));
    const w = await open('parent');
    // both placements of the selector announce their first course
    expect(new Set(h.sent('/api/user/schedule').map((b) => JSON.stringify(b)))).toEqual(
      new Set([JSON.stringify({ course_id: 1, user_id: 11 })]),
    );
    // The second card belongs to the second student, so the request must change both the course
    // and the user id.
    await w.findAll('.side-selector .landscape-right__card--tap')[1].trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/schedule').at(-1)).toEqual({ course_id: 2, user_id: 12 });
    expect(overallTitle(w)).toBe('总进度60%');
    expect(w.findAll('.progress-page__status').map((s) => s.text())).toEqual(['进行中', '进行中']);
  });

  it('tapping the course on screen while another loads cancels that one; a failure keeps the record shown', async () => {
    h.routes['/api/user/course'] = ok({ list: [course(1, '拼读'), course(2, '阅读')] });
    // Filled in once course 2 is requested; until it is called, that request stays pending.
    let release: (r: HttpResponse) => void = () => {};
    h.routes['/api/user/courseInfo'] = (req: { data?: Record<string, unknown> }) =>
      req.data?.id === 1 ? ok(record(30)) : new Promise<HttpResponse>((r) => (release = r));
    const w = await open('child');
    expect(overallTitle(w)).toBe('总进度30%');
    expect(doneSlice(w.find('.progress-page__overall'))).toBe(30);

    // the second course is chosen, then the first again before the second answers
    const cards = () => w.findAll('.side-selector .landscape-right__card--tap');
    // Counts what opening the page has already asked, so that the slice below holds just the
    // requests caused by the taps.
    const asked = h.sent('/api/user/courseInfo').length;
    await cards()[1].trigger('click');
    await cards()[0].trigger('click');
    await flushPromises();
    // The answer for course 2 arrives after the first course was tapped again. Its 90 must be
    // dropped, leaving the 30 on screen.
    release(ok(record(90)));
    await flushPromises();
    expect(overallTitle(w)).toBe('总进度30%');
    expect(cards().map((c) => c.attributes('aria-current'))).toEqual(['true', undefined]);
    // the course on screen is not asked for again
    expect(h.sent('/api/user/courseInfo').slice(asked)).toEqual([{ id: 2 }]);

    // From here the request fails at once, so this part checks a refusal and not a late answer.
    h.routes['/api/user/courseInfo'] = fail('课程不存在');
    await cards()[1].trigger('click');
    await flushPromises();
    expect(overallTitle(w)).toBe('总进度30%');
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '课程不存在' });
  });

  it('asks nothing for a course entry that is no record, and loads the next one tapped', async () => {
    // The null entry still takes up a card, which is why the readable course is tapped at index 1.
    h.routes['/api/user/course'] = ok({ list: [null, course(2, '阅读')] });
    h.routes['/api/user/courseInfo'] = ok(record(40));
    const w = await open('child');
    expect(h.sent('/api/user/courseInfo')).toEqual([]);
    await w.findAll('.side-selector .landscape-right__card--tap')[1].trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/courseInfo')).toEqual([{ id: 2 }]);
    expect(overallTitle(w)).toBe('总进度40%');
  });

  it('gives each unfolded lesson its own three charts, with an empty value graded as keep going', async () => {
    h.routes['/api/user/course'] = ok({ list: [course(1, '拼读')] });
    h.routes['/api/user/courseInfo'] = ok(record(50));
    const w = await open('child', false);
    for (const head of w.findAll('.progress-page__unit-head')) await head.trigger('click');
    const lessonHeads = w.findAll('.progress-page__lesson-head');
    await lessonHeads[0].trigger('click'); // L1 of the first unit
    // The heads are looked up again because the first tap has changed the page; index 2 is M1,
    // after L1 and L2.
    await w.findAll('.progress-page__lesson-head')[2].trigger('click'); // M1 of the second unit
    await flushPromises();
    const blocks = w.findAll('.progress-page__blocks');
    expect(blocks).toHaveLength(2);
    const read = (b: (typeof blocks)[number]) =>
      b
        .findAll('.progress-page__block')
        .map((x) => [
          x.find('.progress-page__value').text(),
          x.find('.progress-page__grade').text(),
          x.findAll('.pie-chart__slice').map((s) => Number(s.attributes('data-value'))),
        ]);
    // The three charts are the choice, voice and clock-in scores in that order. A full score
    // leaves nothing for the second slice, so 100 is drawn as a single one.
    expect(read(blocks[0])).toEqual([
      ['90%', '优秀', [90, 10]],
      ['70%', '良好', [70, 30]],
      ['100%', '优秀', [100]],
    ]);
    // M1 has no voice score: its text is a bare '%' and its single slice of 100 is the rest, not
    // the done part. 55 stays in the lowest grade because it is not above 60.
    expect(read(blocks[1])).toEqual([
      ['55%', '继续努力', [55, 45]],
      ['%', '继续努力', [100]],
      ['100%', '优秀', [100]],
    ]);
  });
});

describe('progress overview', () => {
  it("shows each unit with its course's status, and empty scores as 0", async () => {
    h.routes['/api/User/schedule'] = ok({
      students: [
        {
          username: '甲',
          mobile: '139',
          course: [
            {
              course_name: '拼读',
              status_text: '学习中',
              unit: [
                {
                  name: 'U1',
                  proportion: 50,
                  fraction: '',
                  lesson: [{ title: 'L1', status_text: '', fraction: 80 }],
                },
              ],
            },
            {
              course_name: '阅读',
              status_text: '',
              unit: [{ name: 'R1', proportion: 0, fraction: 7, lesson: [] }],
            },
          ],
        },
      ],
    });
    const w = await h.mount(MainProgress, '/pages/mainProgress/index');
    await flushPromises();
    expect(h.fakes.requests.at(-1)).toMatchObject({ method: 'GET', url: '/api/User/schedule' });
    // The student is unfolded first, and the course heads are looked up after that.
    await w.find('.main-progress__student-head').trigger('click');
    for (const head of w.findAll('.main-progress__course-head')) await head.trigger('click');
    // Joins the texts of a unit into one string, so a single comparison covers their content and
    // their order.
    const units = w.findAll('.main-progress__unit').map((u) =>
      u
        .findAll('span')
        .map((x) => x.text())
        .join(' | '),
    );
    // A unit shows the status of its course, and an empty status reads 已完成, for R1 as for the
    // lesson L1. The empty `fraction` of U1 becomes 0分, and R1 ends after its score because it has
    // no lessons.
    expect(units).toEqual([
      'U1 | 学习中 | 当前进度：50% | 测评得分：0分 | L1：(已完成) | 80分',
      'R1 | 已完成 | 当前进度：0% | 测评得分：7分',
    ]);
  });
});
