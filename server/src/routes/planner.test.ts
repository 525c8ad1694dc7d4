/*
 * Runs the planner routes against one app whose clock is fixed, and checks the repetition rule
 * directly at the end. The app and both sessions are made once, so subjects and tasks pile up from
 * test to test; each test therefore works with a subject name and mostly a task title of its own.
 * Requests go through post as the child unless the token of the other account is passed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, signIn } from '../testing';
import { repeatsOn } from '../db/planner';

// 2026-12-23 01:00 in China, still 2026-12-22 by UTC: "today" must follow China Standard Time
const NOW = Date.UTC(2026, 11, 22, 17, 0, 0);
/**
 * Written out rather than computed from NOW, so a mistake in the time zone cannot hide in the
 * expectation.
 */
const TODAY = '2026-12-23';

let app: FastifyInstance;
let child: string;
let other: string;

beforeAll(async () => {
  app = await buildTestApp({}, { now: () => NOW });
  child = await signIn(app, '13900000001', 'child');
  other = await signIn(app, '13800000001', 'parent');
});
afterAll(() => app.close());

const post = (path: string, body: Record<string, unknown> = {}, token = child) =>
  call(app, 'POST', `/api/user/${path}`, { token, body });

/**
 * Adding answers no id, so the new subject is looked up by its exact name in the list. A name that
 * is already taken fails at the first expectation, which is why names must not repeat between
 * tests.
 */
async function subject(name: string, token = child): Promise<number> {
  expect((await post('addTaskCate', { name }, token)).code).toBe(1);
  const list = (await post('taskCate', {}, token)).data.list as { id: number; name: string }[];
  return list.find((s) => s.name === name)!.id;
}

/**
 * A valid daily task from TODAY on; a test overrides just the field it is about. Type '1' makes it
 * appear on later days too, so a test for a single day has to pass an empty type.
 */
const task = (cate_id: number, extra: Record<string, unknown> = {}) => ({
  title: '背单词',
  notes: '',
  date: TODAY,
  start: '08:30',
  end: '09:15',
  type: '1',
  cate_id,
  ...extra,
});

/**
 * The calendar covers every subject of the account, so tasks left by earlier tests may be in the
 * list; the tests look for their own title instead of comparing the whole list.
 */
const titlesOn = async (date: string, token = child) =>
  ((await post('calendar', { date }, token)).data.list as { title: string }[]).map((e) => e.title);

describe('task subjects', () => {
  it('adds, lists in order, refuses an exact duplicate and deletes', async () => {
    const id = await subject('数学');
    // The trailing space makes this a different name: only an exact match counts as a duplicate,
    // and the space is kept in the list.
    await subject('数学 ');
    expect(await post('addTaskCate', { name: '数学' })).toMatchObject({ code: 0, msg: '科目已存在' });
    expect(await post('addTaskCate', { name: '  ' })).toMatchObject({ code: 0, msg: '请填写名称' });
    const names = (await post('taskCate')).data.list.map((s: { name: string }) => s.name);
    // Only the end of the list is compared, which shows that new subjects are appended whatever
    // stood there before.
    expect(names.slice(-2)).toEqual(['数学', '数学 ']);
    expect((await post('delTaskCate', { id })).code).toBe(1);
    expect((await post('taskCate')).data.list.some((s: { id: number }) => s.id === id)).toBe(false);
  });

  it('answers 301 without a session', async () => {
    expect((await call(app, 'POST', '/api/user/taskCate', { body: {} })).code).toBe(301);
  });
});

describe('tasks', () => {
  it.each([
    [{ title: '   ' }, '标题不能为空'],
    [{ start: '09:00', end: '09:00' }, '开始时间必须小于结束时间'],
    [{ start: '10:00', end: '09:00' }, '开始时间必须小于结束时间'],
    [{ end: '时间' }, '结束时间选择有误'],
    [{ start: '时间' }, '请完整填写资料'],
    [{ date: '2026-02-30' }, '请完整填写资料'],
    [{ type: '4' }, '请完整填写资料'],
    [{ date: '2028-12-24' }, '日期超出范围'],
    [{ date: '1966-12-22' }, '日期超出范围'],
  ])('refuses %o with %s', async (extra, msg) => {
    // Message and input together make the name unique; the message alone would repeat, as several
    // rows expect the same one.
    const cate = await subject(`校验${msg}${JSON.stringify(extra)}`);
    expect(await post('addTask', task(cate, extra))).toMatchObject({ code: 0, msg });
    // A refused task must leave nothing behind, and the fresh subject makes an empty list proof of
    // that.
    expect((await post('taskList', { cate_id: cate })).data.list).toEqual([]);
  });

  // Both limits are inclusive. The table above refuses the neighbours, 1966-12-22 and 2028-12-24,
  // so the two tests pin the border to the day.
  it('accepts the first and the last day the app can show: 60 years back, 2 years ahead', async () => {
    const cate = await subject('边界');
    for (const date of ['1966-12-23', '2028-12-23'])
      expect((await post('addTask', task(cate, { date, type: '' }))).code).toBe(1);
    expect(await titlesOn('2028-12-23')).toContain('背单词');
  });

  it('lists, marks and unmarks a task', async () => {
    const cate = await subject('英语');
    expect(await post('addTask', task(cate, { start: '09:00', end: '09:01', type: '' }))).toMatchObject({
      code: 1,
    });
    const [row] = (await post('taskList', { cate_id: cate })).data.list;
    expect(row).toMatchObject({ title: '背单词', start: '09:00', end: '09:01', recommend: 0 });
    // The route takes no target value and flips the mark, so the second identical call brings it
    // back to 0.
    await post('recommend', { id: row.id });
    expect((await post('taskList', { cate_id: cate })).data.list[0].recommend).toBe(1);
    await post('recommend', { id: row.id });
    expect((await post('taskList', { cate_id: cate })).data.list[0].recommend).toBe(0);
  });

  it('refuses another account its subjects and tasks', async () => {
    const cate = await subject('物理');
    await post('addTask', task(cate, { title: '实验' }));
    const [row] = (await post('taskList', { cate_id: cate })).data.list;
    // The other account uses real ids of the child here. Had the last two calls gone through, the
    // task would be gone, which the final length check would notice.
    const refused = [
      await post('taskList', { cate_id: cate }, other),
      await post('todayTask', { cate_id: cate }, other),
      await post('addTask', task(cate), other),
      await post('recommend', { id: row.id }, other),
      await post('delTask', { id: row.id, type: 2, date: TODAY }, other),
      await post('delTaskCate', { id: cate }, other),
    ];
    expect(refused.map((r) => r.msg)).toEqual(Array(6).fill('非法访问'));
    expect(await titlesOn(TODAY, other)).not.toContain('实验');
    expect((await post('taskList', { cate_id: cate })).data.list).toHaveLength(1);
  });
});

describe('occurrences', () => {
  it('lists today in China Standard Time and each day of a daily series', async () => {
    const cate = await subject('语文');
    await post('addTask', task(cate, { title: '晨读', start: '07:00', end: '07:30' }));
    const today = (await post('todayTask', { cate_id: cate })).data.list;
    // Compared as a whole list, since the subject is new. By the UTC date, 2026-12-22, the series
    // would not have begun and the list would be empty.
    expect(today).toEqual([expect.objectContaining({ date: TODAY, title: '晨读', start: '07:00' })]);
    expect(await titlesOn('2026-12-24')).toContain('晨读');
    expect(await titlesOn('2026-12-22')).not.toContain('晨读');
    const [entry] = (await post('calendar', { date: '2026-12-24' })).data.list.filter(
      (e: { title: string }) => e.title === '晨读',
    );
    expect(entry).toMatchObject({ subject: '语文', start: '07:00', date: '2026-12-24' });
  });

  it('deletes one occurrence, then the future series from a later day', async () => {
    const cate = await subject('历史');
    await post('addTask', task(cate, { title: '复习' }));
    const [{ id }] = (await post('taskList', { cate_id: cate })).data.list;
    // Scope 1 takes out one day and leaves the series running, so the 25th still shows the task.
    expect((await post('delTask', { id, type: 1, date: '2026-12-24' })).code).toBe(1);
    expect(await titlesOn('2026-12-24')).not.toContain('复习');
    expect(await titlesOn('2026-12-25')).toContain('复习');
    // a day it no longer falls on names nothing
    expect(await post('delTask', { id, type: 1, date: '2026-12-24' })).toMatchObject({
      code: 0,
      msg: '数据为空',
    });
    // Scope 2 ends the series before the given day: the 25th stays as its last day, and the 26th
    // and later are gone.
    expect((await post('delTask', { id, type: 2, date: '2026-12-26' })).code).toBe(1);
    expect(await titlesOn('2026-12-25')).toContain('复习');
    expect(await titlesOn('2026-12-26')).not.toContain('复习');
    expect(await titlesOn('2027-03-01')).not.toContain('复习');
    // the series from its first day on removes the task itself
    expect((await post('delTask', { id, type: 2, date: TODAY })).code).toBe(1);
    // The task list shows stored tasks and not days, so an empty list means the task itself was
    // removed.
    expect((await post('taskList', { cate_id: cate })).data.list).toEqual([]);
  });

  it('removes a subject with its tasks', async () => {
    const cate = await subject('地理');
    await post('addTask', task(cate, { title: '看地图' }));
    await post('delTaskCate', { id: cate });
    expect(await titlesOn(TODAY)).not.toContain('看地图');
  });
});

describe('repetition rule', () => {
  // An empty type falls on its own date only, '1' on each day from it, '2' on the same weekday,
  // '3' on the same day of the month. A month too short for that day uses its last one: the 31st
  // falls on February 28 and April 30, but not on March 30, as March has a 31st.
  it.each([
    ['', '2026-01-31', '2026-01-31', true],
    ['', '2026-01-31', '2026-02-01', false],
    ['1', '2026-01-31', '2026-01-30', false],
    ['1', '2026-01-31', '2027-05-09', true],
    ['2', '2026-01-31', '2026-02-07', true],
    ['2', '2026-01-31', '2026-02-08', false],
    ['3', '2026-01-15', '2026-03-15', true],
    ['3', '2026-01-15', '2026-03-16', false],
    ['3', '2026-01-31', '2026-02-28', true],
    ['3', '2026-01-31', '2026-04-30', true],
    ['3', '2026-01-31', '2026-03-30', false],
  ] as const)('type %j from %s falls on %s: %s', (repeat, date, day, expected) => {
    expect(repeatsOn({ repeat, date }, day)).toBe(expected);
  });
});
