/*
 * Exercises the text look-up and the language switch against a fake platform. start() installs a
 * fake device locale and dialog, then runs initCatalog, which reads the locale and subscribes to
 * its changes; the tests go on through t(), setLocale, switchLanguage or the device's emit. Loaded
 * tables are module state shared by the tests, so the suites that forget them load them again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform, type ConfirmOptions, type Feedback, type LocalePlatform } from '@/platform';
import {
  catalog,
  currentLocale,
  forgetLoadedLocales,
  initCatalog,
  loadAllLocales,
  loadLocale,
  setLocale,
  switchLanguage,
  t,
} from './index';

function fakeLocale(initial: string) {
  let current = initial;
  const listeners = new Set<(code: string) => void>();
  // The stored code changes before the listeners run, so one that reads current() sees the new
  // value. set wraps this same function, so a set also reports a change.
  const emit = (code: string) => {
    current = code;
    listeners.forEach((cb) => cb(code));
  };
  const shown: string[] = [];
  const locale: LocalePlatform = {
    current: () => current,
    set: vi.fn(emit),
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    showLanguage: (tag) => void shown.push(tag),
  };
  return { locale, emit, listeners, shown };
}

function fakeFeedback(answer: boolean | 'fail') {
  const confirm = vi.fn(async (_opts: ConfirmOptions) => {
    // Thrown in an async function, this becomes a rejected promise, the case switchLanguage
    // catches and counts as cancelled.
    if (answer === 'fail') throw new Error('no dialog');
    return { confirm: answer, cancel: !answer };
  });
  const feedback: Feedback = { confirm, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() };
  return { feedback, confirm };
}

let restore: (() => void) | undefined;
let device: ReturnType<typeof fakeLocale>;

function start(code: string, answer: boolean | 'fail' = true) {
  device = fakeLocale(code);
  const fb = fakeFeedback(answer);
  restore = installPlatform({ locale: device.locale, feedback: fb.feedback });
  initCatalog();
  return fb;
}

afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('look-up', () => {
  it.each([
    ['en', '登录', 'Login'],
    ['en', '学校-班主任', 'Form Tutor'],
    ['zh-Hans', '学校-班主任', '班主任'],
    ['zh-Hans', '登录', '登录'],
    ['en', '账号添加', '账号添加'],
    ['en', '选择声音', '选择声音'],
    ['zh-Hant', '登录', '登录'],
    ['ja', '学校-班主任', '班主任'],
    ['fr', '提示', '提示'],
    ['zh-Hant', 'locale.auto', '系統'],
    ['en', '联系Orvane客服', '联系Orvane客服'],
    ['en', 'code码', 'code码'],
    ['en', 'constructor', 'constructor'],
    ['__proto__', 'toString', 'toString'],
  ])('in %s shows %s as %s', (code, key, expected) => {
    start(code);
    // Read in the same turn as start(), so the English rows need their table loaded beforehand.
    // The constructor and __proto__ rows hold because inherited members and prototypes do not
    // count as texts or tables.
    expect(t(key)).toBe(expected);
  });

  it('treats keys with dots and question marks as plain text', () => {
    start('en');
    expect(t('确认删除该班级?')).toBe('Confirm to delete the class?');
    expect(t('开始输入...')).toBe('Start typing...');
    expect(t('locale.auto')).toBe('locale.auto');
  });

  it('follows a locale change reported by the platform', () => {
    start('zh-Hans');
    device.emit('en');
    expect(currentLocale.value).toBe('en');
    expect(catalog.locale).toBe('en');
    expect(catalog.t('提示')).toBe('Note');
  });

  it('stops following a platform that has been replaced', () => {
    start('en');
    const old = device;
    start('zh-Hans');
    // The second initCatalog drops the first subscription before it makes its own; otherwise the
    // old device could still move the locale.
    expect(old.listeners.size).toBe(0);
    expect(t('提示')).toBe('提示');
  });

  it('setLocale persists through the platform and switches at once', () => {
    start('zh-Hans');
    setLocale('en');
    expect(device.locale.set).toHaveBeenCalledWith('en');
    expect(t('返回')).toBe('Back');
  });
});

describe('language of the document', () => {
  // The hook returns a promise, so the runner waits and later tests find the tables loaded again.
  afterEach(loadAllLocales);

  it('names the table its texts come from at start, on a switch and on a change the platform reports', () => {
    // named at once, not when the table has arrived
    forgetLoadedLocales();
    start('en');
    setLocale('zh-Hans');
    device.emit('en');
    // zh-Hans stands twice because setLocale calls set, whose emit reaches the subscribed
    // follower, and then follows the target itself. In order: start en, reported zh-Hans, direct
    // zh-Hans, emitted en.
    expect(device.shown).toEqual(['en', 'zh-Hans', 'zh-Hans', 'en']);
  });

  it('names the fallback for a locale without a table of its own', () => {
    start('fr');
    expect(device.shown).toEqual(['zh-Hans']);
  });
});

describe('tables fetched on demand', () => {
  // Looks its text up while rendering, so Vue tracks the locale and the table as dependencies and
  // redraws when either changes.
  const Label = defineComponent({ setup: () => () => h('span', t('登录')) });
  afterEach(loadAllLocales);

  it('shows Chinese until the English table arrives, then re-renders in English', async () => {
    forgetLoadedLocales();
    start('en');
    const wrapper = mount(Label);
    expect(wrapper.text()).toBe('登录');
    // start() has already begun this fetch; the call joins the pending job, or resolves at once if
    // it is done, and gives the test something to await.
    await loadLocale('en');
    await nextTick();
    expect(wrapper.text()).toBe('Login');
  });

  it.each([
    ['zh-Hans', '学校-班主任', '班主任'],
    ['zh-Hans', '登录', '登录'],
    ['en', '学校-班主任', '班主任'],
    ['ja', '提示', '提示'],
  ])('in %s, before any table has arrived, shows %s as %s', (locale, key, expected) => {
    forgetLoadedLocales();
    start(locale);
    expect(t(key)).toBe(expected);
  });

  it('fetches the table of a locale switched to', async () => {
    forgetLoadedLocales();
    start('zh-Hans');
    setLocale('en');
    // setLocale starts the fetch but returns nothing to await, so the check is repeated until the
    // table is in.
    await vi.waitFor(() => expect(t('返回')).toBe('Back'));
  });
});

describe('language switch', () => {
  const Label = defineComponent({ setup: () => () => h('span', t('登录')) });
  let confirm: ReturnType<typeof fakeFeedback>['confirm'];

  beforeEach(() => {
    confirm = start('zh-Hans').confirm;
  });

  it('does nothing when the target is the locale read at load', async () => {
    await expect(switchLanguage('zh-Hans', 'zh-Hans')).resolves.toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(device.locale.set).not.toHaveBeenCalled();
  });

  it('asks with looked-up texts and, on confirm, re-renders open screens in the new language', async () => {
    const wrapper = mount(Label);
    expect(wrapper.text()).toBe('登录');

    await expect(switchLanguage('en', 'zh-Hans')).resolves.toBe(true);
    await nextTick();

    expect(confirm).toHaveBeenCalledWith({
      title: '提示',
      content: '确定切换语言',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    });
    expect(device.locale.set).toHaveBeenCalledWith('en');
    expect(wrapper.text()).toBe('Login');
  });

  it('asks in the current language and appends a question mark when asked to', async () => {
    // beforeEach has already installed a zh-Hans platform. It is undone first because start()
    // overwrites restore, and afterEach would then undo only the later one.
    restore?.();
    confirm = start('en').confirm;
    await switchLanguage('zh-Hans', 'en', { appendQuestion: true });
    expect(confirm.mock.calls[0]![0]).toMatchObject({
      title: 'Note',
      content: 'Confirm language switch?',
      cancelText: 'cancel',
    });
  });

  it.each([
    ['cancelled', false],
    ['failing', 'fail'],
  ] as const)('keeps the locale when the dialog is %s', async (_case, answer) => {
    restore?.();
    start('zh-Hans', answer);
    await expect(switchLanguage('en', 'zh-Hans')).resolves.toBe(false);
    // A refusal and a rejected dialog both leave switchLanguage before setLocale, so nothing is
    // stored.
    expect(device.locale.set).not.toHaveBeenCalled();
    expect(t('登录')).toBe('登录');
  });
});
