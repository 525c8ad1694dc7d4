// A page that was left does nothing more: what its calls answer after it closed reaches nothing.
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h as render, ref } from 'vue';
import { platform } from '@/platform';
import { navigation, onPageLoad } from '@/platform/navigation';
import { fail, ok, routes, setupPages, type PageHarness } from '@/app/testing';
import { useAction, useCurrentLoad } from './async';
import { request } from './request';

let h: PageHarness;
// Each test builds its own harness and stores it in h, so the clean-up also runs for a test whose
// expectation failed.
afterEach(() => h.restore());

// a task page: a load of its questions and a submission that resets the answer and says so
const TaskPage = defineComponent({
  setup() {
    const answer = ref('typed');
    const questions = useCurrentLoad(async () => (await request({ url: '/api/q' })).data);
    const submit = useAction(async () => {
      await request({ url: '/api/save', method: 'post' });
      // Reached only when the request above completes. The button shows this value as its text, so
      // 'typed' still standing there later proves that nothing after the await ran.
      answer.value = '';
      platform.feedback.toast({ title: '提交成功', icon: 'success' });
    });
    onPageLoad(() => void questions.load());
    return () =>
      render('div', [
        render('p', { class: 'state' }, questions.state.value),
        render('button', { class: 'submit', onClick: () => submit.run() }, answer.value),
      ]);
  },
});

it.each([
  ['its submission succeeds', ok()],
  ['its submission is refused', fail('当前还未解锁')],
])('shows nothing over the page the student went back to when %s', async (_case, answer) => {
  h = setupPages();
  // Holding the answer keeps the submission in flight while the page is left. Released earlier, it
  // would land on an open page and test nothing.
  const save = h.hold('/api/save');
  const w = await h.mount(TaskPage, '/pages/task/index', ['/pages/me/index']);
  await w.find('.submit').trigger('click');
  navigation.back(1);
  save.release(answer);
  // Something that must not happen cannot be awaited, so one timer turn lets the promise callbacks
  // already queued run before the checks.
  await new Promise((r) => setTimeout(r, 0));
  expect(h.fakes.toasts).toEqual([]);
  expect(w.find('.submit').text()).toBe('typed');
  expect(routes()).toEqual(['pages/me/index']);
});

it('leaves a closed page loading rather than filling it with a late answer', async () => {
  h = setupPages();
  const questions = h.hold('/api/q');
  const w = await h.mount(TaskPage, '/pages/task/index', ['/pages/me/index']);
  navigation.back(1);
  questions.release(fail('失败'));
  await new Promise((r) => setTimeout(r, 0));
  // Even a failure does not move the state on: neither an answer nor an error reaches the load of
  // a closed page.
  expect(w.find('.state').text()).toBe('loading');
  expect(h.fakes.toasts).toEqual([]);
});

it('still gives a page below the top the answers of the loads it made', async () => {
  h = setupPages();
  const questions = h.hold('/api/q');
  const w = await h.mount(TaskPage, '/pages/task/index', ['/pages/me/index']);
  // Opening a page on top keeps the task page in the stack, unlike going back, so its load still
  // completes although another page is showing.
  navigation.open('/pages/other/index');
  questions.release(ok({ n: 1 }));
  await new Promise((r) => setTimeout(r, 0));
  expect(w.find('.state').text()).toBe('loaded');
});
