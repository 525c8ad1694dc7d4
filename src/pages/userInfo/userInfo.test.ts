/*
 * Checks the personal information page from loading through validation to saving, against a mocked
 * profile. The tests fill or blank fields, tap save and compare the toasts and the recorded
 * request bodies. Held requests freeze the page in mid-load or mid-save, to prove that nothing can
 * be edited until the answer is in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { editable, fail, ok, setupPages, type PageHarness as Harness } from '@/app/testing';
import UserInfo from './index.vue';

/**
 * Holds more than the save sends: id, mobile and nickname have to be absent from the saved body,
 * which is compared exactly.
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

/**
 * The answer has to be in place before mounting, because the page asks for the profile as it
 * opens. Assigning the shared harness here also lets the cleanup after each test find it.
 */
async function openPage(info: Record<string, unknown>) {
  h = setupPages({ session: { token: 'tok' } });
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

  // When several checks fail, the later one supplies the single toast: name and wechat blank gives
  // the wechat message, wechat and e-mail blank gives the e-mail one. A name of one space counts
  // as empty.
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

  it('stays read-only, saying it loads, until the profile has arrived; a failed load offers a retry', async () => {
    h = setupPages({ session: { token: 'tok' } });
    const held = h.hold('/api/user/userInfo');
    const w = await h.mount(UserInfo, '/pages/userInfo/index');
    // The phone is left out because it is read-only even after loading, which would break the
    // check that all fields open up.
    const fields = () => w.findAll('input:not([name="mobile"]), button');
    expect(fields().filter(editable)).toEqual([]);
    expect(w.find('[role="status"]').text()).toBe('加载中…');
    // The gender row is no input or button, so the filter above misses it; its picker has to
    // refuse to open by itself.
    await w.find('.user-info__picker-row').trigger('click');
    expect(w.find('.van-picker').exists()).toBe(false);

    held.reply(fail('网络繁忙'));
    await flushPromises();
    expect(w.find('.load-failed').text()).toContain('加载失败');
    // After the failure the retry button is the one control that works, and the form stays locked.
    expect(
      fields()
        .filter(editable)
        .map((f) => f.text()),
    ).toEqual(['重试']);

    h.routes['/api/user/userInfo'] = ok({ info: INFO, type: 'parent' });
    await w.find('.load-failed__retry').trigger('click');
    await flushPromises();
    expect(fields().every(editable)).toBe(true);
    expect((w.find('input[name="wechat"]').element as HTMLInputElement).value).toBe('lilei');
  });

  it('stays read-only while its save is out', async () => {
    const w = await openPage(INFO);
    const saving = h.hold('/api/user/saveUserInfo');
    await w.find('.user-info__save').trigger('click');
    // The phone can be included here, since nothing is expected to be editable.
    expect(w.findAll('input, button').filter(editable)).toEqual([]);
    await w.find('.user-info__picker-row').trigger('click');
    expect(w.find('.van-picker').exists()).toBe(false);
    saving.reply(ok());
    await flushPromises();
    expect(editable(w.find('input[name="email"]'))).toBe(true);
  });
});
