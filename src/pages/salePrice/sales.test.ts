/*
 * Checks the number helpers behind the sales page directly, then the mounted sales and order
 * pages. Page tests share one harness, rebuilt with default answers before each test and restored
 * after it. They drive the page by clicks and judge it by the rendered text and the request bodies
 * the harness recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { niceScale, type BarOption } from '@/components/bar-chart/bars';
import BarChart from '@/components/bar-chart/BarChart.vue';
import { ok, type PageHarness, setupPages } from '@/app/testing';
import { figureText, shortFigure } from './figures';
import SalePrice from './index.vue';
import OrderList from '../orderList/index.vue';

// A largest bar of 29083 gets an axis to 30000 in steps of 10000; NaN gets the same axis as 0, so
// the chart still has a scale.
it.each([
  [0, 1, 0.2],
  [7, 8, 2],
  [29083, 30000, 10000],
  [NaN, 1, 0.2],
])('value axis for a largest bar of %s tops at %s in steps of %s', (max, top, step) => {
  expect(niceScale(max)).toEqual({ top, step });
});

// '0.00' is not empty but counts as zero, so it collapses to '0'; other strings come back as sent.
it.each([
  [undefined, '0'],
  ['', '0'],
  [0, '0'],
  ['0.00', '0'],
  [12.5, '12.5'],
  ['300', '300'],
])('figure %s shows as %s', (v, shown) => {
  expect(figureText(v)).toBe(shown);
});

// '12345678.9' has exactly 10 characters, the longest shown in full. '1234567890.5' has 12 and
// becomes 12.35亿, while 'not a number' is just as long but fails the finite check.
it.each([
  ['1250000', 'zh-Hans', ''],
  ['12345678.9', 'zh-Hans', ''],
  ['1234567890.5', 'zh-Hans', '12.35亿'],
  ['1234567890.5', 'en', '1.23B'],
  ['not a number', 'en', ''],
])('figure %s in %s has the short form "%s" for a narrow column', (text, locale, short) => {
  expect(shortFigure(text, locale)).toBe(short);
});

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  // Three of the four totals are left out on purpose, to be shown as 0.
  h.routes['/api/User/statistics'] = ok({ allOrderNum: 4 });
  h.routes['/api/User/toDay'] = ok({ x: ['a', 'b'], chart: [1, 2] });
});
afterEach(() => h.restore());

describe('sales pages', () => {
  it('switching periods fetches only the chart; figures missing from the answer show 0', async () => {
    const w = await h.mount(SalePrice, '/pages/salePrice/index?id=9');
    expect(w.findAll('.sale-price__total').map((t) => t.text())).toEqual(['0', '4', '0', '0']);
    expect(h.sent('/api/User/toDay')).toEqual([{ id: '9', type: 'day' }]);
    await w.findAll('.sale-price__tab')[3].trigger('click');
    await flushPromises();
    expect(h.sent('/api/User/toDay').at(-1)).toEqual({ id: '9', type: 'year' });
    expect(h.sent('/api/User/statistics')).toHaveLength(1);
  });

  it('tapping the period on screen while another loads cancels that one', async () => {
    const w = await h.mount(SalePrice, '/pages/salePrice/index?id=9');
    const tabs = () => w.findAll('.sale-price__tab');
    // Held after mounting, so the day chart is already in and the year request is the one left
    // waiting.
    const held = h.hold('/api/User/toDay');
    await tabs()[3].trigger('click');
    expect(tabs()[3].attributes('aria-selected')).toBe('true');
    await tabs()[0].trigger('click');
    held.reply(ok({ x: ['2025'], chart: [9] }));
    await flushPromises();
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    // the chart is drawn from the shown period's answer (the box has no size here to draw bars in)
    const chart = w.findComponent(BarChart).vm as unknown as { option: BarOption };
    // The late year answer must not replace the day's labels.
    expect(chart.option.xAxis[0].data).toEqual(['a', 'b']);
    expect(h.sent('/api/User/toDay').map((b) => b.type)).toEqual(['day', 'year']);
  });

  it('asks for the orders with an empty id when opened without one', async () => {
    await h.mount(OrderList, '/pages/orderList/index');
    expect(h.sent('/api/User/orderList')).toEqual([{ id: '', page: 1, limit: 50 }]);
  });
});
