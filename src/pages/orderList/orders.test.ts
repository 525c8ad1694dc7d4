/*
 * Checks that the order list loads page by page while scrolling and keeps few rows in the DOM
 * however many are loaded. Each case sets a route that builds its answer from numbered orders,
 * mounts the page, scrolls by row count, and compares the recorded requests with the rows drawn.
 * The numbers run on across pages, so the text of a row tells which page it came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { fail, ok, type PageHarness, setupPages } from '@/app/testing';
import OrderList from './index.vue';
import { ORDER_ROW_HEIGHT } from './orders';

/**
 * The number is padded to four digits, so order 45 reads '2026-01-01 00:0045' and no order's text
 * is contained in another's. It serves as a label, not as a real time.
 */
const order = (n: number) => ({
  createtime: `2026-01-01 00:${String(n).padStart(4, '0')}`,
  money: n,
  course: { name: `课程${n}`, image: '' },
  one_cate_name: 'a',
  two_cate_name: 'b',
  three_cate_name: 'c',
  teacher_name: 't',
});
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
});
afterEach(() => h.restore());

/**
 * Brings the top of the given row to the top of the view, so 45 rows at 156 px each give a
 * `scrollTop` of 7020, then fires the scroll event and lets a page request settle.
 */
async function scrollToEnd(w: VueWrapper, rows: number) {
  const scroller = w.find('.order-list').element as HTMLElement;
  scroller.scrollTop = rows * ORDER_ROW_HEIGHT;
  await w.find('.order-list').trigger('scroll');
  await flushPromises();
}
const shownTimes = (w: VueWrapper) => w.findAll('.order-list__time').map((t) => t.text());

describe('order list', () => {
  it('asks for the next page near the end of the loaded rows and draws only a window of them', async () => {
    // Page 1 holds orders 0 to 49 and says more follow; page 2 holds 50 to 99 and ends the list.
    h.routes['/api/User/orderList'] = (req: { data?: { page?: number } }) =>
      ok({ list: orders(((req.data?.page ?? 1) - 1) * 50, 50), more: req.data?.page === 1 });
    const w = await h.mount(OrderList, '/pages/orderList/index?id=3');
    expect(h.sent('/api/User/orderList')).toEqual([{ id: '3', page: 1, limit: 50 }]);
    // Fifty rows are loaded at this point, so fewer than twenty in the DOM shows that a window is
    // drawn.
    expect(w.findAll('.order-list__order').length).toBeLessThan(20);

    await scrollToEnd(w, 45);
    expect(h.sent('/api/User/orderList').map((f) => f.page)).toEqual([1, 2]);
    await scrollToEnd(w, 100);
    // the second page said no more follow
    expect(h.sent('/api/User/orderList')).toHaveLength(2);
    expect(shownTimes(w).at(-1)).toBe(`订单时间: ${order(99).createtime}`);
    expect(w.findAll('.order-list__order').length).toBeLessThan(20);
  });

  it('takes the whole list from a service that ignores the paging fields', async () => {
    // Without a `more` field the answer counts as the whole list, even though 3000 rows exceed the
    // 50 asked for.
    h.routes['/api/User/orderList'] = ok({ list: orders(0, 3000) });
    const w = await h.mount(OrderList, '/pages/orderList/index?id=3');
    await scrollToEnd(w, 3000);
    expect(h.sent('/api/User/orderList')).toHaveLength(1);
    expect(shownTimes(w).at(-1)).toBe(`订单时间: ${order(2999).createtime}`);
    expect(w.findAll('.order-list__order').length).toBeLessThan(20);
  });

  it('keeps the loaded orders when the next page fails, and asks again on further scrolling', async () => {
    let failing = true;
    // `failing` is read on each request, so clearing it later lets the same route succeed.
    h.routes['/api/User/orderList'] = (req: { data?: { page?: number } }) =>
      req.data?.page === 2 && failing
        ? fail('服务繁忙，请稍后重试')
        : ok({ list: orders(((req.data?.page ?? 1) - 1) * 50, 50), more: true });
    const w = await h.mount(OrderList, '/pages/orderList/index?id=3');
    await scrollToEnd(w, 45);
    expect(w.text()).toContain(order(45).createtime);
    expect(h.fakes.toasts.at(-1)).toMatchObject({ title: '服务繁忙，请稍后重试' });
    failing = false;
    await scrollToEnd(w, 47);
    // The failed page is not counted as loaded: the next scroll asks for page 2 again and not for
    // page 3.
    expect(h.sent('/api/User/orderList').map((f) => f.page)).toEqual([1, 2, 2]);
    await scrollToEnd(w, 98);
    expect(w.text()).toContain(order(99).createtime);
  });
});
