/*
 * Mounts the course selector for several modes and roles against faked requests, then checks what
 * it loads, draws and emits. Each test starts from the shared `fakes`, which `serve` fills with
 * answers and `paths` reads back, and `mountSelector` sets the user's role before mounting because
 * the load starts with the mount. The second suite places the selector through `SideSelector`
 * under a parent that writes the index back, so both copies stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { fail, installFakes, ok, type Fakes } from '@/utils/testing';
import { setGlobalUserInfo } from '@/app/globals';
import { settleLazyCode } from '@/app/testing';
import { applyResize, resetLayout } from '@/app/layout';
import LandscapeRight from './LandscapeRight.vue';
import SideSelector from './SideSelector.vue';

/**
 * `create_time` and `flag_text` differ in the first entry, so the expected card line with "10:00"
 * shows that the card draws `flag_text`.
 */
const summaries = [
  {
    id: 11,
    name: '英语精读',
    image: 'https://cdn.test/a.png',
    create_time: '2026-01-02',
    flag_text: '2026-01-02 10:00',
  },
  { id: 12, name: '自然拼读', image: '', create_time: '2026-02-03', flag_text: '2026-02-03 09:30' },
];
/**
 * With `surplus` 3 and `num` 5, the parent's card has to read "可分配： 3" and "剩余： 3/5".
 */
const purchases = [{ id: 21, courseId: 11, course: { name: '英语精读', image: '' }, num: 5, surplus: 3 }];
/**
 * Both students own course 11, so only `flag_text` and the added `userId` tell their entries
 * apart. Cards are found in one flat run: index 0 belongs to student 101, indexes 1 and 2 to
 * student 102.
 */
const students = [
  { id: 101, username: '小明', course: [{ id: 11, name: '英语精读', image: '', flag_text: 'a' }] },
  {
    id: 102,
    username: '小红',
    course: [
      { id: 11, name: '英语精读', image: '', flag_text: 'b' },
      { id: 12, name: '自然拼读', image: '', flag_text: 'c' },
    ],
  },
];
const articles = [
  { id: 1, name: '第一篇', image: '', intro: '简介一' },
  { id: 2, name: '第二篇', image: '', intro: '简介二' },
];

let fakes: Fakes;

/**
 * Replaces the whole answer function, so a later call drops the lists set in `beforeEach` instead
 * of merging with them.
 */
function serve(lists: Record<string, unknown[] | 'fail'>) {
  fakes.answer = (req) => {
    // Matching on the end of the URL leaves the host and prefix out of the tests. A path that
    // isn't listed is still answered with success, but without data, while an empty array counts
    // as a list and goes out as `{ list: [] }`.
    const key = Object.keys(lists).find((path) => req.url.endsWith(path));
    const list = key ? lists[key] : undefined;
    if (list === 'fail') return fail();
    return ok(list ? { list } : undefined);
  };
}

/**
 * Cuts whatever precedes `/api/`, so expectations don't depend on the configured base address.
 */
const paths = () => fakes.requests.map((r) => r.url.replace(/^.*(\/api\/)/, '$1'));

async function mountSelector(role: string, props: Record<string, unknown>) {
  setGlobalUserInfo({ type: role });
  const wrapper = mount(LandscapeRight, { props });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  fakes = installFakes({ token: 'tk' });
  serve({
    '/api/user/course': summaries,
    '/api/user/BuyCourseList': purchases,
    '/api/user/integration': students,
  });
});
// User info and layout outlive a mounted component, so they are reset here. Restoring real timers
// here also covers a fake-timer test that stops at a failed expectation.
afterEach(() => {
  fakes.restore();
  setGlobalUserInfo({});
  resetLayout();
  vi.useRealTimers();
});

describe('landscapeRight', () => {
  // Role and mode together choose the call: a parent loads purchases in mode 1, while a headmaster
  // in mode 2 loads students, whose first card is course 11 of student 101 with `flag_text` "a".
  it.each([
    [1, 'child', '/api/user/course', ['购买时间： 2026-01-02 10:00', '有效期： 2年'], '开始'],
    [1, 'parent', '/api/user/BuyCourseList', ['可分配： 3', '剩余： 3/5'], '分配'],
    [2, 'child', '/api/user/course', ['购买时间： 2026-01-02 10:00', '有效期： 2年'], '开始'],
    [2, 'headmaster', '/api/user/integration', ['购买时间： a', '有效期： 2年'], '开始'],
  ])('mode %i for a %s loads %s and draws its cards', async (type, role, path, lines, label) => {
    const wrapper = await mountSelector(role, { type });
    expect(paths()).toEqual([path]);
    const card = wrapper.find('.class-item');
    expect(card.findAll('.class-item__line').map((l) => l.text())).toEqual(lines);
    expect(card.find('.class-item__label').text()).toBe(label);
  });

  it('announces the entry at the page index once the course list has loaded, and taps change it', async () => {
    const wrapper = await mountSelector('child', { type: 2, current: 1 });
    expect(wrapper.emitted('update:current')).toEqual([[1]]);
    expect(wrapper.emitted('hoverItem')).toEqual([[summaries[1]]]);
    expect(wrapper.findAll('.class-item')[1].classes()).toContain('class-item--hover');

    // Card 1 is already selected, so this tap adds no announcement. The next one, on card 0, does.
    await wrapper.findAll('.class-item')[1].trigger('click');
    expect(wrapper.emitted('hoverItem')).toHaveLength(1);
    await wrapper.findAll('.class-item')[0].trigger('click');
    expect(wrapper.emitted('update:current')!.at(-1)).toEqual([0]);
    expect(wrapper.emitted('hoverItem')!.at(-1)).toEqual([summaries[0]]);
  });

  it('shows the shelf header with a more link in mode 1, whose cards ignore taps', async () => {
    const wrapper = await mountSelector('child', { type: 1 });
    expect(wrapper.find('.landscape-right__head').text()).toBe('学习资源更多');
    // No `current` is passed, so the first entry is the one announced after loading. In this mode
    // that is the only announcement, as the tap below leaves the count at 1.
    expect(wrapper.emitted('hoverItem')).toEqual([[summaries[0]]]);
    await wrapper.findAll('.class-item')[1].trigger('click');
    expect(wrapper.emitted('hoverItem')).toHaveLength(1);
    await wrapper.find('.landscape-right__more').trigger('click');
    expect(fakes.opened).toEqual(['/pages/studentResource/list']);
  });

  it('gives supervisors the students with their courses and announces the course with the student id', async () => {
    const wrapper = await mountSelector('parent', { type: 2 });
    expect(wrapper.findAll('.landscape-right__student').map((h) => h.text())).toEqual(['小明', '小红']);
    // The announced value is a copy of the course with the student's id added, which is why the
    // expectation spreads the fixture.
    expect(wrapper.emitted('hoverItem')).toEqual([[{ ...students[0].course[0], userId: 101 }]]);

    const cards = wrapper.findAll('.class-item');
    // Student 101 has one course, so card 2 is the second course of student 102, at index 1 among
    // the students and index 1 among that student's courses.
    await cards[2].trigger('click');
    expect(wrapper.emitted('update:current')!.at(-1)).toEqual([1]);
    expect(wrapper.emitted('hoverItem')!.at(-1)).toEqual([{ ...students[1].course[1], userId: 102 }]);
    // Nothing writes the emitted index back in this mount, so the test passes it in as a parent
    // would.
    await wrapper.setProps({ current: 1 });
    expect(wrapper.findAll('.class-item--hover')).toHaveLength(1);
    expect(wrapper.findAll('.class-item')[2].classes()).toContain('class-item--hover');

    // The selected course of a student is announced again when tapped.
    await wrapper.findAll('.class-item')[2].trigger('click');
    // The three are the load, the first tap and this tap; the prop change in between announced
    // nothing.
    expect(wrapper.emitted('hoverItem')).toHaveLength(3);
  });

  it('shows a given list in mode 3 without loading or announcing until a tap', async () => {
    const wrapper = await mountSelector('child', { type: 3, list: articles });
    expect(fakes.requests).toHaveLength(0);
    expect(wrapper.find('.landscape-right__head').text()).toBe('单元列表');
    expect(wrapper.findAll('.class-item__intro').map((i) => i.text())).toEqual(['简介一', '简介二']);
    expect(wrapper.emitted('hoverItem')).toBeUndefined();

    // Index 0 is already the current one, so the first tap stays silent and only the tap on card 1
    // announces.
    await wrapper.findAll('.class-item')[0].trigger('click');
    expect(wrapper.emitted('hoverItem')).toBeUndefined();
    await wrapper.findAll('.class-item')[1].trigger('click');
    expect(wrapper.emitted('hoverItem')).toEqual([[articles[1]]]);
  });

  // Covers the shelf header and the student names at once, so `shown` also proves that the student
  // list has no shelf header.
  const heads = '.landscape-right__head, .landscape-right__student';
  // A student record without a `course` field still shows its name, because its courses are taken
  // as an empty list and no entry is found to announce. Index 5 lies outside the two summaries and
  // likewise finds none.
  it.each<[string, string, Record<string, unknown[] | 'fail'>, number, string[]]>([
    ['a failed load', 'child', { '/api/user/course': 'fail' }, 0, ['学习资源']],
    ['an empty list', 'child', { '/api/user/course': [] }, 0, ['学习资源']],
    ['an index outside the list', 'child', { '/api/user/course': summaries }, 5, ['学习资源']],
    ['a failed student list', 'parent', { '/api/user/integration': 'fail' }, 0, []],
    [
      'a student without courses',
      'parent',
      { '/api/user/integration': [{ id: 101, username: '小明' }] },
      0,
      ['小明'],
    ],
  ])('announces nothing after %s', async (_case, role, lists, current, shown) => {
    // Has to come before the mount, whose load would otherwise get the default lists.
    serve(lists);
    const wrapper = await mountSelector(role, { type: 2, current });
    expect(wrapper.emitted('hoverItem')).toBeUndefined();
    expect(wrapper.findAll(heads).map((x) => x.text())).toEqual(shown);
  });

  it('shows and loads nothing without a mode', async () => {
    const wrapper = await mountSelector('child', {});
    expect(wrapper.find('.landscape-right').exists()).toBe(false);
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('SideSelector', () => {
  // The render function reads `current.value`, so an emitted index re-renders the parent and
  // reaches both copies. The tree is attached to the document body, so each test unmounts it at
  // its end.
  function mountPlaced() {
    setGlobalUserInfo({ type: 'child' });
    const current = ref(0);
    const announced: unknown[] = [];
    const wrapper = mount(
      defineComponent({
        render: () =>
          h(SideSelector, {
            type: 2,
            tabText: '学习资源',
            current: current.value,
            'onUpdate:current': (v: number) => (current.value = v),
            onHoverItem: (e: unknown) => announced.push(e),
          }),
      }),
      { attachTo: document.body },
    );
    return { wrapper, current, announced };
  }

  it('places the selector in the column and in the drawer, with the tab only in portrait', async () => {
    applyResize({ windowWidth: 390, windowHeight: 844 });
    const { wrapper, announced } = mountPlaced();
    await settleLazyCode();
    expect(wrapper.findAllComponents(LandscapeRight)).toHaveLength(2);
    // The column and the drawer each hold their own selector, so the list is requested twice and
    // the first entry announced twice.
    expect(paths()).toEqual(['/api/user/course', '/api/user/course']);
    expect(announced).toEqual([summaries[0], summaries[0]]);
    expect(wrapper.find('.edge-drawer__tab').text()).toBe('学习资源');
    applyResize({ windowWidth: 1180, windowHeight: 820 });
    await flushPromises();
    expect(wrapper.find('.edge-drawer__tab').exists()).toBe(false);
    wrapper.unmount();
  });

  it('re-selects the page index in the drawer 100 ms after it opens, announcing nothing it already holds', async () => {
    // Fake timers must be in place before the drawer sets its delay, or advancing the clock would
    // not trigger it.
    vi.useFakeTimers();
    applyResize({ windowWidth: 390, windowHeight: 844 });
    const { wrapper, current, announced } = mountPlaced();
    await settleLazyCode();
    await wrapper.findAll('.side-selector .class-item')[1].trigger('click');
    expect(current.value).toBe(1);
    // Two announcements come from the loads and one from the tap; the other copy takes the new
    // index silently.
    expect(announced).toHaveLength(3);

    const drawer = wrapper.findAllComponents(LandscapeRight)[1].vm.$.exposed as {
      selectClick(i: number): void;
    };
    // The spy sits on the object the component exposes, so it sees calls made through a ref to
    // that component.
    const reselect = vi.spyOn(drawer, 'selectClick');
    await wrapper.find('.edge-drawer__tab').trigger('click');
    // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(reselect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reselect).toHaveBeenCalledWith(1);
    expect(announced).toHaveLength(3);
    wrapper.unmount();
  });
});
