/*
 * Plays the notebook widget through its rendered elements: the tests tap tiles, buttons and rows,
 * then compare the requests sent, the toasts, the dialog and what is on screen. `h` answers calls
 * from routes keyed by path, and `h.sent` gives the data of the requests made to one path, in
 * order. The subjects load on mounting, so a test that needs another subject list sets that route
 * before `open()`. `notebook` reaches the method that hands over a conversation, and `cancels`
 * counts the widget's requests to leave. The last tests call the message parsers directly, without
 * a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render, ref } from 'vue';
import { config, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ChatMessage } from '@/api/study';
import NavBar from '@/components/navBar/NavBar.vue';
import {
  dialogOf,
  fail,
  nextTurn,
  ok,
  setupTask,
  type TaskHarness,
} from '@/pages/studentResource/task-testing';
import AddSubjectCom from '../task/AddSubjectCom.vue';
import ErrorCom from './ErrorCom.vue';
import ErrorDetailCom from './ErrorDetailCom.vue';
import { messagesOf, parseAnswer } from './conversation';

const URL = '/pages/wisdom/index';
const CONVERSATION: ChatMessage[] = [
  { role: 'user', content: '什么是<b>光合作用</b>？' },
  { role: 'assistant', content: '植物利用光能……' },
  { role: 'user', content: '举个例子' },
];

let h: TaskHarness;
let cancels: number;
/**
 * Filled by Vue when `Host` renders the widget, so `addErrorList` can be called only after
 * `open()` has finished; before that the value is null.
 */
const notebook = ref<InstanceType<typeof ErrorCom> | null>(null);

// the widget as the assistant page holds it: under a top bar, whose dialog serves the modal dispatcher
const Host = defineComponent({
  // The function returns an array, so the bar and the widget are siblings. The cancel listener
  // only counts, which lets a test tell "not yet left" (0) from "left once" (1).
  setup: () => () => [render(NavBar), render(ErrorCom, { ref: notebook, onCancel: () => void cancels++ })],
});

// the inner dialogs go to the document body; keep them in the tree under test
const stubs = config.global.stubs;
beforeEach(() => {
  config.global.stubs = { ...stubs, teleport: true };
  h = setupTask();
  cancels = 0;
  h.routes['/api/user/bookcate'] = ok({
    list: [
      { id: 11, name: '数学' },
      { id: 12, name: '语文' },
    ],
  });
  h.routes['/api/user/aireply'] = ok({
    list: [
      { id: 31, title: '什么是光合作用', recommend: 0 },
      { id: 32, title: '三角形内角和', recommend: 1 },
    ],
  });
});
afterEach(() => {
  h.restore();
  // `config` is shared by all mounts of this test module, so the stubs saved at load time are put
  // back rather than left with the teleport entry added.
  config.global.stubs = stubs;
});

const open = () => h.mount(Host, URL);
/**
 * The add button carries the tile class as well; without the `:not` the two subjects would be
 * counted as three tiles.
 */
const tiles = (w: VueWrapper) => w.findAll('.error-com__tile:not(.error-com__tile--add)');
const second = (w: VueWrapper) => w.find('.error-com__second');
const rows = (w: VueWrapper) => w.findAll('.error-list__row');

/**
 * The flush after the click lets already answered calls and the rendering that follows them
 * finish. A call whose promise is still pending stays out, which the tests of fast tapping rely
 * on.
 */
async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click');
  await flushPromises();
}

async function addSubject(w: VueWrapper, name: string) {
  await w.find('.add-subject__input').setValue(name);
  await tap(w, '.add-subject__save');
}

/**
 * The dialog is not there right after the tap that asks for it, so a turn has to pass before its
 * button can be found.
 */
async function confirmDialog(w: VueWrapper, button: 'confirm' | 'cancel') {
  await nextTurn();
  await w.find(`.page-modal__${button}`).trigger('click');
  await flushPromises();
}

describe('notebook subjects', () => {
  it('shows the subjects as tiles with the first selected and "详情" opening its conversations', async () => {
    const w = await open();
    expect(w.find('.error-com__heading').text()).toBe('错题本');
    expect(tiles(w).map((t) => t.text())).toEqual(['数学', '语文']);
    expect(tiles(w)[0].classes()).toContain('error-com__tile--on');
    expect(second(w).text()).toBe('详情');
    await tiles(w)[1].trigger('click');
    await tap(w, '.error-com__second');
    // Tile 1 is the subject with id 12. Sending 12 and not 11 shows that the tap moved the
    // selection away from the first tile, which is selected on loading.
    expect(h.sent('/api/user/aireply')).toEqual([{ cate_id: 12 }]);
    expect(w.find('.error-list__title').text()).toBe('语文-错题本');
  });

  it('adds a new subject through the form, refusing a name already there without sending it', async () => {
    const w = await open();
    await tap(w, '.error-com__tile--add');
    expect(w.findComponent(AddSubjectCom).exists()).toBe(true);

    await addSubject(w, '数学');
    expect(h.fakes.toasts).toEqual([{ title: '科目已存在', icon: 'none' }]);
    expect(h.sent('/api/user/addBookcate')).toEqual([]);
    expect(w.findComponent(AddSubjectCom).exists()).toBe(true);

    // no trimming: a name with a space is another name
    await addSubject(w, '数学 ');
    expect(h.sent('/api/user/addBookcate')).toEqual([{ name: '数学 ' }]);
    expect(h.fakes.toasts[1]).toMatchObject({ title: '添加成功', icon: 'success' });
    expect(w.findComponent(AddSubjectCom).exists()).toBe(false);
    // One load comes from mounting and one follows the accepted subject. The refused duplicate
    // adds none.
    expect(h.sent('/api/user/bookcate')).toHaveLength(2);
  });

  it('sends one new subject however fast 保存 is tapped while the call is out', async () => {
    // `release` does nothing until the route is called; the call then replaces it with the
    // resolver of its own promise. It must therefore be read after the taps, as it is below, and
    // not copied beforehand.
    let release = () => {};
    h.routes['/api/user/addBookcate'] = () => new Promise((r) => (release = () => r(ok())));
    const w = await open();
    await tap(w, '.error-com__tile--add');
    await w.find('.add-subject__input').setValue('物理');
    for (let i = 0; i < 3; i++) await tap(w, '.add-subject__save');
    expect(h.sent('/api/user/addBookcate')).toEqual([{ name: '物理' }]);
    release();
    await flushPromises();
    expect(h.fakes.toasts.map((t) => t.title)).toEqual(['添加成功']);
    expect(w.findComponent(AddSubjectCom).exists()).toBe(false);
  });

  it('keeps the form open when the service refuses the subject', async () => {
    h.routes['/api/user/addBookcate'] = fail('科目最多50个');
    const w = await open();
    await tap(w, '.error-com__tile--add');
    await addSubject(w, '物理');
    expect(w.findComponent(AddSubjectCom).exists()).toBe(true);
    expect((w.find('.add-subject__input').element as HTMLInputElement).value).toBe('物理');
    // Only the load from mounting is there: a refused subject does not make the list load again.
    expect(h.sent('/api/user/bookcate')).toHaveLength(1);
  });

  it('deletes the selected subject without asking, then selects none until a tile is tapped', async () => {
    const w = await open();
    await tap(w, '.error-com__delete');
    expect(h.sent('/api/user/delBookcate')).toEqual([{ id: 11 }]);
    expect(h.fakes.toasts).toEqual([]);
    expect(dialogOf(w)).toBeNull();
    expect(h.sent('/api/user/bookcate')).toHaveLength(2);
    // The fake route still lists both subjects after the delete, so this shows that the reload
    // itself does not fall back to selecting the first tile.
    expect(w.findAll('.error-com__tile--on')).toHaveLength(0);

    // With nothing selected, both buttons must stay silent. The count of deletes below is still 1,
    // from the tap before the selection was lost.
    await tap(w, '.error-com__second');
    await tap(w, '.error-com__delete');
    expect(h.sent('/api/user/aireply')).toEqual([]);
    expect(h.sent('/api/user/delBookcate')).toHaveLength(1);

    await tiles(w)[0].trigger('click');
    await tap(w, '.error-com__second');
    expect(h.sent('/api/user/aireply')).toHaveLength(1);
  });

  it('does nothing with no subjects at all', async () => {
    h.routes['/api/user/bookcate'] = ok({ list: [] });
    const w = await open();
    await tap(w, '.error-com__delete');
    await tap(w, '.error-com__second');
    // Compares the whole request log and not one path, so a call to an unexpected path would fail
    // the test too. The single entry is the load from mounting.
    expect(h.fakes.requests.map((r) => r.url)).toEqual(['/api/user/bookcate']);
  });
});

describe('saving a handed-over conversation', () => {
  it('sends the whole conversation in order into the selected subject, then leaves after the note is closed', async () => {
    const w = await open();
    notebook.value!.addErrorList(CONVERSATION);
    await flushPromises();
    // The second button has two roles: it opens the subject's conversations ("详情") or, while a
    // handed-over conversation waits, saves it ("确定"). Its text is how these tests see whether a
    // conversation is still held.
    expect(second(w).text()).toBe('确定');
    await tiles(w)[1].trigger('click');
    await tap(w, '.error-com__second');
    expect(h.sent('/api/user/addAireply')).toEqual([{ cate_id: 12, answer: CONVERSATION }]);
    await nextTurn();
    expect(dialogOf(w)).toEqual({ title: '提示', content: '保存成功', cancel: false });
    // The save has succeeded but its note is still open. Leaving at this point would take the
    // widget away before the user has confirmed the note.
    expect(cancels).toBe(0);
    await w.find('.page-modal__confirm').trigger('click');
    expect(cancels).toBe(1);
    // filed once: the notebook shows its conversations again
    await flushPromises();
    expect(second(w).text()).toBe('详情');
  });

  it('files the conversation once however fast 确定 is tapped while the save is out', async () => {
    let release = () => {};
    h.routes['/api/user/addAireply'] = () => new Promise((r) => (release = () => r(ok())));
    const w = await open();
    notebook.value!.addErrorList(CONVERSATION);
    await flushPromises();
    // No tile is tapped first: the first subject is selected after loading, so the very first tap
    // already sends the save and the other two find it under way.
    for (let i = 0; i < 3; i++) await tap(w, '.error-com__second');
    expect(h.sent('/api/user/addAireply')).toHaveLength(1);
    release();
    await flushPromises();
    await nextTurn();
    expect(dialogOf(w)).toEqual({ title: '提示', content: '保存成功', cancel: false });
  });

  it('files nothing while no subject is there to take it, and keeps the conversation', async () => {
    h.routes['/api/user/bookcate'] = ok({ list: [] });
    const w = await open();
    notebook.value!.addErrorList(CONVERSATION);
    // An empty subject list leaves nothing selected, so there is no `cate_id` to save under. The
    // conversation must survive this tap, as the button text below shows.
    await tap(w, '.error-com__second');
    expect(h.sent('/api/user/addAireply')).toEqual([]);
    expect(second(w).text()).toBe('确定');
  });

  it('keeps the conversation after a failed save so that a second try sends it again', async () => {
    h.routes['/api/user/addAireply'] = fail('科目不存在');
    const w = await open();
    notebook.value!.addErrorList(CONVERSATION);
    await tap(w, '.error-com__second');
    await nextTurn();
    expect(dialogOf(w)).toBeNull();
    expect(second(w).text()).toBe('确定');
    // The route is swapped on the mounted widget, without handing the conversation over again, so
    // the second request can only carry what the widget kept.
    h.routes['/api/user/addAireply'] = ok();
    await tap(w, '.error-com__second');
    // `h.sent` counts refused calls as well, hence two equal entries, both for subject 11, the one
    // selected by default.
    expect(h.sent('/api/user/addAireply')).toEqual([
      { cate_id: 11, answer: CONVERSATION },
      { cate_id: 11, answer: CONVERSATION },
    ]);
  });
});

describe('saved conversations of a subject', () => {
  async function openList() {
    const w = await open();
    await tap(w, '.error-com__second');
    return w;
  }

  it('shows each entry with its mark picture, flipping only the tapped one without reloading', async () => {
    const w = await openList();
    // A function rather than a value, because the pictures have to be read again after the tap
    // changes them.
    const marks = () => w.findAll('.error-list__mark').map((m) => m.attributes('src'));
    expect(rows(w).map((r) => r.find('.error-list__name').text())).toEqual([
      '什么是光合作用',
      '三角形内角和',
    ]);
    // The picture follows `recommend`: 0 for entry 31 gives select.png and 1 for entry 32 gives
    // no-select.png.
    expect(marks()).toEqual(['/static/wisdom/select.png', '/static/wisdom/no-select.png']);
    await w.findAll('.error-list__mark')[0].trigger('click');
    await flushPromises();
    // The raw request log is used here because the HTTP method is checked along with the data.
    const sent = h.fakes.requests.filter((r) => r.url === '/api/user/noteRecommend');
    expect(sent.map((r) => [r.method, r.data])).toEqual([['GET', { id: 31 }]]);
    expect(marks()).toEqual(['/static/wisdom/no-select.png', '/static/wisdom/no-select.png']);
    // The list was loaded once, on opening. The changed picture therefore comes from the widget's
    // own state and not from a fresh answer.
    expect(h.sent('/api/user/aireply')).toHaveLength(1);
  });

  it('leaves the mark as it was when the service refuses', async () => {
    h.routes['/api/user/noteRecommend'] = fail('聊天记录不存在');
    const w = await openList();
    await w.findAll('.error-list__mark')[1].trigger('click');
    await flushPromises();
    expect(w.findAll('.error-list__mark')[1].attributes('src')).toBe('/static/wisdom/no-select.png');
  });

  // Each row holds the button, the expected deletes and the expected list loads. Cancelling leaves
  // the one load from opening; confirming sends one delete and loads the list again, which makes
  // 2.
  it.each([
    ['cancel', 0, 1],
    ['confirm', 1, 2],
  ] as const)('asks before deleting; on %s it deletes %i times', async (button, deletes, loads) => {
    const w = await openList();
    await rows(w)[1].find('.error-list__del').trigger('click');
    await nextTurn();
    expect(dialogOf(w)).toEqual({ title: '提示', content: '确认删除该聊天记录?', cancel: true });
    await confirmDialog(w, button);
    expect(h.sent('/api/user/delNoteBookMsg')).toEqual(deletes ? [{ id: 32 }] : []);
    expect(h.sent('/api/user/aireply')).toHaveLength(loads);
    expect(h.fakes.toasts).toEqual(
      deletes ? [expect.objectContaining({ title: '删除成功', icon: 'success' })] : [],
    );
  });

  it.each(['.error-list__back', '.error-list__add'])('%s returns to the subject tiles', async (selector) => {
    const w = await openList();
    await tap(w, selector);
    expect(w.find('.error-list').exists()).toBe(false);
    expect(tiles(w)).toHaveLength(2);
  });

  it('opens one conversation and shows its messages as plain text in two styles', async () => {
    // The saved conversation arrives as JSON text inside `info.answer`, not as a ready list, so it
    // has to be parsed before it can be shown.
    h.routes['/api/user/aireplyList'] = ok({ info: { answer: JSON.stringify(CONVERSATION) } });
    const w = await openList();
    await rows(w)[0].find('.error-list__info').trigger('click');
    await flushPromises();
    expect(h.sent('/api/user/aireplyList')).toEqual([{ id: 31 }]);
    const detail = w.findComponent(ErrorDetailCom);
    expect(detail.find('.error-detail__title').text()).toBe('什么是光合作用');
    expect(detail.find('.error-detail__zoom').attributes('src')).toBe('/static/wisdom/zoom.png');
    const msgs = detail.findAll('.error-detail__msg');
    expect(msgs.map((m) => m.classes().includes('error-detail__msg--user'))).toEqual([true, false, true]);
    // The tags must come out as visible characters. Together with the missing `b` element below,
    // this shows that message content is not rendered as HTML.
    expect(msgs[0].text()).toBe('什么是<b>光合作用</b>？');
    expect(detail.find('b').exists()).toBe(false);
  });
});

describe('parseAnswer', () => {
  // The broken text makes `JSON.parse` throw and is caught, the lone object parses but fails the
  // array check, and `undefined` returns before parsing. Inside a list, null and the role `system`
  // are dropped one by one while the assistant message stays, and the number 12 becomes the text
  // "12".
  it.each([
    ['not JSON', '[{"role":', []],
    ['JSON that is not a list', '{"role":"user"}', []],
    ['no text', undefined, []],
    [
      'odd records left out',
      JSON.stringify([null, { role: 'system', content: 'x' }, CONVERSATION[1]]),
      [CONVERSATION[1]],
    ],
    [
      'a content that is not text',
      JSON.stringify([{ role: 'user', content: 12 }]),
      [{ role: 'user', content: '12' }],
    ],
  ])('%s', (_, answer, messages) => {
    expect(parseAnswer(answer)).toEqual(messages);
  });
});

describe('messagesOf', () => {
  // The last value would be a valid message inside a list; on its own it is not wrapped into one.
  it.each([null, undefined, 'text', { role: 'user', content: 'x' }])('takes no messages from %j', (value) => {
    expect(messagesOf(value)).toEqual([]);
  });
});
