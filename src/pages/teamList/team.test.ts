/*
 * Checks the pages a leader, parent or tutor account uses to look after its members and students,
 * and the way from one page to the next. A signed-in session, two members and one student are
 * served to all tests, which then tap controls and read the drawn text, the recorded requests and
 * the page on top of the navigation stack. Confirmation questions are answered from a shared
 * queue, so a test has to push its answer before the tap that asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import { navigation } from '@/platform/navigation';
import { ok, type PageHarness, setupPages } from '@/app/testing';
import TeamList from './headTeacher.vue';
import StudentList from '../studentList/headTeacher.vue';
import StudentListEn from '../studentList/headTeacherEn.vue';
import FeedbackList from '../feedback/list.vue';

const member = (id: number) => ({ id, nickname: `组员${id}`, username: `u${id}`, tel: `137${id}` });
const student = (id: number) => ({
  id,
  nickname: `学生${id}`,
  username: `s${id}`,
  class_code: `ST${id}`,
  currency: 5,
  course: [{ name: '拼读' }],
});

let h: PageHarness;
let answers: boolean[];
let restore: () => void;
beforeEach(() => {
  h = setupPages({ session: { token: 'tk', userId: 1, userType: 'headmasterLeader' } });
  answers = [];
  // Replaces just the toast and the confirmation. The spread keeps the other feedback functions
  // installed at this moment, so this has to follow the harness setup.
  restore = installPlatform({
    feedback: {
      ...platform.feedback,
      toast: (o) => void h.fakes.toasts.push(o),
      confirm: async () => {
        // An empty queue counts as a refusal, so a question no test prepared for can't trigger the
        // action behind it.
        const yes = answers.shift() ?? false;
        return { confirm: yes, cancel: !yes };
      },
    },
  });
  h.routes['/api/User/member'] = ok({ userList: [member(1), member(2)] });
  h.routes['/api/user/subaccountList'] = ok({ list: [student(7)] });
});
afterEach(() => {
  // The overlay comes off before the harness it was laid over, the reverse of the setup order.
  restore();
  h.restore();
});

const top = () => navigation.pages().at(-1);

describe('member list', () => {
  it('loads nothing for a type it does not know', async () => {
    const w = await h.mount(TeamList, '/pages/teamList/headTeacher?type=teacherLeader');
    expect(h.fakes.requests).toEqual([]);
    expect(w.findAll('.member-list__card')).toHaveLength(0);
  });

  // The type decides both the entries of a card and where the first one leads; the sales target
  // gets the member's id without a type.
  it.each([
    [
      'headmasterLeader',
      ['学生列表', '学生进度'],
      { route: 'pages/studentList/headTeacher', query: { id: '2', type: 'headmasterLeader' } },
    ],
    ['saleLeader', ['订单列表', '金额统计'], { route: 'pages/orderList/index', query: { id: '2' } }],
  ])('opens one card of a %s and leads on from it', async (type, labels, first) => {
    const w = await h.mount(TeamList, `/pages/teamList/headTeacher?type=${type}`);
    // Opens the second card, which is why id 2 appears in the queries above. The entries found
    // equal one card's labels, so the closed card draws none.
    await w.findAll('.member-list__toggle')[1].trigger('click');
    expect(w.findAll('.member-list__toggle').map((b) => b.text())).toEqual(['展开', '收起']);
    const entries = w.findAll('.member-list__entry');
    expect(entries.map((e) => e.find('span').text())).toEqual(labels);
    await entries[0].trigger('click');
    expect(top()).toMatchObject(first);
  });
});

describe('student list of a member', () => {
  it('shows a leader only the unbind control, and unbinds after the question; a declined question sends nothing', async () => {
    const w = await h.mount(StudentList, '/pages/studentList/headTeacher?id=2&type=headmasterLeader');
    expect(h.sent('/api/user/subaccountList')).toEqual([{ userId: '2' }]);
    expect(w.find('.student-cards__line:last-child').text()).toBe('ID: ST7 | 5金币');
    expect(w.findAll('.student-cards__control').map((b) => b.text())).toEqual(['解除']);

    // The queue is still empty, so this question is declined.
    await w.find('.student-cards__unbind').trigger('click');
    await flushPromises();
    expect(h.fakes.requests.filter((r) => r.url === '/api/User/unbind')).toEqual([]);

    answers.push(true);
    await w.find('.student-cards__unbind').trigger('click');
    await flushPromises();
    expect(h.sent('/api/User/unbind')[0]).toMatchObject({ user_id: 7 });
    expect(h.fakes.toasts.at(-1)).toEqual({ title: '解除绑定成功', icon: 'success' });
    // One request from opening the page and one reload after the unbinding.
    expect(h.sent('/api/user/subaccountList')).toHaveLength(2);
  });

  it('offers a parent the password change, and the English list binds on the add-student page', async () => {
    const w = await h.mount(StudentList, '/pages/studentList/headTeacher?id=2&type=parent');
    expect(w.findAll('.student-cards__control').map((b) => b.text())).toEqual(['修改密码', '解除']);
    await w.findAll('.student-cards__control')[0].trigger('click');
    // The id handed on is the student's 7, not the member's 2 from this page's own address.
    expect(top()).toMatchObject({ route: 'pages/modefyPassword/index', query: { id: '7' } });

    const en = await h.mount(StudentListEn, '/pages/studentList/headTeacherEn?id=2');
    expect(en.find('.student-cards__line:last-child').text()).toBe('ID: ST7 | 5 Coins');
    // The served student does have a course, but the English cards leave it out.
    expect(en.findAll('.student-cards__course')).toHaveLength(0);
    await en.find('.student-cards__bind').trigger('click');
    expect(top()).toMatchObject({ route: 'pages/addMember/index', query: { navType: '1', id: '2' } });
  });
});

describe('feedback', () => {
  it("lists the signed-in account's own students when opened without a tutor", async () => {
    // No id in the address means no userId in the request, unlike the member's list above, which
    // sends "2".
    await h.mount(FeedbackList, '/pages/feedback/list');
    expect(h.fakes.requests.find((r) => r.url === '/api/user/subaccountList')).toMatchObject({
      method: 'GET',
      data: {},
    });
  });
});
