import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/app/testing';
import { appConfig } from '@/utils/config';
import VideosPage from './index.vue';

afterEach(() => {
  appConfig.sampleVideoUrl = '';
});

describe('video demonstration page', () => {
  it.each([
    ['', '/content/sample/sample.mp4'],
    ['https://media.test/demo.mp4', 'https://media.test/demo.mp4'],
  ])('with the sample setting %j plays %s under its own controls', async (setting, played) => {
    appConfig.sampleVideoUrl = setting;
    const { wrapper } = mountPage(VideosPage, '/pages/videos/index');
    await flushPromises();
    expect(wrapper.find('video').attributes('src')).toBe(played);
    expect(wrapper.find('.video-model__layer').exists()).toBe(true);
    wrapper.unmount();
  });
});
