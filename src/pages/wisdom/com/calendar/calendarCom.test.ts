/*
 * Checks the agenda under the calendar against faked server routes: which day it asks for, whose
 * answer it shows and how a task is deleted. Before each test a fresh harness answers the agenda
 * route with two entries and mounts the component, so one request for today has already gone out
 * when a test body starts, and the request counts include it. The tests then replace the route to
 * delay, fail or shorten the next answer, act on the page, and compare the recorded requests with
 * the rows drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { getTodayDate } from '@/utils/tools';
import { fail, ok, setupTask, type TaskHarness } from '../../../studentResource/task-testing';
import { dateRange } from '../task/planner';
import CalendarCom from './CalendarCom.vue';

const entry = (id: number, date: string) => ({
  id,
  start: '08:00',
  subject: '数学',
  title: `任务${id}`,
  date,
});

let h: TaskHarness;
let w: VueWrapper;
/**
 * Its first eight characters, year and month with their dashes, are the prefix from which the
 * tests build other days of the month on screen.
 */
const today = getTodayDate();

beforeEach(async () => {
  h = setupTask();
  // The route must be in place before the mount, which already asks for the agenda.
  h.routes['/api/user/calendar'] = ok({ list: [entry(5, today), entry(6, '2030-01-02')] });
  w = await h.mount(CalendarCom, '/pages/wisdom/index');
});
afterEach(() => h.restore());

describe('calendar', () => {
  it("loads today's agenda with the first row highlighted", () => {
    expect(h.sent('/api/user/calendar')).toEqual([{ date: today }]);
    const rows = w.findAll('.calendar-com__row');
    // A row's text is its start, subject, title and date run together without spaces.
    expect(rows.map((r) => r.text())).toEqual([`08:00数学任务5${today}`, '08:00数学任务62030-01-02']);
    expect(rows[0]!.classes()).toContain('is-first');
    expect(rows[1]!.classes()).not.toContain('is-first');
  });

  it('loads the agenda of a selected day', async () => {
    const days = w.findAll('.van-calendar__day:not(.van-calendar__day--disabled)');
    const first = days.find((d) => d.text() === '1')!;
    await first.trigger('click');
    await flushPromises();
    const sent = h.sent('/api/user/calendar');
    expect(sent).toHaveLength(2);
    expect(sent[1]!.date).toBe(`${today.slice(0, 8)}01`);
  });

  it('shows the agenda of the day selected last, whichever answer comes last', async () => {
    // One resolver per requested day, so a test can answer the requests in any order. The entry's
    // id is the day number: a date ending in -02 gives id 2.
    const releases: Record<string, () => void> = {};
    h.routes['/api/user/calendar'] = (req: { data?: { date?: string } }) =>
      new Promise((r) => {
        const day = String(req.data?.date);
        releases[day] = () => r(ok({ list: [entry(Number(day.slice(8)), day)] }));
      });
    const day = (n: string) =>
      w.findAll('.van-calendar__day:not(.van-calendar__day--disabled)').find((d) => d.text() === n)!;
    await day('1').trigger('click');
    await day('2').trigger('click');
    const [first, second] = [`${today.slice(0, 8)}01`, `${today.slice(0, 8)}02`];
    // The later choice is answered first; the answer for day 1 then comes last and must not
    // replace the rows of day 2.
    releases[second]();
    await flushPromises();
    releases[first]();
    await flushPromises();
    expect(w.findAll('.calendar-com__row').map((r) => r.find('.calendar-com__date').text())).toEqual([
      second,
    ]);
  });

  it('selecting the day on screen while another loads cancels that one', async () => {
    const days = () => w.findAll('.van-calendar__day:not(.van-calendar__day--disabled)');
    const dayOf = (n: number) => days().find((d) => d.text() === String(n))!;
    const shownDay = Number(today.slice(8));
    // Any day but today: 1, or 2 when today is the 1st. It has a single digit, which is why the
    // expected date below can simply put a 0 before it.
    const other = shownDay === 1 ? 2 : 1;
    const held = h.hold('/api/user/calendar');
    await dayOf(other).trigger('click');
    await dayOf(shownDay).trigger('click');
    // If the cancelled answer were still taken, a row dated 'late' would appear.
    held.release(ok({ list: [entry(9, 'late')] }));
    await flushPromises();
    expect(w.findAll('.calendar-com__row').map((r) => r.find('.calendar-com__date').text())).toEqual([
      today,
      '2030-01-02',
    ]);
    expect(w.find('.van-calendar__day--selected').text()).toBe(String(shownDay));
    // Going back to the day on screen sends nothing: its rows are still there, so only the mount
    // and the other day have asked.
    expect(h.sent('/api/user/calendar').map((b) => b.date)).toEqual([today, `${today.slice(0, 8)}0${other}`]);
  });

  it("says so when the agenda of a day cannot be loaded, showing no other day's tasks", async () => {
    h.routes['/api/user/calendar'] = fail('网络错误');
    await w
      .findAll('.van-calendar__day:not(.van-calendar__day--disabled)')
      .find((d) => d.text() === '1')!
      .trigger('click');
    await flushPromises();
    // The two rows from the mount must go too, or they would pass for the tasks of day 1.
    expect(w.findAll('.calendar-com__row')).toHaveLength(0);
    expect(w.find('.calendar-com__failed').text()).toBe('失败,请重试');
  });

  it('reaches every day the task form can give a task, and no further', () => {
    const calendar = w.findComponent({ name: 'van-calendar' });
    // The limits come from the task form's own planner, so calendar and form cannot drift apart
    // unnoticed.
    const { min, max } = dateRange();
    expect(calendar.props('minDate')).toEqual(min);
    expect(calendar.props('maxDate')).toEqual(max);
  });

  it.each([
    ['calendar-com__ask-day', 1],
    ['calendar-com__ask-all', 2],
  ])("deletes through %s with scope %i and the entry's date", async (button, type) => {
    // Replaced after the mount, so the rows on screen are still the old two and only the reload
    // after deleting gets this list. Its different date also proves that the request below takes
    // 2030-01-02 from the tapped row.
    h.routes['/api/user/calendar'] = ok({ list: [entry(6, '2026-12-24')] });
    await w.findAll('.calendar-com__trash')[1]!.trigger('click');
    await flushPromises();
    // Sought in the whole document, not in the wrapper.
    const ask = document.body.querySelector('.calendar-com__ask')!;
    expect(ask.querySelector('.calendar-com__ask-title')!.textContent).toBe('提示');
    expect(ask.querySelector('.calendar-com__ask-content')!.textContent).toBe(
      '是要删除当日任务还是删除未来所有事件?',
    );
    expect(ask.querySelector('.calendar-com__ask-day')!.textContent).toBe('当日任务');
    expect(ask.querySelector('.calendar-com__ask-all')!.textContent).toBe('所有任务');
    ask.querySelector<HTMLElement>(`.${button}`)!.click();
    await flushPromises();
    expect(h.sent('/api/user/delTask')).toEqual([{ id: 6, type, date: '2030-01-02' }]);
    expect(h.fakes.toasts).toEqual([expect.objectContaining({ title: '删除成功', icon: 'success' })]);
    // One row instead of two shows that the agenda was loaded again.
    expect(w.findAll('.calendar-com__row')).toHaveLength(1);
  });

  it('keeps the agenda when the deletion is refused', async () => {
    h.routes['/api/user/delTask'] = fail('数据为空');
    await w.find('.calendar-com__trash').trigger('click');
    await flushPromises();
    document.body.querySelector<HTMLElement>('.calendar-com__ask-all')!.click();
    await flushPromises();
    expect(h.fakes.toasts.map((t) => t.title)).not.toContain('删除成功');
    expect(w.findAll('.calendar-com__row')).toHaveLength(2);
    // Still only the request of the mount: a refused deletion does not reload.
    expect(h.sent('/api/user/calendar')).toHaveLength(1);
  });
});
