import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform, platform } from '@/platform';
import type { CourseTile } from '@/api/index';
import ClassList from './ClassList.vue';
import { isLocked, toTiles } from './course';

const tile = (id: number, extra: Partial<CourseTile> = {}): CourseTile => ({
  id,
  image: `/media/courses/${id}.png`,
  name: `课程${id}`,
  lock: 'open',
  hot: 0,
  teacher_name: `老师${id}`,
  ...extra,
});

let opened: string[];
let toasts: { title: string; icon?: string }[];
let restore: () => void;
beforeEach(() => {
  opened = [];
  toasts = [];
  // The spreads keep the other navigation and feedback members as they were; `restore` must run
  // after each test so the recorders don't leak into the next one.
  restore = installPlatform({
    navigation: { ...platform.navigation, open: (url) => void opened.push(url) },
    feedback: { ...platform.feedback, toast: (o) => void toasts.push(o) },
  });
});
afterEach(() => restore());

const cells = (list: CourseTile[], tearchName?: string) =>
  mount(ClassList, { props: { list, tearchName } }).findAll('.class-list__cell');

describe('classList', () => {
  it('a locked course is dimmed, says 购买后观看, has no 已购买 and does not open', async () => {
    const [cell] = cells([tile(1, { lock: 'close', hot: 1 })]);
    expect(cell.find('.course-cover--locked').exists()).toBe(true);
    expect(cell.text()).toContain('购买后观看');
    expect(cell.text()).toContain('热门');
    expect(cell.text()).not.toContain('已购买');
    await cell.trigger('click');
    expect(opened).toEqual([]);
    expect(toasts).toEqual([{ title: '当前视频还未购买, 请购买后观看', icon: 'none' }]);
  });

  it('an unlocked course says 已购买 and opens its video lesson page', async () => {
    const [cell] = cells([tile(7)]);
    expect(cell.text()).toContain('已购买');
    expect(cell.text()).not.toContain('购买后观看');
    expect(cell.text()).not.toContain('热门');
    await cell.trigger('click');
    expect(opened).toEqual(['/pages/video/index?id=7']);
    expect(toasts).toEqual([]);
  });

  it.each([
    [undefined, ['老师1', '老师2']],
    ['', ['老师1', '老师2']],
    ['王老师', ['王老师', '王老师']],
  ])('teacher line with tearchName %j', (given, lines) => {
    // An empty `tearchName` counts as not given, so each tile falls back to its own teacher.
    expect(cells([tile(1), tile(2)], given).map((c) => c.find('.class-list__teacher').text())).toEqual(lines);
  });
});

describe('reading tiles from the service', () => {
  it('drops records without an id and blanks unsafe pictures', () => {
    // Null, the string and the record without an id are dropped, the last because
    // `Number(undefined)` is NaN; the text '1' still counts as hot.
    expect(
      toTiles([null, { name: 'x' }, { id: 3, image: 'javascript:alert(1)', name: 'A', hot: '1' }, 'junk']),
    ).toEqual([{ id: 3, image: '', name: 'A', lock: '', hot: 1, teacher_name: '' }]);
    expect(toTiles({ list: [] })).toEqual([]);
  });

  it.each([
    ['no lock field', false, {}],
    ['lock "open"', false, { lock: 'open' }],
    ['an empty lock', false, { lock: '' }],
    ['a lock that is not text', false, { lock: 0 }],
    ['lock "close"', true, { lock: 'close' }],
  ])('a tile with %s is locked: %s', (_c, locked, fields) => {
    // A missing or non-text lock is read as '', which differs from "close" and so leaves the tile
    // open.
    const [read] = toTiles([{ id: 4, name: 'B', ...fields }]);
    expect(isLocked(read)).toBe(locked);
    const [cell] = cells([read]);
    expect(cell.find('.course-cover__label--bought').exists()).toBe(!locked);
  });
});
