/*
 * Plans study tasks through the screens of the assistant page and checks how they show up in the
 * calendar. Most of the work goes through pickDay, which turns the month panel to a date, clicks
 * it and returns the service's agenda for it, so that the screen and the service can be compared.
 * The tests share one harness and the order matters: the landscape test signs in to the same demo
 * account as the first and looks for the subject and the task left there. The middle test uses
 * another index and seeds its task with direct calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  settle,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function assistant(viewport: { width: number; height: number }, nth = 0) {
  const page = await h.signedIn(h.demo('child', nth), viewport);
  await page.goto(`${h.url}/#/pages/wisdom/index`);
  await waitForTopPage(page, 'pages/wisdom/index');
  return page;
}

/** The side entry slides out on the first tap and opens its widget on the second. */
async function openEntry(page: Page, type: 'task' | 'calendar', widget: string) {
  // type picks the entry's class, while widget is looked up on the whole page because it need not
  // lie inside the top page.
  const entry = topPage(page).locator(`.wisdom-page__entry--${type}`);
  await entry.click();
  await entry.click();
  await page.locator(widget).waitFor();
}

/**
 * Picks a day of the inline calendar `offset` days (or, with `years`, that many years) from today, turning the
 * month panel to it; answers the service's agenda of it.
 */
async function pickDay(page: Page, offset: number, years = 0) {
  // Worked out inside the page, so that it follows the browser's clock and time zone rather than
  // those of Node.
  const target = await page.evaluate(
    ([n, y]) => {
      // The Date constructor carries overflow: on 30 January an offset of 3 asks for 33 January
      // and gives 2 February. The month is 0-based, so 1 is added for the panel and the service.
      const now = new Date();
      const d = new Date(now.getFullYear() + y, now.getMonth(), now.getDate() + n);
      const two = (x: number) => String(x).padStart(2, '0');
      return {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      };
    },
    [offset, years] as const,
  );
  // Registered before any click so the answer cannot slip by, and matched on the posted date so
  // that answers for other days are passed over.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/user/calendar') && r.request().postDataJSON()?.date === target.date,
  );
  // If several calendars are in the DOM, the last one is used; agenda makes the same choice, so
  // both look at the same panel.
  const cal = page.locator('.calendar-com').last();
  // the panel's actions: [prev year, prev month, title, next month, next year]
  const actions = cal.locator('.van-calendar__header-action');
  // The panel is read again on each turn. The cap of 40 ends the loop if the clicks stop having an
  // effect.
  for (let i = 0; i < 40; i++) {
    // Takes the numbers from the title: 2026年3月 gives 2026 and 3.
    const [year, month] = ((await cal.locator('.van-calendar__header-subtitle-text').textContent()) ?? '')
      .match(/\d+/g)!
      .map(Number);
    // Distance in months, positive when the target lies ahead. From March 2026 to April 2027 it is
    // 13: one click on next year leaves 1, one on next month leaves 0. The indexes count only the
    // buttons: 0 and 1 go back by year and month, 2 and 3 forward by month and year.
    const diff = (target.year - year) * 12 + (target.month - month);
    if (diff === 0) break;
    if (diff >= 12) await actions.nth(3).click();
    else if (diff > 0) await actions.nth(2).click();
    else if (diff <= -12) await actions.nth(0).click();
    else await actions.nth(1).click();
  }
  // The pattern is anchored so that day 1 does not also match 11 or 21, and disabled days are left
  // out.
  await cal
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${target.day}$`) })
    .first()
    .click();
  const res = await answer;
  return ((await res.json()) as { data: { list: { title: string }[] } }).data.list;
}

const agenda = (page: Page) => page.locator('.calendar-com').last().locator('.calendar-com__row');

describe('study tasks and calendar', () => {
  it('adds a subject and a daily task, sees it today and tomorrow, deletes one day, then the series', async () => {
    const page = await assistant(PORTRAIT);
    await openEntry(page, 'task', '.task-com');
    await page.locator('.task-com__add').click();
    await page.getByPlaceholder('请输入科目').fill('数学');
    await page.locator('.add-subject__save').click();
    await page.locator('.add-subject').waitFor({ state: 'detached' });
    await page.locator('.task-com__tile', { hasText: '数学' }).click();
    await page.locator('.task-com__detail').click();
    await page.locator('.task-detail__title', { hasText: '数学-学习任务' }).waitFor();

    await page.locator('.task-detail__create').click();
    await page.getByPlaceholder('请输入标题').fill('背单词');
    // Confirmed with the times untouched, to see the form refuse them; it stays open and is then
    // completed.
    await page.locator('.task-add__confirm').click();
    await page.locator('.van-toast', { hasText: '开始时间必须小于结束时间' }).waitFor();
    await page.locator('.task-add__start').click();
    await page.locator('.van-picker__confirm').click();
    await page.locator('.task-add__end').click();
    const minutes = page.locator('.van-picker-column').nth(1);
    await minutes.locator('.van-picker-column__item', { hasText: '30' }).click();
    // The column needs a moment to settle on the tapped item; confirming sooner could still take
    // the old minutes.
    await minutes.locator('.van-picker-column__item--selected', { hasText: '30' }).waitFor();
    await page.locator('.van-picker__confirm').click();
    // The start was confirmed as offered and only the end's minutes were moved. The 30 minutes
    // shown later as the duration put the start at 08:00.
    await expect.poll(() => page.locator('.task-add__end').textContent()).toBe('08:30');
    await page.locator('.task-add .van-radio', { hasText: '每日' }).click();
    await screenshot(page, 'planner-task-form-portrait');
    await page.locator('.task-add__confirm').click();
    await page.locator('.task-add').waitFor({ state: 'detached' });
    await page.locator('.task-detail__row', { hasText: '背单词' }).waitFor();
    expect(await page.locator('.task-detail__duration').first().textContent()).toBe('30分钟');
    await screenshot(page, 'planner-task-detail-portrait');

    await page.locator('.task-detail__today').click();
    await page.locator('.task-today__row', { hasText: '背单词' }).waitFor();
    await screenshot(page, 'planner-today-portrait');

    // a fresh page: the calendar through its own side entry
    await page.reload();
    await waitForTopPage(page, 'pages/wisdom/index');
    await openEntry(page, 'calendar', '.calendar-com');
    // No day is picked first: the calendar opens on today.
    await agenda(page).filter({ hasText: '背单词' }).waitFor();
    await pickDay(page, 1);
    await agenda(page).filter({ hasText: '背单词' }).waitFor();
    // taps on the side entries leave the page where it was: nothing has moved sideways
    expect((await topPage(page).locator('.nav-bar').boundingBox())!.x).toBe(0);
    await screenshot(page, 'planner-calendar-portrait');

    // Deletes tomorrow's occurrence only. The next day picked must still have the task, which
    // shows that the series went on.
    await agenda(page).first().locator('.calendar-com__trash').click();
    await page.locator('.calendar-com__ask-day', { hasText: '当日任务' }).click();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor();
    await expect.poll(() => agenda(page).count()).toBe(0);

    await pickDay(page, 2);
    await agenda(page).filter({ hasText: '背单词' }).waitFor();
    await agenda(page).first().locator('.calendar-com__trash').click();
    // Asked from the day after tomorrow, this ends the series from there on; today's occurrence is
    // expected to remain.
    await page.locator('.calendar-com__ask-all', { hasText: '所有任务' }).click();
    await expect.poll(() => agenda(page).count()).toBe(0);
    // the day after: the service's answer is in, and it is empty
    expect(await pickDay(page, 3)).toEqual([]);
    // pickDay returns once the answer is in, which may be before the panel has drawn it. The
    // agenda was empty already, so polling for 0 would pass at once and miss a late row.
    await settle(page);
    expect(await agenda(page).count()).toBe(0);
    // the days before the deleted series stay
    await pickDay(page, 0);
    await agenda(page).filter({ hasText: '背单词' }).waitFor();
  });

  it('finds and deletes a task on the last day the task form offers', async () => {
    const page = await assistant(PORTRAIT, 1);
    // The same day two years ahead, built as in pickDay, so both agree even on 29 February, which
    // rolls over to 1 March.
    const last = await page.evaluate(() => {
      const now = new Date();
      const d = new Date(now.getFullYear() + 2, now.getMonth(), now.getDate());
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string,
    );
    // A code of 1 is the service's sign of success, and the task needs the id of this new subject.
    expect((await api(token, 'addTaskCate', { name: '远期' })).code).toBe(1);
    const cate = (await api(token, 'taskCate', {})).data.list.find(
      (s: { name: string }) => s.name === '远期',
    ).id;
    const task = { title: '毕业复习', notes: '', start: '09:00', end: '10:00', type: '', cate_id: cate };
    expect((await api(token, 'addTask', { ...task, date: last })).code).toBe(1);

    await openEntry(page, 'calendar', '.calendar-com');
    // Compares the service's own answer, so exactly one task may exist on that day. Getting there
    // takes two clicks on next year, as the distance is 24 months.
    expect((await pickDay(page, 0, 2)).map((e) => e.title)).toEqual(['毕业复习']);
    await agenda(page).filter({ hasText: '毕业复习' }).waitFor();
    await agenda(page).first().locator('.calendar-com__trash').click();
    await page.locator('.calendar-com__ask-day').click();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor();
    await expect.poll(() => agenda(page).count()).toBe(0);
  });

  it('lays the task subjects and the calendar out in landscape', async () => {
    const page = await assistant(LANDSCAPE);
    await openEntry(page, 'task', '.task-com');
    // No subject is added in this test: the tile comes from the first one, which therefore has to
    // run before it.
    await page.locator('.task-com__tile', { hasText: '数学' }).waitFor();
    await screenshot(page, 'planner-subjects-landscape');
    await page.locator('.task-com__today').click();
    await page.locator('.calendar-com').waitFor();
    // Today's occurrence is the one the first test checked as still there after it deleted the
    // series.
    await agenda(page).filter({ hasText: '背单词' }).waitFor();
    await screenshot(page, 'planner-calendar-landscape');
  });
});

/**
 * Calls the service from Node on behalf of the token's account. Failures reported in the body do
 * not throw, so callers that depend on success must check code themselves.
 */
async function api(token: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${h.url}/api/user/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as { code: number; data: any };
}
