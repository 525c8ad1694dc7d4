/*
 * Runs `watchDialogs` on a live document, with hand-built dialogs and with the widget library's
 * popup, toast and confirm dialog. A layer that appears or goes is noticed by a mutation observer
 * and handled in a microtask, so a test awaits `later` before it reads the focus. Key presses and
 * focus changes are handled synchronously and can be checked on the next line. The watcher, the
 * document body and the library's open layers are shared state, set up or cleared around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { closeDialog } from 'vant/es/dialog';
import { closeToast } from 'vant/es/toast';
import { feedback, feedbackReady } from './feedback';
import { watchDialogs } from './dialogs';

/**
 * The timer fires after the observer's callback and the refresh it queues, both microtasks;
 * `nextTick` then waits for a pending Vue render.
 */
const later = () => new Promise((r) => setTimeout(r, 0)).then(nextTick);
/**
 * Scripted key events have no default action, so a Tab here moves the focus only where the watcher
 * does it itself: at the edges of a dialog or on entering it.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
const focused = () =>
  (document.activeElement as HTMLElement | null)?.dataset.name ?? document.activeElement?.className;

let stop: () => void;
beforeEach(() => {
  document.body.innerHTML = '<button data-name="opener">open</button>';
  stop = watchDialogs(document, { closeLabel: () => '关闭' });
});
afterEach(() => {
  // Stopped before the clean-up, so that the vanishing layers do not set off another refresh that
  // moves the focus.
  stop();
  closeDialog();
  closeToast();
  document.body.innerHTML = '';
});

/** A dialog of the app's own kind: two controls, the first one dismisses it. */
function openDialog(name: string) {
  // Has neither `aria-modal` nor a `tabindex`, so the tests also cover the watcher adding both;
  // without the latter the box could not take the focus.
  const box = document.createElement('div');
  box.setAttribute('role', 'dialog');
  box.dataset.name = name;
  box.innerHTML = `<button data-name="${name}-cancel" data-dialog-dismiss>取消</button>
    <button data-name="${name}-ok">确定</button>`;
  // Removes the box within the click, so `isConnected` can be checked right after the key press.
  box.querySelector('[data-dialog-dismiss]')!.addEventListener('click', () => box.remove());
  document.body.append(box);
  return box;
}

describe('modal layers', () => {
  it('take the focus, keep Tab inside, and give the focus back to what opened them', async () => {
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus();
    const box = openDialog('ask');
    await later();
    expect(focused()).toBe('ask');
    expect(box.getAttribute('aria-modal')).toBe('true');

    // The focus is on the box itself, which has tabindex -1 and is not among the tab stops.
    // Shift+Tab therefore enters at the last control, and the Tab after it wraps round to the
    // first.
    press('Tab', { shiftKey: true });
    expect(focused()).toBe('ask-ok');
    press('Tab');
    expect(focused()).toBe('ask-cancel');
    press('Tab', { shiftKey: true });
    expect(focused()).toBe('ask-ok');

    // focus that lands behind the dialog comes back into it
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus();
    expect(focused()).toBe('ask');

    box.remove();
    await later();
    expect(focused()).toBe('opener');
  });

  it('close with Escape through their dismiss control, but not while a composition is under way', async () => {
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus();
    const box = openDialog('ask');
    await later();
    press('Escape', { isComposing: true });
    expect(box.isConnected).toBe(true);
    press('Escape');
    expect(box.isConnected).toBe(false);
    await later();
    expect(focused()).toBe('opener');
  });

  it('stacked: Escape closes the top one only, and the focus goes back into the one below', async () => {
    const lower = openDialog('lower');
    await later();
    lower.querySelector<HTMLElement>('[data-name="lower-ok"]')!.focus();
    openDialog('upper');
    await later();
    expect(focused()).toBe('upper');
    // `upper` appeared while `lower-ok` had the focus, so that button was recorded as its opener
    // and gets the focus back.
    press('Escape');
    await later();
    expect(lower.isConnected).toBe(true);
    expect(focused()).toBe('lower-ok');
  });

  it('stacked: an upper one opened with the focus nowhere gives it back through the lower one', async () => {
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus();
    const lower = openDialog('lower');
    await later();
    // the lower one's button is disabled by the write it started, and the question shows above it
    (document.activeElement as HTMLElement).blur();
    // Nothing has the focus now, so the box of `lower` is recorded as the opener of `upper`.
    const upper = openDialog('upper');
    await later();
    // `upper` would now return the focus to an element that is gone. The refresh gives it the
    // opener of `lower` instead, the button outside.
    lower.remove();
    await later();
    upper.remove();
    await later();
    expect(focused()).toBe('opener');
  });

  it('give the focus back to the control focused last, when the focus had left it before they showed', async () => {
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus();
    await later();
    // The earlier focus was noted as the last one outside any dialog, and a blur does not clear
    // that note.
    (document.activeElement as HTMLElement).blur();
    const box = openDialog('ask');
    await later();
    box.remove();
    await later();
    expect(focused()).toBe('opener');
  });

  it('stacked: the lower one closing first, the focus still goes back to what opened the lower one', async () => {
    document.querySelector<HTMLElement>('[data-name="opener"]')!.focus();
    const lower = openDialog('lower');
    await later();
    lower.querySelector<HTMLElement>('[data-name="lower-ok"]')!.focus();
    const upper = openDialog('upper');
    await later();
    // a confirm step closes its own form first, while its question fades out above it
    lower.remove();
    await later();
    // The recorded opener was `lower-ok`, which went with its dialog; it was replaced by the
    // opener of `lower` when that one closed.
    upper.remove();
    await later();
    expect(focused()).toBe('opener');
  });

  it('of the widget library: the dimming layer leaves the tab order, Escape closes the popup through it', async () => {
    const shown = ref(false);
    // Attached to the body because the observer watches only there, and an element outside the
    // document cannot take the focus.
    const wrapper = mount(
      defineComponent(() => () => [
        h('button', { 'data-name': 'opener', onClick: () => (shown.value = true) }, 'open'),
        h(
          Popup,
          { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), closeable: true },
          () => h('p', 'content'),
        ),
      ]),
      { attachTo: document.body },
    );
    const opener = wrapper.find<HTMLButtonElement>('[data-name="opener"]').element;
    opener.focus();
    opener.click();
    await later();
    const overlay = document.querySelector('.van-overlay')!;
    expect([overlay.getAttribute('tabindex'), overlay.getAttribute('aria-hidden')]).toEqual([null, 'true']);
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭');
    // The popup box takes the focus, not its close icon, just as with the app's own dialogs.
    expect(document.activeElement?.classList.contains('van-popup')).toBe(true);

    // With `closeable` set, the popup has a close icon, which is tried before the dimming layer.
    // Its click reports `update:show` with false, and that sets the ref.
    press('Escape');
    await later();
    expect(shown.value).toBe(false);
    wrapper.unmount();
  });

  it('of the widget library: a toast is announced as a message and leaves the focus where it was', async () => {
    const opener = document.querySelector<HTMLElement>('[data-name="opener"]')!;
    opener.focus();
    feedback.toast({ title: '复制成功', icon: 'success' });
    await feedbackReady();
    await later();
    const toast = document.querySelector('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    // The toast arrives with the role of a dialog. The refresh changes the role before it looks
    // for dialogs, so the toast is not treated as a layer and takes no focus.
    expect(document.activeElement).toBe(opener);
  });

  it('of the widget library: Escape answers the system confirm dialog with cancel', async () => {
    // Not awaited here: the promise stays open until a button is pressed, and Escape does that
    // below.
    const answer = feedback.confirm({ content: '确认撤销该公告?', cancelText: '取消', confirmText: '确定' });
    await feedbackReady();
    await later();
    expect(document.activeElement?.closest('.van-dialog')).not.toBeNull();
    // The cancel button comes before the confirm button in the list of controls Escape tries, so a
    // dialog showing both is answered with cancel.
    press('Escape');
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });
});
