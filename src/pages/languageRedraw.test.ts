/*
 * Checks that text already on screen follows a change of language. Each row mounts a page, reads
 * one element in Chinese, switches the locale and reads the same element again without mounting
 * anew, so text computed once at setup would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { nextTick } from 'vue';
import { setLocale } from '@/locale';
import { ok, setupPages, type PageHarness } from '@/app/testing';
import { setGlobalUserInfo } from '@/app/globals';
import LoginPage from './login/index.vue';
import MePage from './me/index.vue';
import SettingPage from './setting/index.vue';

let h: PageHarness;
beforeEach(() => {
  h = setupPages();
  h.routes['/api/user/userInfo'] = ok({ info: { id: 1, username: '王丽', identity: 0 }, type: 'parent' });
  h.routes['/api/user/BuyCourseList'] = ok({ list: [] });
  // The role menu depends on the account type; for a parent the first tile is the one that adds a
  // student.
  setGlobalUserInfo({ id: 1, type: 'parent' });
});
afterEach(() => h.restore());

// a switch made on the screen itself (or on a page above it) redraws what is already shown
describe('a language switch in place', () => {
  it.each<[string, Component, string, string, string, string]>([
    [
      'the chosen role of the login form',
      LoginPage,
      '/pages/login/index',
      '.login__select',
      '家长',
      'Parent',
    ],
    ['the role menu of the me page', MePage, '/pages/me/index', '.me__tile span', '添加学生', 'Add student'],
    [
      'the top bar of the settings page',
      SettingPage,
      '/pages/setting/index',
      '.nav-bar__title',
      'Orvane教育',
      'Orvane Education',
    ],
  ])('redraws %s', async (_name, page, url, selector, before, after) => {
    const w = await h.mount(page, url);
    expect(w.find(selector).text()).toBe(before);
    setLocale('en');
    // Vue updates the DOM asynchronously, so reading before this tick would still find the old
    // text.
    await nextTick();
    expect(w.find(selector).text()).toBe(after);
  });
});
