/*
 * Mounts the video demonstration page and checks which video it plays and which lesson widgets it
 * places. The video follows an application setting, and the widgets follow the show list in the
 * page address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/app/testing';
import { appConfig } from '@/utils/config';
import VideosPage from './index.vue';

afterEach(() => {
  // The setting lives in a shared object, so it is reset after every test.
  appConfig.sampleVideoUrl = '';
});

describe('video demonstration page', () => {
  // Each pair holds the setting and the address the video element must then have.
  it.each([
    ['', '/content/sample/sample.mp4'],
    ['https://media.test/demo.mp4', 'https://media.test/demo.mp4'],
  ])('with the sample setting %j plays %s under its own controls', async (setting, played) => {
    appConfig.sampleVideoUrl = setting;
    const { wrapper } = mountPage(VideosPage, '/pages/videos/index');
    await flushPromises();
    expect(wrapper.find('video').attributes('src')).toBe(played);
    expect(wrapper.find('.video-model__layer').exists()).toBe(true);
    // These tests use mountPage without a harness to restore, so they take the page down
    // themselves.
    wrapper.unmount();
  });
});

describe('lesson widgets on the demonstration page', () => {
  it('places none of them unless the address names them', async () => {
    const { wrapper } = mountPage(VideosPage, '/pages/videos/index');
    await flushPromises();
    expect(wrapper.findAll('[data-widget]')).toHaveLength(0);
    wrapper.unmount();
  });

  it('places the named ones, ignoring unknown names, and hands the file its inputs', async () => {
    // The name constructor is inherited by ordinary objects, so a plain property lookup would find
    // it. It must be ignored like any unknown name, leaving three widgets of the four names.
    const { wrapper } = mountPage(
      VideosPage,
      `/pages/videos/index?show=handWrite,constructor,openFile,recordModel&type=images&name=${encodeURIComponent('卡片')}&url=${encodeURIComponent('/static/images/logo.png')}`,
    );
    await flushPromises();
    expect(wrapper.findAll('[data-widget]').map((w) => w.attributes('data-widget'))).toEqual([
      'handWrite',
      'openFile',
      'recordModel',
    ]);
    // The name from the address becomes the alternative text of the image.
    expect(wrapper.find('.open-file img').attributes()).toMatchObject({
      src: '/static/images/logo.png',
      alt: '卡片',
    });
    expect(wrapper.findAll('.record-model button').map((b) => b.text())).toEqual([
      '开始录音',
      '停止录音',
      '播放录音',
    ]);
    wrapper.unmount();
  });
});
