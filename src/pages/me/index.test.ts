import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakes, ok, type Fakes } from '@/utils/testing';
import { mountPage } from '@/app/testing';
import { installPlatform, platform } from '@/platform';
import { appGlobals, setGlobalUserInfo } from '@/app/globals';
import MePage from './index.vue';

const profiles = {
  child: { id: 5, username: '小明', class_code: 'ST1001', currency: 120, rank: 2, identity: 0 },
  parent: { id: 1, username: '王丽', identity: 0 },
  headmaster: { id: 3, username: '张老师', identity: 0 },
};

let fakes: Fakes;
let copied: string[];
let restoreClipboard: () => void;

function answerAs(type: keyof typeof profiles) {
  fakes.answer = (req) => {
    if (req.url.endsWith('/api/user/userInfo')) return ok({ info: profiles[type], type });
    if (req.url.endsWith('/api/user/course'))
      return ok({
        list: [{ id: 11, name: '英语精读', image: '', create_time: '2026-01-02', flag_text: '' }],
      });
    if (req.url.endsWith('/api/user/BuyCourseList'))
      return ok({ list: [{ id: 21, courseId: 11, course: { name: '英语精读', image: '' }, num: 5 }] });
    return ok();
  };
}

beforeEach(() => {
  fakes = installFakes({ token: 'tk' });
  copied = [];
  restoreClipboard = installPlatform({ clipboard: { setText: async (s) => void copied.push(s) } });
  setGlobalUserInfo({});
});
afterEach(() => {
  restoreClipboard();
  fakes.restore();
  vi.useRealTimers();
});

describe('me page', () => {
  it('loads the profile when shown and stores it in the session store and the globals', async () => {
    answerAs('parent');
    const { wrapper } = mountPage(MePage, '/pages/me/index');
    await flushPromises();
    expect(wrapper.find('.me__name').text()).toBe('王丽');
    expect(JSON.parse(fakes.stored.get('userInfo')!)).toMatchObject({ username: '王丽', type: 'parent' });
    expect(appGlobals.userInfo.type).toBe('parent');
    expect(wrapper.findAll('.me__tile')).toHaveLength(4);
    wrapper.unmount();
  });

  it('shows class code, copy, coins and ranking to students only, with their resource panel', async () => {
    answerAs('child');
    const { wrapper } = mountPage(MePage, '/pages/me/index');
    await flushPromises();
    expect(wrapper.find('.me__code').text()).toContain('class_code: ST1001');
    expect(wrapper.findAll('.me__stat b').map((b) => b.text())).toEqual(['120', '2']);
    await wrapper.find('.me__copy').trigger('click');
    await flushPromises();
    expect(copied).toEqual(['ST1001']);
    expect(fakes.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success' });
    expect(wrapper.find('.resource__title').text()).toBe('英语精读');
    await wrapper.find('.resource__btn').trigger('click');
    expect(fakes.opened).toContain('/pages/studentResource/index?id=11');
    wrapper.unmount();
  });

  it('gives a parent the purchases with the places left, and a tutor no panel', async () => {
    answerAs('parent');
    const parent = mountPage(MePage, '/pages/me/index').wrapper;
    await flushPromises();
    expect(parent.findAll('.resource__line').map((l) => l.text())).toEqual(['可分配:0', '剩余 0/5']);
    expect(parent.find('.me__code').exists()).toBe(false);
    parent.unmount();

    setGlobalUserInfo({});
    answerAs('headmaster');
    const tutor = mountPage(MePage, '/pages/me/index').wrapper;
    await flushPromises();
    expect(tutor.find('.resource').exists()).toBe(false);
    tutor.unmount();
  });

  it('asks to sign in first when settings is tapped before the profile has arrived', async () => {
    fakes.answer = () => new Promise(() => {});
    const { wrapper } = mountPage(MePage, '/pages/me/index');
    await wrapper.find('.me__setting').trigger('click');
    expect(fakes.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    expect(fakes.opened).toEqual([]);
    wrapper.unmount();
  });

  it('opens the assistant on a second use within 3 s only', async () => {
    vi.useFakeTimers();
    answerAs('parent');
    const { wrapper } = mountPage(MePage, '/pages/me/index');
    await flushPromises();
    const ai = wrapper.find('.me__ai');
    await ai.trigger('click');
    expect(fakes.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(3001);
    await ai.trigger('click');
    expect(fakes.opened).toEqual([]);
    await ai.trigger('click');
    expect(fakes.opened).toEqual(['/pages/wisdom/index']);
    void platform;
    wrapper.unmount();
  });
});
