/*
 * Checks how an image address turns into addresses of resized copies: a whole srcset from picture,
 * and a single address from pictureFor. Expected addresses are built on the page's origin, which
 * counts as the service while the base address is empty. The base address and the stubbed pixel
 * ratio outlive a test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageOrigin } from '@/platform/navigation';
import { picture, pictureFor } from './picture';
import { setBaseUrl } from './request';

afterEach(() => {
  setBaseUrl('');
  vi.unstubAllGlobals();
});

describe('picture', () => {
  it('asks for the service’s own pictures at every width as WebP copies, beside the original', () => {
    const origin = pageOrigin();
    const p = picture(`${origin}/media/courses/phonics.png`, '96px');
    expect(p.src).toBe(`${origin}/media/courses/phonics.png`);
    expect(p.sizes).toBe('96px');
    expect(p.srcset?.split(', ')).toContain(`${origin}/pictures/192/courses/phonics.png 192w`);
    // One candidate per entry of WIDTHS, so adding or removing a width there changes this count.
    expect(p.srcset?.split(', ')).toHaveLength(8);
  });

  it('follows a base address elsewhere, with a path of its own', () => {
    setBaseUrl('https://svc.test/edu');
    const p = picture('https://svc.test/edu/media/avatars/parent.png', '64px');
    expect(p.srcset).toContain('https://svc.test/edu/pictures/128/avatars/parent.png 128w');
  });

  it.each([
    ['an upload', () => `${pageOrigin()}/uploads/a.png`],
    ['another site', () => 'https://cdn.test/media/courses/phonics.png'],
    ['a picture of the app', () => '/static/header-moren.png'],
    ['an address with a query', () => `${pageOrigin()}/media/poster.png?v=2`],
  ])('leaves %s as it is', (_case, address) => {
    expect(picture(address(), '64px')).toEqual({ src: address() });
  });

  it.each([['javascript:alert(1)'], [''], [42], [undefined]])('gives no address for %o', (bad) => {
    expect(picture(bad, '64px')).toEqual({ src: '' });
  });
});

describe('pictureFor', () => {
  // Width times ratio gives the pixels needed, and the first width that reaches them is taken: 390
  // × 2 = 780 gives 960, and 100 × 1 gives 128. 1180 × 2 = 2360 exceeds the largest width, so the
  // largest, 960, is used.
  it.each([
    [390, 1, 480],
    [390, 2, 960],
    [100, 1, 128],
    [1180, 2, 960],
  ])('gives a picture drawn %i px wide at %i× the copy %i px wide', (width, ratio, copy) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    expect(pictureFor(`${pageOrigin()}/media/courses/phonics.png`, width)).toBe(
      `${pageOrigin()}/pictures/${copy}/courses/phonics.png`,
    );
  });

  it('gives a lesson poster as its copy, and leaves the signed lesson files as they are', () => {
    vi.stubGlobal('devicePixelRatio', 1);
    const origin = pageOrigin();
    expect(pictureFor(`${origin}/content/posters/reading-u1-l1.png`, 358)).toBe(
      `${origin}/pictures/480/content/posters/reading-u1-l1.png`,
    );
    // Under /content/ only the posters/ folder has copies, so the same file name under videos/
    // comes back unchanged.
    expect(pictureFor(`${origin}/content/videos/reading-u1-l1.png`, 358)).toBe(
      `${origin}/content/videos/reading-u1-l1.png`,
    );
  });

  it('leaves other addresses as they are', () => {
    expect(pictureFor('https://cdn.test/poster.jpg', 390)).toBe('https://cdn.test/poster.jpg');
    expect(pictureFor('javascript:x', 390)).toBe('');
  });
});
