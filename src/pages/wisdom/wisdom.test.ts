/*
 * Mounts the assistant page on faked requests, event streams and animation frames, and drives it
 * through its DOM as a user would. A question typed by `ask` is posted to the `ADD` route, the id
 * in the answer makes the page open a stream, and the fake records it in `streams`. The test then
 * plays the server by calling that stream's handlers, and plays the screen by running the queued
 * frames with `paint`. So `streams[n]` exists only after the question that opens it, and streamed
 * text shows only after a paint. All this state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installPlatform, type SseHandlers } from '@/platform';
import {
  dialogOf,
  fail,
  nextTurn,
  ok,
  setupTask,
  type TaskHarness,
} from '@/pages/studentResource/task-testing';
import { settleLazyCode } from '@/app/testing';
import Page from './index.vue';
import ErrorCom from './com/notebook/ErrorCom.vue';

const URL_ = '/pages/wisdom/index';
const ADD = '/api/deepseek/addChats';

/**
 * One `open` call of the page. `closed` turns true only when the page calls `close`, and the
 * handlers stay callable after that, which lets a test send late events and see whether the page
 * drops them.
 */
interface Stream {
  url: string;
  handlers: SseHandlers;
  closed: boolean;
}

let h: TaskHarness;
let streams: Stream[];
let restoreSse: () => void;
let ids: number;
// frames the page asked for and has not had yet
let frames: (() => void)[];
/**
 * `splice(0)` empties the queue before the callbacks run, so a frame requested from inside a
 * callback waits for the next paint instead of running in this one.
 */
const paint = () => frames.splice(0).forEach((f) => f());

beforeEach(() => {
  h = setupTask();
  streams = [];
  ids = 0;
  frames = [];
  restoreSse = installPlatform({
    sse: {
      open(url, handlers) {
        const s: Stream = { url, handlers, closed: false };
        streams.push(s);
        // Closing sets the flag and nothing else: no handler fires, so any change on screen after
        // a close is the page's own doing.
        return { close: () => void (s.closed = true) };
      },
    },
    frames: {
      request(cb) {
        frames.push(cb);
        // `>>> 0` covers a frame that has already run: `indexOf` gives -1, which becomes
        // 4294967295, past the end, and nothing is removed. A plain -1 would make `splice` drop
        // the last frame in the queue, which belongs to another request.
        return () => frames.splice(frames.indexOf(cb) >>> 0, 1);
      },
    },
  });
  // A function, so each request gets a new id: the first question of a test is answered with
  // `stream-1`, the second with `stream-2`. Tests that need another answer overwrite this route
  // before they ask.
  h.routes[ADD] = () => ok({ id: `stream-${++ids}` });
});
afterEach(() => {
  // Done here and not in the test that fakes the timers, so that a failure halfway through it
  // cannot leave later tests waiting on a clock that stands still.
  vi.useRealTimers();
  restoreSse();
  h.restore();
});

/**
 * Gives each row as `role:text`. It reads the raw `textContent`, because `text()` trims and would
 * hide a trailing line break such as the one in `第一行\n`.
 */
const bubbles = (w: VueWrapper) =>
  w
    .findAll('.chat-com__row')
    .map((r) => `${r.classes('is-user') ? 'user' : 'assistant'}:${r.element.textContent}`);

async function ask(w: VueWrapper, text: string) {
  await w.find('textarea').setValue(text);
  await w.find('.chat-com__send').trigger('click');
  await nextTurn();
}

/**
 * Delivers all events in one go, so they fall between the same two frames. The first turn lets the
 * page ask for its frame, `paint` runs it, and the second turn lets the result reach the DOM.
 */
async function emit(s: Stream, ...events: string[]) {
  for (const e of events) s.handlers.onMessage(e);
  await nextTurn();
  paint();
  await nextTurn();
}

/**
 * The form of an answer event. The end marker `[DONE]` is sent bare, not as JSON.
 */
const chunk = (content: string) => JSON.stringify({ content });

describe('chat', () => {
  it('sends the whole conversation, streams the answer into one message and returns to idle', async () => {
    const w = await h.mount(Page, URL_);
    await ask(w, 'apple是什么意思');
    expect(h.sent(ADD)).toEqual([{ message: [{ role: 'user', content: 'apple是什么意思' }] }]);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(streams.map((s) => s.url)).toEqual(['/api/user/AiRewrite?id=stream-1']);
    expect(w.find('.chat-com__stop').exists()).toBe(true);

    // a malformed event in the middle does not break the numbering
    await emit(streams[0], chunk('"apple" 的'), '{broken', chunk('意思是'), chunk(' "苹果"'));
    expect(bubbles(w)).toEqual(['user:apple是什么意思', 'assistant:"apple" 的意思是 "苹果"']);
    expect(w.find('.chat-com__stop').exists()).toBe(true);
    // The fake never closes by itself, so `closed` below proves that the page reacted to the
    // marker.
    await emit(streams[0], '[DONE]');
    expect(streams[0].closed).toBe(true);
    expect(w.find('.chat-com__send').exists()).toBe(true);

    // the next question carries the answer along; its stream replaces the first
    await ask(w, 'cat?');
    expect(h.sent(ADD)[1]).toEqual({
      message: [
        { role: 'user', content: 'apple是什么意思' },
        { role: 'assistant', content: '"apple" 的意思是 "苹果"' },
        { role: 'user', content: 'cat?' },
      ],
    });
    expect(streams[1].url).toBe('/api/user/AiRewrite?id=stream-2');
  });

  it('applies the chunks that arrive between two frames at the next frame, all at once', async () => {
    const w = await h.mount(Page, URL_);
    await ask(w, 'q');
    // Painted at once, so the answer's row is already on screen with a known text before the burst
    // starts.
    await emit(streams[0], chunk('第一行\n'));
    const pieces = Array.from({ length: 50 }, (_, i) => `${i},`);
    pieces.forEach((p) => streams[0].handlers.onMessage(chunk(p)));
    await nextTurn();
    // Fifty chunks, one request: a frame asked for per chunk would make this 50.
    expect(frames).toHaveLength(1);
    expect(bubbles(w)[1]).toBe('assistant:第一行\n');
    paint();
    await nextTurn();
    expect(bubbles(w)[1]).toBe(`assistant:第一行\n${pieces.join('')}`);
    // nothing writes the answer so far to the log per chunk
    expect(h.fakes.logs.flat().filter((x) => String(x).includes('第一行'))).toEqual([]);
    // what the next question carries does not wait for the screen
    streams[0].handlers.onMessage(chunk('尾'));
    // No paint follows the last chunk or the marker before the next question goes out, so `尾` can
    // only reach the request from the page's own data and not from what has been drawn.
    streams[0].handlers.onMessage('[DONE]');
    await ask(w, 'next');
    expect((h.sent(ADD)[1].message as { content: string }[])[1].content).toBe(`第一行\n${pieces.join('')}尾`);
  });

  it('offers three example questions on an empty chat; a tap asks one and leaves the input as typed', async () => {
    const w = await h.mount(Page, URL_);
    const examples = w.findAll('.chat-com__example');
    expect(examples.map((e) => e.text())).toEqual(['今天学什么？', '我哪些单词错了？', 'apple是什么意思？']);
    await w.find('textarea').setValue('half typed');
    await examples[1].trigger('click');
    await nextTurn();
    // The body holds the example alone: the half-typed text is neither sent nor added to it.
    expect(h.sent(ADD)).toEqual([{ message: [{ role: 'user', content: '我哪些单词错了？' }] }]);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('half typed');
    expect(w.find('.chat-com__example').exists()).toBe(false);
  });

  it('an end marker first adds no answer; an empty question is still sent', async () => {
    const w = await h.mount(Page, URL_);
    await ask(w, '');
    expect(h.sent(ADD)).toEqual([{ message: [{ role: 'user', content: '' }] }]);
    // Without a chunk before the marker there is no answer row, not even an empty one, so the list
    // keeps the question only.
    await emit(streams[0], '[DONE]');
    expect(bubbles(w)).toEqual(['user:']);
    expect(w.find('.chat-com__send').exists()).toBe(true);
  });

  it('stop keeps the partial answer and sends it with the next question', async () => {
    const w = await h.mount(Page, URL_);
    await ask(w, 'q1');
    await emit(streams[0], chunk('half'));
    await w.find('.chat-com__stop').trigger('click');
    await nextTurn();
    expect(streams[0].closed).toBe(true);
    expect(w.find('.chat-com__send').exists()).toBe(true);
    // chunks after the stop are not applied
    await emit(streams[0], chunk(' more'));
    await ask(w, 'q2');
    // The first two entries are the history and the third is `q2` itself. `half` without ` more`
    // shows that the page ignored the chunk that came after its stop.
    expect((h.sent(ADD)[1].message as unknown[]).slice(0, 2)).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'half' },
    ]);
  });

  it('a stream error keeps what arrived and returns to idle', async () => {
    const w = await h.mount(Page, URL_);
    await ask(w, 'q');
    await emit(streams[0], chunk('part'));
    streams[0].handlers.onError?.(new Error('gone'));
    await nextTurn();
    expect(bubbles(w)).toEqual(['user:q', 'assistant:part']);
    expect(w.find('.chat-com__send').exists()).toBe(true);
  });

  it.each([
    ['0', { id: 0 }],
    ["''", { id: '' }],
    ['none', {}],
  ])(
    'an answer with stream id %s opens no stream: the question stays and the send icon is back',
    async (_c, data) => {
      // A fixed answer in place of the function set in `beforeEach`. The three cases cover a zero,
      // an empty and an absent id.
      h.routes[ADD] = ok(data);
      const w = await h.mount(Page, URL_);
      await ask(w, 'q');
      expect(streams).toEqual([]);
      expect(bubbles(w)).toEqual(['user:q']);
      expect(w.find('.chat-com__send').exists()).toBe(true);
    },
  );

  it('a refused question stays, with no stream and the send icon still there', async () => {
    h.routes[ADD] = fail('对话太长, 请开启新对话');
    const w = await h.mount(Page, URL_);
    await ask(w, 'long');
    expect(bubbles(w)).toEqual(['user:long']);
    expect(streams).toEqual([]);
    expect(w.find('.chat-com__send').exists()).toBe(true);
    expect(h.fakes.toasts.map((x) => x.title)).toContain('对话太长, 请开启新对话');
  });

  it('a second send before the first answer sends the conversation as it then stands', async () => {
    let release: () => void = () => {};
    // Each request overwrites `release`, so it settles the latest request only. Both are still
    // unanswered when the bodies are compared.
    h.routes[ADD] = () => new Promise((r) => (release = () => r(ok({ id: 'slow' }))));
    const w = await h.mount(Page, URL_);
    await w.find('textarea').setValue('a');
    await w.find('.chat-com__send').trigger('click');
    await w.find('textarea').setValue('b');
    await w.find('.chat-com__send').trigger('click');
    // The counts are messages per request: the first carries `a`, the second `a` and `b`, although
    // no answer has arrived in between.
    await vi.waitFor(() => expect(h.sent(ADD).map((b) => (b.message as unknown[]).length)).toEqual([1, 2]));
    release();
    await nextTurn();
  });
});

describe('new conversation', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('after %s the list is empty; only 确定 hands it to the notebook', async (button, saved) => {
    const addErrorList = vi.fn();
    const w = await h.mount(Page, URL_);
    await ask(w, 'q');
    await emit(streams[0], chunk('a'), '[DONE]');
    await w.find('.chat-com__new').trigger('click');
    await nextTurn();
    expect(dialogOf(w)).toEqual({ title: '提示', content: '是否保存本次对话至错题本?', cancel: true });
    await w.find(button === '确定' ? '.page-modal__confirm' : '.page-modal__cancel').trigger('click');
    await nextTurn();
    expect(bubbles(w)).toEqual([]);
    if (saved) {
      const notebook = w.findComponent(ErrorCom);
      expect(notebook.exists()).toBe(true);
      // the notebook's own handling is its widget's business: watch the hand-over only
      (notebook.vm.$ as unknown as { exposed: Record<string, unknown> }).exposed.addErrorList = addErrorList;
      // The hand-over comes some time after the notebook is mounted. That delay is what lets the
      // spy be put in place after the click, and this real wait outlasts it.
      await new Promise((r) => setTimeout(r, 120));
      expect(addErrorList).toHaveBeenCalledWith([
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'a' },
      ]);
    } else expect(w.findComponent(ErrorCom).exists()).toBe(false);
  });

  it('hands a second conversation to the notebook as well, once the notebook has been there', async () => {
    // One category for the notebook to choose; its id comes back as `cate_id` in the save request
    // below.
    h.routes['/api/user/bookcate'] = ok({ list: [{ id: 1, name: '数学' }] });
    const w = await h.mount(Page, URL_);
    for (const question of ['q1', 'q2']) {
      await ask(w, question);
      await w.find('.chat-com__new').trigger('click');
      await nextTurn();
      await w.find('.page-modal__confirm').trigger('click');
      await new Promise((r) => setTimeout(r, 120));
      await nextTurn();
      expect(w.find('.error-com__second').text()).toBe('确定');
      // The first round is dismissed without saving, which clears the way for the second question.
      // The second round stays open for the click after the loop.
      if (question === 'q1') await w.find('.van-overlay').trigger('click');
      await nextTurn();
    }
    await w.find('.error-com__second').trigger('click');
    await nextTurn();
    // One request, holding `q2` alone: the dismissed `q1` is neither sent later nor merged in.
    // There is no assistant entry because no chunk was emitted.
    expect(h.sent('/api/user/addAireply')).toEqual([
      { cate_id: 1, answer: [{ role: 'user', content: 'q2' }] },
    ]);
  });

  it('closes an answer still streaming, so it does not spill into the new conversation', async () => {
    const w = await h.mount(Page, URL_);
    await ask(w, 'q');
    await emit(streams[0], chunk('a'));
    await w.find('.chat-com__new').trigger('click');
    await nextTurn();
    await w.find('.page-modal__cancel').trigger('click');
    await nextTurn();
    expect(streams[0].closed).toBe(true);
    // Sent through the old stream's handlers after the list was emptied. If the page still applied
    // it, a row would appear in the new conversation.
    await emit(streams[0], chunk('b'));
    expect(bubbles(w)).toEqual([]);
    expect(w.find('.chat-com__send').exists()).toBe(true);
  });
});

describe('the dialog over the chat', () => {
  // Two taps, because the first one only slides the entry out. They follow each other directly,
  // well inside the 3 s in which the second one counts.
  async function openEntry(w: VueWrapper, type: string) {
    const entry = w.find(`.wisdom-page__entry--${type}`);
    await entry.trigger('click');
    await entry.trigger('click');
    await nextTurn();
  }

  it('forgets an offer to save that was dismissed by a tap outside', async () => {
    h.routes['/api/user/bookcate'] = ok({ list: [{ id: 1, name: '数学' }] });
    const w = await h.mount(Page, URL_);
    await ask(w, 'q');
    await w.find('.chat-com__new').trigger('click');
    await nextTurn();
    await w.find('.page-modal__confirm').trigger('click');
    await new Promise((r) => setTimeout(r, 120));
    await nextTurn();
    expect(w.find('.error-com__second').text()).toBe('确定');
    await w.find('.van-overlay').trigger('click');
    await nextTurn();
    await openEntry(w, 'errorNotebook');
    // The button's label tells the two modes apart: `确定` while a conversation waits to be saved,
    // `详情` when the notebook was opened from its side entry.
    expect(w.find('.error-com__second').text()).toBe('详情');
    await w.find('.error-com__second').trigger('click');
    await nextTurn();
    expect(h.sent('/api/user/addAireply')).toEqual([]);
  });

  it('loads its widget afresh at each opening', async () => {
    const w = await h.mount(Page, URL_);
    await openEntry(w, 'task');
    await w.find('.van-overlay').trigger('click');
    await nextTurn();
    await openEntry(w, 'task');
    // One category request per opening. A widget kept alive between the two would have sent only
    // one.
    expect(h.sent('/api/user/taskCate')).toHaveLength(2);
  });
});

describe('side entries', () => {
  it('the first tap slides an entry out, a second within 3 s opens it, later only slides out again', async () => {
    // Switched on before the page mounts, so that the timer behind an entry's slide-out runs on
    // the fake clock.
    vi.useFakeTimers();
    const w = await h.mount(Page, URL_);
    const task = () => w.find('.wisdom-page__entry--task');
    await task().trigger('click');
    expect(task().classes()).toContain('is-hover');
    expect(w.find('.task-com').exists()).toBe(false);
    await task().trigger('click');
    await settleLazyCode();
    expect(w.find('.task-com').exists()).toBe(true);

    const calendar = () => w.find('.wisdom-page__entry--calendar');
    await calendar().trigger('click');
    // Just past the 3 s limit, so the next tap counts as a first one again: it slides the entry
    // out and opens nothing.
    vi.advanceTimersByTime(3001);
    await w.vm.$nextTick();
    expect(calendar().classes()).not.toContain('is-hover');
    await calendar().trigger('click');
    expect(calendar().classes()).toContain('is-hover');
    expect(w.find('.calendar-com').exists()).toBe(false);
  });

  it('a save request opens the notebook even while another widget was shown', async () => {
    const w = await h.mount(Page, URL_);
    const task = w.find('.wisdom-page__entry--task');
    await task.trigger('click');
    await task.trigger('click');
    await settleLazyCode();
    expect(w.find('.task-com').exists()).toBe(true);
    await ask(w, 'q');
    await w.find('.chat-com__new').trigger('click');
    await nextTurn();
    await w.find('.page-modal__confirm').trigger('click');
    await nextTurn();
    // The dialog shows one widget at a time, so the notebook takes the place of the task widget.
    expect(w.findComponent(ErrorCom).exists()).toBe(true);
    expect(w.find('.task-com').exists()).toBe(false);
  });
});
