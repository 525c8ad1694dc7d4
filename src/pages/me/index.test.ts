/*
 * Checks the profile page for a student, a parent and a tutor: what it stores from the profile
 * answer, which parts each role sees and where its controls lead. `answerAs` has to run before
 * `openMe`, because the page asks for the profile as it is shown. The harness and the replaced
 * clipboard are set up anew for each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { appGlobals, setGlobalUserInfo } from '@/app/globals';
import { ok, setupPages, type PageHarness } from '@/app/testing';
import MePage from './index.vue';

/**
 * The keys double as the `type` of the answer. With `identity` 0, `menuKey` gives the plain type;
 * with 1 it would give `headmasterLeader` for `headmaster`.
 */
const profiles = {
  child: { id: 5, username: '小明', class_code: 'ST1001', currency: 120, rank: 2, identity: 0 },
  parent: { id: 1, username: '王丽', identity: 0 },
  headmaster: { id: 3, username: '张老师', identity: 0 },
};

let h: PageHarness;
let copied: string[];
let restoreClipboard: () => void;

/**
 * Sets the course and purchase answers whatever the role, so a missing panel is the page's choice
 * and not a lack of data.
 */
function answerAs(type: keyof typeof profiles) {
  h.routes['/api/user/userInfo'] = ok({ info: profiles[type], type });
  h.routes['/api/user/course'] = ok({
    list: [{ id: 11, name: '英语精读', image: '', create_time: '2026-01-02', flag_text: '' }],
  });
  h.routes['/api/user/BuyCourseList'] = ok({
    list: [{ id: 21, courseId: 11, course: { name: '英语精读', image: '' }, num: 5 }],
  });
}

const openMe = () => h.mount(MePage, '/pages/me/index');

beforeEach(() => {
  h = setupPages();
  copied = [];
  restoreClipboard = installPlatform({ clipboard: { setText: async (s) => void copied.push(s) } });
});
afterEach(() => {
  restoreClipboard();
  h.restore();
  vi.useRealTimers();
});

describe('me page', () => {
  it('loads the profile when shown and stores it in the session store and the globals', async () => {
    answerAs('parent');
    const wrapper = await openMe();
    expect(wrapper.find('.me__name').text()).toBe('王丽');
    expect(JSON.parse(h.fakes.stored.get('userInfo')!)).toMatchObject({ username: '王丽', type: 'parent' });
    expect(appGlobals.userInfo.type).toBe('parent');
    // The parent menu in `roleMenu.ts` has four entries, one tile each.
    expect(wrapper.findAll('.me__tile')).toHaveLength(4);
  });

  it('shows class code, copy, coins and ranking to students only, with their resource panel', async () => {
    answerAs('child');
    const wrapper = await openMe();
    expect(wrapper.find('.me__code').text()).toContain('class_code: ST1001');
    expect(wrapper.findAll('.me__stat b').map((b) => b.text())).toEqual(['120', '2']);
    await wrapper.find('.me__copy').trigger('click');
    await flushPromises();
    expect(copied).toEqual(['ST1001']);
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success' });
    expect(wrapper.find('.resource__title').text()).toBe('英语精读');
    await wrapper.find('.resource__btn').trigger('click');
    expect(h.fakes.opened).toContain('/pages/studentResource/index?id=11');
  });

  it('gives a parent the purchases with the places left, and a tutor no panel', async () => {
    answerAs('parent');
    const parent = await openMe();
    // The 5 is the purchase's `num`. The answer has no figure for the places left, which shows as
    // 0.
    expect(parent.findAll('.resource__line').map((l) => l.text())).toEqual(['可分配:0', '剩余 0/5']);
    expect(parent.find('.me__code').exists()).toBe(false);

    // Clears the parent's profile from the globals, so the second page in this test starts without
    // a role.
    setGlobalUserInfo({});
    answerAs('headmaster');
    const tutor = await openMe();
    expect(tutor.find('.resource').exists()).toBe(false);
  });

  // The assistant needs two taps, and the single expected toast shows that the first one is
  // silent.
  it.each([
    ['settings', ['.me__setting']],
    ['the assistant button', ['.me__ai', '.me__ai']],
  ])('asks to sign in first when %s is used before the profile has arrived', async (_c, taps) => {
    h.hold('/api/user/userInfo');
    const wrapper = await openMe();
    for (const sel of taps) await wrapper.find(sel).trigger('click');
    expect(h.fakes.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    expect(h.fakes.opened).toEqual([]);
  });

  it.each([
    ['no data', null],
    ['a text', 'x'],
  ])('keeps the stored profile when the answer holds %s', async (_c, data) => {
    // Swaps the harness from `beforeEach` for one with a signed-in session; `afterEach` then
    // restores the new one.
    h.restore();
    const stored = { ...profiles.parent, type: 'parent' };
    h = setupPages({ session: { token: 'tk', userInfo: stored } });
    h.routes['/api/user/userInfo'] = ok(data);
    await openMe();
    expect(JSON.parse(h.fakes.stored.get('userInfo')!)).toEqual(stored);
  });

  it('opens the assistant on a second use within 3 s only', async () => {
    // The clock is replaced before the page mounts, so its timing follows the test.
    vi.useFakeTimers();
    answerAs('parent');
    const wrapper = await openMe();
    const ai = wrapper.find('.me__ai');
    await ai.trigger('click');
    expect(h.fakes.opened).toEqual([]);
    // One millisecond past the 3 s, so the next tap counts as a first one again. The tap right
    // after it is the second and opens the assistant.
    await vi.advanceTimersByTimeAsync(3001);
    await ai.trigger('click');
    expect(h.fakes.opened).toEqual([]);
    await ai.trigger('click');
    expect(h.fakes.opened).toEqual(['/pages/wisdom/index']);
  });
});
