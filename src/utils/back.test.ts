// One tap on a back control closes one page, even when the second tap lands while the page is closing.
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import NavBar from '@/components/navBar/NavBar.vue';
import AuthFrame from '@/components/auth-frame/AuthFrame.vue';
import PageFrame from '@/app/shell/PageFrame.vue';
import SystemBar from '@/app/shell/SystemBar.vue';
import { routes, setupPages, type PageHarness } from '@/app/testing';

/**
 * Shared so that `afterEach` can restore the harness even when a test fails; Vue's own `h` is
 * imported as `render` to leave this name free.
 */
let h: PageHarness;
afterEach(() => h.restore());

it.each([
  ['the top bar', NavBar, '.nav-bar__back', {}],
  ['the sign-in frame', AuthFrame, '.auth__back', { title: '登录' }],
  ['the frame of a page still loading', PageFrame, '.page-frame__back', { canGoBack: true, failed: false }],
  ['the system bar', SystemBar, '.system-bar__back', { title: 'x', canGoBack: true }],
])('a double tap on the back control of %s goes back one page', async (_name, bar, selector, props) => {
  h = setupPages();
  const page = defineComponent({ render: () => render(bar as never, props) });
  // Two pages lie under the mounted one, so a second step back would show: the stack would end as
  // the first page alone.
  const w = await h.mount(page, '/pages/video/index?id=1', [
    '/pages/me/index',
    '/pages/studentResource/index?id=7',
  ]);
  const back = w.find(selector);
  await back.trigger('click');
  await back.trigger('click');
  // Both lower pages remain after two clicks. Routes are compared without their query, so `?id=7`
  // is absent here.
  expect(routes()).toEqual(['pages/me/index', 'pages/studentResource/index']);
});
