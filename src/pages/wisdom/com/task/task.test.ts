/*
 * Checks the planner's pure rules first, then its widgets: subjects, the tasks of one subject, the
 * task form, and today's tasks. The widget tests set routes on `h`, mount, act on real elements
 * and compare requests, toasts and the screen. Lists load on mounting, so their routes must be set
 * before it, while routes for later writes may be swapped on a mounted widget. Elements come from
 * the wrapper `w` or, for the forms and pickers that open on top, from the whole document through
 * `$` and `$$`. `held` keeps a call unanswered so that the time in between can be tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils';
import { editable } from '@/app/testing';
import { defineComponent, h as render } from 'vue';
import { fail, ok, setupTask, type TaskHarness } from '../../../studentResource/task-testing';
import TaskCom from './TaskCom.vue';
import TaskDetailCom from './TaskDetailCom.vue';
import TaskAddCom from './TaskAddCom.vue';
import TaskTodayCom from './TaskTodayCom.vue';
import { dateRange, durationText, newTaskForm, taskFormError } from './planner';

const URL = '/pages/wisdom/index';
const SUBJECT = { id: 7, name: '数学' };

let h: TaskHarness;
beforeEach(() => {
  h = setupTask();
});
afterEach(() => h.restore());

const toasts = () => h.fakes.toasts.map((o) => o.title);
const body = () => document.body;
const $ = (sel: string) => body().querySelector<HTMLElement>(sel);
/**
 * Spread into an array so that callers can use `map` and an index. The query runs anew on each
 * call, so elements drawn since the last one are found.
 */
const $$ = (sel: string) => [...body().querySelectorAll<HTMLElement>(sel)];
/**
 * `i` picks among several matches. A missing element throws here instead of letting the test go on
 * without its click.
 */
async function click(sel: string, i = 0) {
  $$(sel)[i]!.click();
  await flushPromises();
}
async function type(sel: string, value: string) {
  const input = $(sel) as HTMLInputElement;
  input.value = value;
  // Setting `value` from code fires no event, so the widget would not learn of the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** A route whose answer waits until `release()`: the call stays out meanwhile. */
function held(answer = ok()) {
  let release = () => {};
  // The resolver exists only once the route is called, and each call replaces it. That is why the
  // returned `release` looks the variable up when it runs: handing out `release` itself would give
  // the empty starting function.
  const route = () => new Promise((r) => (release = () => r(answer)));
  return { route, release: () => release() };
}

/**
 * Wraps a component with fixed props, so that it can be mounted through `h.mount`, which is given
 * just a component and a URL here. Listeners such as `onClose` travel as props too.
 */
const host = (component: object, props: Record<string, unknown>) =>
  defineComponent({ render: () => render(component, props) });

describe('task rules', () => {
  it.each([
    ['08:30', '09:15', '45分钟'],
    ['09:00', '10:00', '60分钟'],
    ['23:00', '23:59', '59分钟'],
    ['时间', '09:00', ''],
  ])('duration %s to %s is %j', (start, end, text) => {
    // The result is the difference in minutes and is never turned into hours: 10:00 is 600 and
    // 09:00 is 540, which gives 60. The placeholder 时间 does not match the time pattern, so the
    // text is empty.
    expect(durationText(start, end)).toBe(text);
  });

  // Both times start as the placeholder word, so a row that sets only one of them tests the other
  // as not picked. The blank title row leaves both unpicked and still gets the title message,
  // because that check comes first.
  const form = (extra: object) => ({ ...newTaskForm(), title: '背单词', ...extra });
  it.each([
    [{ title: '   ' }, '标题不能为空'],
    [{ startTime: '09:00', endTime: '09:00' }, '开始时间必须小于结束时间'],
    [{ startTime: '10:00', endTime: '09:00' }, '开始时间必须小于结束时间'],
    [{ endTime: '09:00' }, '开始时间必须小于结束时间'],
    [{ startTime: '09:00' }, '结束时间选择有误'],
    [{ startTime: '09:00', endTime: '09:01' }, null],
  ])('form %o gives %s', (extra, error) => {
    expect(taskFormError(form(extra))).toBe(error);
  });

  it('starts with today and limits the date to 60 years back and 2 ahead', () => {
    // Months count from 0 in `Date`, so 2 is March, which matches the expected text 2026-03-05. A
    // fixed day keeps the range below exact: 2026 - 60 is 1966 and 2026 + 2 is 2028.
    const now = new Date(2026, 2, 5);
    expect(newTaskForm(now)).toMatchObject({ date: '2026-03-05', startTime: '时间', repeat: '' });
    expect(dateRange(now)).toEqual({ min: new Date(1966, 2, 5), max: new Date(2028, 2, 5) });
  });
});

describe('task subjects', () => {
  let w: VueWrapper;
  beforeEach(async () => {
    h.routes['/api/user/taskCate'] = ok({ list: [SUBJECT, { id: 8, name: '英语' }] });
    h.routes['/api/user/taskList'] = ok({ list: [] });
    w = await h.mount(TaskCom, URL);
  });

  it('shows the subjects with the first selected', () => {
    expect(w.findAll('.task-com__tile:not(.task-com__add)').map((n) => n.text())).toEqual(['数学', '英语']);
    expect(w.find('.is-selected').text()).toBe('数学');
    expect(h.sent('/api/user/taskCate')).toEqual([{}]);
  });

  it('refuses an exact duplicate name, accepts one with a space and closes the form', async () => {
    await click('.task-com__add');
    await type('.add-subject__input', '数学');
    await click('.add-subject__save');
    expect(toasts()).toEqual(['科目已存在']);
    expect(h.sent('/api/user/addTaskCate')).toEqual([]);
    // The form has to stay open after the duplicate, since the next step types into the same
    // field.
    expect($('.add-subject')).not.toBeNull();

    await type('.add-subject__input', '数学 ');
    await click('.add-subject__save');
    // The trailing space is sent as typed: names are compared and saved without trimming, so this
    // one differs from 数学.
    expect(h.sent('/api/user/addTaskCate')).toEqual([{ name: '数学 ' }]);
    expect($('.add-subject')).toBeNull();
    expect(h.sent('/api/user/taskCate')).toHaveLength(2);
  });

  it('sends one new subject however fast 保存 is tapped, with no "科目已存在" after it', async () => {
    const call = held();
    h.routes['/api/user/addTaskCate'] = call.route;
    await click('.task-com__add');
    await type('.add-subject__input', '物理');
    // Each click waits for a flush, so the second and third reach a form that has already handled
    // the first. One request shows that the pending call blocks them.
    for (let i = 0; i < 3; i++) await click('.add-subject__save');
    expect(h.sent('/api/user/addTaskCate')).toEqual([{ name: '物理' }]);
    call.release();
    await flushPromises();
    expect($('.add-subject')).toBeNull();
    expect(toasts()).not.toContain('科目已存在');
  });

  it('saves nothing for an empty name and keeps the form on a refusal', async () => {
    await click('.task-com__add');
    // Nothing has been typed yet, so the name is empty and the save must not reach the service.
    await click('.add-subject__save');
    expect(h.sent('/api/user/addTaskCate')).toEqual([]);
    h.routes['/api/user/addTaskCate'] = fail('添加失败');
    await type('.add-subject__input', '物理');
    await click('.add-subject__save');
    expect(($('.add-subject__input') as HTMLInputElement).value).toBe('物理');
    await click('.add-subject__cancel');
    expect($('.add-subject')).toBeNull();
  });

  it('deletes the selected subject, leaving none selected so "任务" opens nothing', async () => {
    await w.find('.task-com__delete').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/delTaskCate')).toEqual([{ id: 7 }]);
    expect(h.fakes.toasts).toEqual([expect.objectContaining({ title: '删除成功', icon: 'success' })]);
    expect(w.find('.is-selected').exists()).toBe(false);
    await w.find('.task-com__detail').trigger('click');
    await flushPromises();
    expect($('.task-detail')).toBeNull();
    // The fake list still holds both subjects after the delete, so index 1 is 英语 with id 8.
    // Selecting it makes the detail button work again.
    await w.findAll('.task-com__tile')[1]!.trigger('click');
    await w.find('.task-com__detail').trigger('click');
    await flushPromises();
    expect($('.task-detail__title')!.textContent).toBe('英语-学习任务');
    // with none selected again, 删除 sends nothing
    h.routes['/api/user/taskCate'] = ok({ list: [{ id: 8, name: '英语' }] });
    await w.find('.task-com__delete').trigger('click');
    await flushPromises();
    // The delete just before has left nothing selected, even though 英语 is still in the list. This
    // second tap must add no request, so the log ends with 7 and 8.
    await w.find('.task-com__delete').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/delTaskCate')).toEqual([{ id: 7 }, { id: 8 }]);
  });

  it('keeps the subjects on screen when their reload is refused', async () => {
    // Swapped after mounting, so the first load has succeeded and only the reload after the delete
    // is refused. The old tiles must not be cleared by that.
    h.routes['/api/user/taskCate'] = fail('网络繁忙');
    await w.find('.task-com__delete').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/delTaskCate')).toEqual([{ id: 7 }]);
    expect(w.findAll('.task-com__tile:not(.task-com__add)').map((n) => n.text())).toEqual(['数学', '英语']);
  });
});

describe('tasks of a subject', () => {
  let closed: number;
  let w: VueWrapper;
  beforeEach(async () => {
    closed = 0;
    h.routes['/api/user/taskList'] = ok({
      list: [{ id: 1, title: '背单词', start: '08:30', end: '09:15', recommend: 0 }],
    });
    w = await h.mount(host(TaskDetailCom, { subject: SUBJECT, onClose: () => closed++ }), URL);
  });

  it('lists the tasks with their duration and toggles the mark locally', async () => {
    expect(h.sent('/api/user/taskList')).toEqual([{ cate_id: 7 }]);
    // 09:15 is 555 minutes and 08:30 is 510, which leaves 45.
    expect(w.find('.task-detail__duration').text()).toBe('45分钟');
    const mark = () => w.find('.task-detail__mark').attributes('src');
    expect(mark()).toBe('/static/wisdom/select.png');
    await w.find('.task-detail__mark').trigger('click');
    await flushPromises();
    expect(mark()).toBe('/static/wisdom/no-select.png');
    await w.find('.task-detail__mark').trigger('click');
    await flushPromises();
    expect(mark()).toBe('/static/wisdom/select.png');
    // Both taps send the same data, with no wanted state in it. The single list load below shows
    // that the widget flips the picture itself.
    expect(h.sent('/api/user/recommend')).toEqual([{ id: 1 }, { id: 1 }]);
    expect(h.sent('/api/user/taskList')).toHaveLength(1);
  });

  it('keeps the mark when the service refuses', async () => {
    h.routes['/api/user/recommend'] = fail();
    await w.find('.task-detail__mark').trigger('click');
    await flushPromises();
    expect(w.find('.task-detail__mark').attributes('src')).toBe('/static/wisdom/select.png');
  });

  it('creates a task from the form, then closes it and reloads', async () => {
    await w.find('.task-detail__create').trigger('click');
    await flushPromises();
    expect($('.task-add__title')!.textContent).toBe('数学-新建任务');
    await type('.task-add__name', '  背单词');
    await click('.task-add__confirm');
    // The title passes, so the first check to fail is the start time, which still holds the
    // placeholder. The form stays open and the test goes on filling it.
    expect(toasts()).toEqual(['开始时间必须小于结束时间']);

    await click('.task-add__start');
    // Confirmed without moving a column, so the picker gives the time it opens with, 08:00.
    await click('.van-picker__confirm');
    expect($('.task-add__start')!.textContent).toBe('08:00');
    await click('.task-add__end');
    // Column 1 holds the minutes and item 30 is minute 30. The end has to be moved, because 08:00
    // to 08:00 would fail the check that the start is earlier.
    $$('.van-picker-column')[1]!.querySelectorAll<HTMLElement>('.van-picker-column__item')[30]!.click();
    await flushPromises();
    await click('.van-picker__confirm');
    expect($('.task-add__end')!.textContent).toBe('08:30');
    await click('.task-add__confirm');
    // The form's fields go out under other names: `remark` as `notes`, `startTime` as `start`,
    // `endTime` as `end` and `repeat` as `type`. The title keeps its leading spaces, since
    // trimming is used only to test for emptiness.
    expect(h.sent('/api/user/addTask')).toEqual([
      {
        title: '  背单词',
        notes: '',
        date: newTaskForm().date,
        start: '08:00',
        end: '08:30',
        type: '',
        cate_id: 7,
      },
    ]);
    expect(toasts()).toContain('添加成功');
    expect($('.task-add')).toBeNull();
    expect(h.sent('/api/user/taskList')).toHaveLength(2);
  });

  it('creates one task however fast 确认 is tapped while the call is out', async () => {
    const call = held();
    h.routes['/api/user/addTask'] = call.route;
    await w.find('.task-detail__create').trigger('click');
    await flushPromises();
    await type('.task-add__name', '背单词');
    await click('.task-add__start');
    await click('.van-picker__confirm');
    await click('.task-add__end');
    // Without a later end time the form check would refuse the task, and no call would go out to
    // be tapped against.
    $$('.van-picker-column')[1]!.querySelectorAll<HTMLElement>('.van-picker-column__item')[30]!.click();
    await flushPromises();
    await click('.van-picker__confirm');
    for (let i = 0; i < 3; i++) await click('.task-add__confirm');
    expect(h.sent('/api/user/addTask')).toHaveLength(1);
    call.release();
    await flushPromises();
    // Other toasts may be present, so only the success text is counted: one accepted task gives
    // one note.
    expect(toasts().filter((t) => t === '添加成功')).toHaveLength(1);
    expect($('.task-add')).toBeNull();
  });

  it('goes back by telling its host to close', async () => {
    await w.find('.task-detail__back').trigger('click');
    expect(closed).toBe(1);
  });
});

describe('task form', () => {
  it('sends the chosen repetition and keeps the form on a refusal', async () => {
    const added: unknown[] = [];
    // The form is mounted alone and `added` collects what it emits, so the test sees the form's
    // own values before they are renamed for the service.
    await h.mount(host(TaskAddCom, { subject: SUBJECT, onAdd: (f: unknown) => added.push(f) }), URL);
    await type('.task-add__name', '   ');
    await click('.task-add__confirm');
    expect(toasts()).toEqual(['标题不能为空']);
    await type('.task-add__name', '跑步');
    // Index 1 is the second choice and must arrive as `repeat: '2'`.
    await click('.van-radio', 1);
    await click('.task-add__start');
    await click('.van-picker__confirm');
    await click('.task-add__end');
    $$('.van-picker-column')[1]!.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await flushPromises();
    await click('.van-picker__confirm');
    await click('.task-add__confirm');
    expect(added).toEqual([
      expect.objectContaining({ title: '跑步', startTime: '08:00', endTime: '08:01', repeat: '2' }),
    ]);
  });
});

describe('planner forms while their write is out', () => {
  // Picks 08:00 to 08:01, the least that passes the time check; otherwise confirming would stop at
  // a toast and no write would be out.
  const pickTimes = async () => {
    await click('.task-add__start');
    await click('.van-picker__confirm');
    await click('.task-add__end');
    $$('.van-picker-column')[1]!.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await flushPromises();
    await click('.van-picker__confirm');
  };
  // Both forms run through the same steps. The subject form needs no more than its name, so its
  // `fill` does nothing and its list of further controls is empty.
  it.each([
    {
      form: 'a new subject',
      mount: () => h.mount(TaskCom, URL),
      open: '.task-com__add',
      field: '.add-subject__input',
      fill: async () => {},
      controls: [],
      save: '.add-subject__save',
      path: '/api/user/addTaskCate',
    },
    {
      form: 'a new task',
      mount: () => h.mount(host(TaskDetailCom, { subject: SUBJECT }), URL),
      open: '.task-detail__create',
      field: '.task-add__name',
      fill: pickTimes,
      controls: ['.task-add__remark', '.task-add__start', '.task-add__date'],
      save: '.task-add__confirm',
      path: '/api/user/addTask',
    },
  ])('$form: read-only until the answer, then as typed after a refusal', async (c) => {
    h.routes['/api/user/taskCate'] = ok({ list: [SUBJECT] });
    h.routes['/api/user/taskList'] = ok({ list: [] });
    await c.mount();
    await click(c.open);
    await type(c.field, '跑步');
    await c.fill();
    // The subject form has no radios, so this is an empty list there, and the radio click further
    // down is skipped.
    const radios = () => $$('.task-add .van-radio').map((r) => r.getAttribute('aria-checked'));
    const before = radios();
    // The held answer is a refusal, because after a success the form would close and there would
    // be nothing left to check for being editable again.
    const call = held(fail('拒绝'));
    h.routes[c.path] = call.route;
    await click(c.save);
    // Reads the fields anew at each call and gives true for those that can be edited, so the form
    // is locked when all entries are false and open when all are true.
    const locked = () => [c.field, ...c.controls].map((sel) => editable(new DOMWrapper($(sel)!)));
    expect(locked().every((e) => !e)).toBe(true);
    // A tap on another choice during the call must not change what is shown, or the form would
    // differ from what was sent.
    if (before.length) await click('.task-add .van-radio', 1);
    expect(radios()).toEqual(before);
    call.release();
    await flushPromises();
    expect(locked().every((e) => e)).toBe(true);
    expect(($(c.field) as HTMLInputElement).value).toBe('跑步');
  });
});

describe("today's tasks", () => {
  it("lists the subject's tasks of today", async () => {
    h.routes['/api/user/todayTask'] = ok({
      list: [{ id: 3, date: '2026-12-23', title: '晨读', start: '07:00' }],
    });
    const w = await h.mount(host(TaskTodayCom, { subject: SUBJECT }), URL);
    expect(h.sent('/api/user/todayTask')).toEqual([{ cate_id: 7 }]);
    expect(w.find('.task-today__title').text()).toBe('数学-今日任务');
    // The date, title and start time follow each other with no space in the row's text.
    // `toContain` lets the row hold further text around them.
    expect(w.find('.task-today__row').text()).toContain('2026-12-23晨读07:00');
  });
});
