/*
 * Checks which answers of the service make the poster page draw an image, and that a tap opens it
 * in the full-screen preview. `openPoster` builds the harness with the given answer, so each case
 * differs mainly in the answer it passes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fail, ok, setupPages, type PageHarness as Harness } from '@/app/testing';
import Poster from './index.vue';

let h: Harness;
afterEach(() => {
  h.restore();
  document.body.innerHTML = '';
});

async function openPoster(answer: unknown) {
  h = setupPages();
  // Set before mounting, so the answer is ready when the page asks for its poster.
  h.routes['/api/Index/poster'] = answer;
  const wrapper = await h.mount(Poster, '/pages/poster/index');
  return wrapper;
}

describe('poster page', () => {
  it('shows the poster across the width and previews it when tapped', async () => {
    const w = await openPoster(ok({ image: 'https://cdn.test/poster.jpg' }));
    const img = w.find('img.poster__image');
    expect(img.attributes('src')).toBe('https://cdn.test/poster.jpg');
    await img.trigger('click');
    await flushPromises();
    // The preview is looked up in the body, outside the page's own wrapper, and `afterEach`
    // empties the body for that reason.
    const preview = document.body.querySelector('.van-image-preview');
    expect(preview).not.toBeNull();
    expect(preview!.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/poster.jpg');
  });

  it("draws the service's own poster from a copy as wide as the screen", async () => {
    const w = await openPoster(ok({ image: '/media/poster.png' }));
    const img = w.find('img.poster__image');
    expect(img.attributes('sizes')).toBe('100vw');
    // The browser chooses a scaled copy from `srcset` by screen width, while `src` keeps the
    // original address.
    expect(img.attributes('srcset')).toMatch(/\/pictures\/480\/poster\.png 480w/);
    expect(img.attributes('src')).toBe('/media/poster.png');
  });

  // The last row is a successful answer that does carry an image, so it is the kind of address
  // that keeps the page empty.
  it.each([
    ['a failed call', fail()],
    ['no image', ok({})],
    ['a script address', ok({ image: 'javascript:alert(1)' })],
  ])('stays empty after %s', async (_case, answer) => {
    const w = await openPoster(answer);
    expect(w.find('img').exists()).toBe(false);
  });
});
