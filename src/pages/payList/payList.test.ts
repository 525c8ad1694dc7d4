/*
 * Walks through assigning a purchased course to the members of an account, from the button on the
 * course to the request sent. The shared setup offers one course and two members; a case adds who
 * already holds the course, and that answer decides what the panel shows and what its confirm
 * button does. Dialogs and toasts are recorded instead of shown, so the cases can check their
 * texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import PayList from './index.vue';

let h: PageHarness;
let confirms: string[];
let restore: () => void;
beforeEach(() => {
  h = setupPages();
  confirms = [];
  // Layered over the harness's platform, so it is installed after `setupPages` and restored before
  // it. Each dialog is answered with yes, and its text is kept in `confirms`.
  restore = installPlatform({
    feedback: {
      ...platform.feedback,
      toast: (o) => void h.fakes.toasts.push(o),
      confirm: async (o) => {
        confirms.push(o.content ?? '');
        return { confirm: true, cancel: false };
      },
    },
  });
  h.routes['/api/User/BuyCourseList'] = ok({
    list: [{ courseId: 3, course: { name: '拼读', image: '' }, surplus: 2 }],
  });
  h.routes['/api/user/subaccountList'] = ok({
    list: [
      { id: 7, username: '李小明' },
      { id: 8, username: '张小红' },
    ],
  });
});
afterEach(() => {
  restore();
  h.restore();
});

/**
 * Searches the document, not the mounted wrapper, so the panel is found wherever it is drawn.
 * Entries marked `is-done` are left out.
 */
const people = () => Array.from(document.querySelectorAll<HTMLElement>('.pay-list__person:not(.is-done)'));
/**
 * The `!` quiets the type only; with no panel open this is null, which the refusal case checks
 * for.
 */
const confirmButton = () => document.querySelector<HTMLElement>('.pay-list__confirm')!;

describe('purchased courses', () => {
  it('offers only members not yet holding the course, asks for a choice, then assigns the chosen', async () => {
    // Holders arrive as names, not ids, so they are matched against `username`: 李小明 drops out and
    // 张小红, id 8, remains.
    h.routes['/api/User/distributionInfo'] = ok({ user: ['李小明'] });
    const w = await h.mount(PayList, '/pages/payList/index');
    await w.find('.pay-list__assign').trigger('click');
    await flushPromises();
    expect(people().map((p) => p.textContent?.trim())).toEqual(['张小红']);

    // Confirming with nobody chosen prompts and sends nothing, and the panel stays open for the
    // choice made next.
    confirmButton().click();
    await flushPromises();
    expect(confirms).toEqual(['请选择了人员之后在点击']);
    expect(h.sent('/api/User/distribution')).toEqual([]);

    people()[0].click();
    await flushPromises();
    confirmButton().click();
    await flushPromises();
    // The members go out as a list of ids even when one is chosen, and `course_id` is the
    // `courseId` of the course tapped.
    expect(h.sent('/api/User/distribution')[0]).toMatchObject({ user_id: [8], course_id: 3 });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '分配课程成功', icon: 'none' });
  });

  it('just closes when everybody already holds the course', async () => {
    h.routes['/api/User/distributionInfo'] = ok({ user: ['李小明', '张小红'] });
    const w = await h.mount(PayList, '/pages/payList/index');
    await w.find('.pay-list__assign').trigger('click');
    await flushPromises();
    expect(document.querySelector('.pay-list__section h4')?.textContent).toBe('已分配人员');
    // With nobody left to choose, the same button asks for no choice, unlike in the case above.
    confirmButton().click();
    await flushPromises();
    expect(confirms).toEqual([]);
    expect(h.sent('/api/User/distribution')).toEqual([]);
  });

  it('opens no assignment when the holders of the course are refused, so nobody is offered twice', async () => {
    h.routes['/api/User/distributionInfo'] = fail('网络繁忙');
    const w = await h.mount(PayList, '/pages/payList/index');
    await w.find('.pay-list__assign').trigger('click');
    await flushPromises();
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '网络繁忙' });
    expect(people()).toEqual([]);
    expect(confirmButton()).toBeNull();
  });

  it('searches with every change of the input', async () => {
    const w = await h.mount(PayList, '/pages/payList/index');
    // Setting the value fires the input event alone; no submit or button is involved.
    await w.find('.pay-list__search input').setValue('拼');
    await flushPromises();
    expect(h.sent('/api/User/BuyCourseList').at(-1)).toMatchObject({ keyword: '拼' });
  });
});
