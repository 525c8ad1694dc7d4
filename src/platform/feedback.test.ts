/*
 * Runs the feedback messages against the real Vant code and inspects the elements it draws. The
 * module is loaded once up front, so a test needs just later() between asking for a message and
 * looking at it. Toast and dialog are closed after each test, so that one test's message is not
 * found by the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant/es/dialog';
import { closeToast } from 'vant/es/toast';
import { feedback, feedbackReady } from './feedback';
import { locale } from './locale';

const later = () => new Promise((r) => setTimeout(r, 0)).then(nextTick);
// a closing toast carries the leave class until its fade ends
const visibleToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  );

function buttons() {
  return [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')];
}

// the toast and dialog code is fetched on first use; these tests look at what it draws
beforeAll(() => feedbackReady());

afterEach(() => {
  closeToast();
  closeDialog();
});

describe('feedback', () => {
  it('keeps a toast that replaced the loading indicator when loading is hidden', async () => {
    feedback.showLoading({ title: '加载中' });
    // Clears the loadingShown flag, so the hideLoading below returns without closing this toast.
    feedback.toast({ title: '账号不存在' });
    feedback.hideLoading();
    await later();
    expect(visibleToast()?.textContent).toContain('账号不存在');
  });

  it('hides its own loading indicator', async () => {
    feedback.showLoading({ title: '加载中' });
    await later();
    expect(visibleToast()?.textContent).toContain('加载中');
    feedback.hideLoading();
    await later();
    expect(visibleToast()).toBeUndefined();
  });

  // The number is the button's place in the dialog: cancel is drawn first, confirm second.
  it.each([
    ['confirm', 1, { confirm: true, cancel: false }],
    ['cancel', 0, { confirm: false, cancel: true }],
  ])('resolves %s from its button', async (_name, index, expected) => {
    const answer = feedback.confirm({
      title: '提示',
      content: '确认撤销该公告?',
      confirmText: '确定',
      cancelText: '取消',
    });
    await later();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确认撤销该公告?');
    buttons()[index].click();
    await expect(answer).resolves.toEqual(expected);
  });

  // The button table has an entry for en alone; zh-Hans and ja both fall back to the Chinese
  // names.
  it.each([
    ['en', ['Cancel', 'Confirm']],
    ['zh-Hans', ['取消', '确认']],
    ['ja', ['取消', '确认']],
  ])('names its own buttons in the chosen language (%s)', async (code, names) => {
    const before = locale.current();
    locale.set(code);
    try {
      void feedback.confirm({ title: 'Note', content: 'x' });
      await later();
      expect(buttons().map((b) => b.textContent?.trim())).toEqual(names);
    } finally {
      // Restored even when the expectation fails, so the language does not carry over into later
      // tests.
      locale.set(before);
    }
  });

  it('resolves as cancelled when the back key closes the dialog', async () => {
    const answer = feedback.confirm({ content: 'x' });
    await later();
    // No button is pressed here: the popstate listener that confirm() adds settles the answer.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });
});
