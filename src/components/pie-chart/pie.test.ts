/*
 * Checks the slice paths that `drawPie` computes, then the mounted chart that receives its option
 * through the API it emits on `ready`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { drawPie, radiusPart, type PieOption } from './pie';
import PieChart, { type PieChartApi } from './PieChart.vue';

const pie = (values: unknown[], radius = '50%') =>
  drawPie({ type: 'pie', radius, data: values.map((value) => ({ value: value as number })) }, 100);

describe('pie geometry', () => {
  it('draws a slice per positive value, clockwise from the top, in the size the radius asks', () => {
    // In a square of 100, a radius of 50% gives 25 around the centre 50,50. The value 25 of 100
    // sweeps a quarter turn, from 50,25 to 75,50; the other 75 sweeps more than half, so its
    // large-arc flag is 1.
    const [done, left] = pie([25, 75]);
    expect(done.d).toBe('M 50 50 L 50.000 25.000 A 25 25 0 0 1 75.000 50.000 Z');
    expect(left.d).toMatch(/A 25 25 0 1 1 50\.000 25\.000 Z$/);
  });

  it.each([
    ['one value at 100', [100, 0], 1],
    ['nothing done', [0, 100], 1],
    ['all zero', [0, 0], 0],
    ['values that are not numbers', [NaN, -5, null], 0],
    ['a radius of nothing', [25, 75], 0, '0%'],
  ])('%s', (_name, values, count, radius?: string) => {
    const slices = pie(values, radius);
    expect(slices).toHaveLength(count);
    // a whole circle is two half arcs
    if (count === 1) expect(slices[0].d.match(/ A /g)).toHaveLength(2);
  });

  // Parts above the whole are capped at 1, and a text that is not a percentage counts as the
  // whole.
  it.each([
    ['80%', 0.8],
    ['150%', 1],
    ['40px', 1],
  ])('radius %s → %s', (text, part) => {
    expect(radiusPart(text)).toBe(part);
  });
});

describe('pie chart', () => {
  const option = (tooltip: boolean): PieOption => ({
    ...(tooltip ? { tooltip: { trigger: 'item' } } : {}),
    series: [{ type: 'pie', name: '进度', radius: '50%', data: [{ value: 30 }, { value: 70 }] }],
  });

  it.each([
    ['with a tooltip, names the series and value of the tapped slice', true, '进度30'],
    ['without one, shows nothing for a tap', false, undefined],
  ])('%s', async (_case, tooltip, tip) => {
    const w = mount(PieChart);
    (w.emitted('ready')![0][0] as PieChartApi).setOption(option(tooltip));
    // The slices only reach the DOM after the next tick, so the tap has to wait for it.
    await w.vm.$nextTick();
    await w.findAll('.pie-chart__slice')[0].trigger('click');
    expect(w.find('.pie-chart__tip').exists() ? w.find('.pie-chart__tip').text() : undefined).toBe(tip);
  });
});
