/*
 * Mounts the ranking page against a faked service route and checks what reaches the screen: order
 * and places, the header when there is nothing to list, and how much of a long ranking is drawn.
 * The route answer has to be set before the mount, since mounting the page is what starts the
 * load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import RankPage from './index.vue';

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
});
afterEach(() => h.restore());

describe('ranking page', () => {
  it('lists the entries in the service order with their places, the top three highlighted', async () => {
    // The last entry has the highest currency and the middle two tie, so sorting by currency or
    // sharing a place would both change the result: 丁 with 50 stays No.4.
    h.routes['/api/user/thecharts'] = ok({
      list: [
        { username: '甲', currency: 30 },
        { username: '乙', currency: 20 },
        { username: '丙', currency: 20 },
        { username: '丁', currency: 50 },
      ],
    });
    const w = await h.mount(RankPage, '/pages/rank/index');
    expect(w.find('.rank-page__period').text()).toBe('2025年1月-至今');
    const rows = w.findAll('.rank-page__row');
    expect(rows.map((r) => r.text())).toEqual(['No.1甲30', 'No.2乙20', 'No.3丙20', 'No.4丁50']);
    // A row without a place class maps to an empty string, which is what the fourth row must give.
    expect(rows.map((r) => r.classes().find((c) => c.startsWith('is-place')) ?? '')).toEqual([
      'is-place-1',
      'is-place-2',
      'is-place-3',
      '',
    ]);
  });

  it.each([
    ['an empty list', ok({ list: [] })],
    ['a refusal', fail('非法访问')],
  ])('shows only the header row for %s', async (_name, answer) => {
    h.routes['/api/user/thecharts'] = answer;
    const w = await h.mount(RankPage, '/pages/rank/index');
    expect(w.find('.rank-page__head').text()).toBe('名次姓名金币数');
    expect(w.findAll('.rank-page__row')).toHaveLength(0);
  });

  it('draws only the visible part of a long ranking', async () => {
    const list = Array.from({ length: 3000 }, (_, i) => ({ username: `学生${i}`, currency: 3000 - i }));
    h.routes['/api/user/thecharts'] = ok({ list });
    const w = await h.mount(RankPage, '/pages/rank/index');
    const rows = w.findAll('.rank-page__row');
    // The lower bound matters too: a list that drew nothing would otherwise pass as windowed.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
    // The row text runs together: place No.1, name 学生0, currency 3000.
    expect(rows[0].text()).toBe('No.1学生03000');
  });
});
