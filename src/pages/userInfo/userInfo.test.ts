/*
 * Drives the personal information page from loading a profile to saving it. A stubbed profile
 * answer fills the form, the save button is clicked, and the tests compare the toasts and the
 * request sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok, setupPages, type PageHarness as Harness } from '@/app/testing';
import UserInfo from './index.vue';

/**
 * The id, mobile and nickname are here to be left out of the saved data, while gender 1 is shown
 * as 男 and saved as the number.
 */
const INFO = {
  id: 3,
  username: '李雷',
  gender: 1,
  wechat: 'lilei',
  mobile: '13900000000',
  email: 'li@test.cn',
  avatar: 'https://cdn.test/li.png',
  nickname: 'x',
};

let h: Harness;
afterEach(() => h.restore());

async function openPage(info: Record<string, unknown>) {
  h = setupPages({ session: { token: 'tok' } });
  // Set before mounting, because the page asks for the profile as it opens.
  h.routes['/api/user/userInfo'] = ok({ info, type: 'parent' });
  const wrapper = await h.mount(UserInfo, '/pages/userInfo/index');
  return wrapper;
}

describe('personal information page', () => {
  it('shows the loaded profile with the gender as text and the phone read-only', async () => {
    const w = await openPage(INFO);
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('李雷');
    expect(w.find('[data-field="gender"]').text()).toBe('男');
    expect(w.find('input[name="mobile"]').attributes('readonly')).toBeDefined();
    expect(w.find('.user-info__avatar img').attributes('src')).toBe('https://cdn.test/li.png');
  });

  // A later failing check replaces the message of an earlier one: with name and avatar both empty,
  // only the avatar message appears. A name of one space counts as empty.
  it.each([
    ['name and avatar', { username: '', avatar: '' }, '请上传头像'],
    ['name alone', { username: ' ' }, '请填写姓名'],
    ['wechat and e-mail', { wechat: '', email: undefined }, '请填写邮箱'],
    ['name and wechat', { username: '', wechat: '' }, '请填写微信'],
  ])('with empty %s toasts the last failing check and sends nothing', async (_case, blanks, message) => {
    const w = await openPage({ ...INFO, ...blanks });
    await w.find('.user-info__save').trigger('click');
    expect(h.fakes.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(h.paths()).not.toContain('/api/user/saveUserInfo');
  });

  it('saves exactly the five fields and toasts success', async () => {
    const w = await openPage(INFO);
    await w.find('input[name="email"]').setValue('lei@test.cn');
    await w.find('.user-info__save').trigger('click');
    // A timer turn lets the promises of the save settle before its request and toast are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.sent('/api/user/saveUserInfo')).toEqual([
      {
        username: '李雷',
        gender: 1,
        wechat: 'lilei',
        email: 'lei@test.cn',
        avatar: 'https://cdn.test/li.png',
      },
    ]);
    expect(h.fakes.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
  });
});
