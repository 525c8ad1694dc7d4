/*
 * Taps the question-bank link on the video lesson page and checks what follows from the two
 * address settings: a toast while neither is set, otherwise the web view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTurn, ok, routes, setupPages, type PageHarness } from '@/app/testing';
import { appConfig } from '@/utils/config';
import VideoPage from './index.vue';

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  // A course without units has no first lesson, so no lesson loads here.
  h.routes['/api/Index/courseInfo'] = ok({ real: 0, thumb: '', name: '自然拼读', unit: [] });
});
afterEach(() => {
  // The settings object is shared by the tests of this module, so an address left in it would
  // carry over into the next one.
  appConfig.questionBankUrl1 = '';
  appConfig.questionBankUrl2 = '';
  h.restore();
});

async function tapBank() {
  const w = await h.mount(VideoPage, '/pages/video/index?id=7');
  await w
    .findAll('.video-page__link')
    .find((b) => b.text().includes('登录智能题库'))!
    .trigger('click');
  await nextTurn();
}

describe('"登录智能题库" on the video lesson page', () => {
  it('says the feature is not open yet while neither question-bank setting is set', async () => {
    await tapBank();
    expect(h.fakes.toasts).toEqual([{ title: '功能暂未开放', icon: 'none' }]);
    expect(routes()).toEqual(['pages/video/index']);
  });

  it('opens the second question bank in the web view, else the first', async () => {
    appConfig.questionBankUrl1 = 'https://bank1.example.org/';
    await tapBank();
    // The address is encoded to travel as one query value, while the title stays plain.
    expect(h.fakes.opened).toEqual([
      `/pages/webview/index?url=${encodeURIComponent('https://bank1.example.org/')}&title=题库`,
    ]);
  });
});
