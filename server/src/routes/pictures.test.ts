/*
 * Checks that the picture route answers with a WebP copy close to the width at which a picture is
 * drawn, and with 404 for paths and widths it must not serve. Most tests send requests to one
 * shared app, which works because they only read; the copy's real size is taken from the bytes of
 * the answer. The last test calls pictureFile directly on a folder of its own.
 */
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing';
import { pictureFile } from './pictures';
import { MEDIA_DIR } from './static';

/** Width and height of a WebP picture, read from its header. */
function webpSize(data: Buffer): { width: number; height: number } {
  expect(data.toString('ascii', 0, 4)).toBe('RIFF');
  expect(data.toString('ascii', 8, 12)).toBe('WEBP');
  const kind = data.toString('ascii', 12, 16);
  // The extended header stores each side less one in 24 bits, little-endian: 239 means 240 pixels.
  if (kind === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  if (kind === 'VP8L') {
    // The lossless header packs both sides, less one, into 14 bits each: width in the low bits,
    // height above it.
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // The lossy header stores the sides as they are; the mask drops the two scaling bits above them.
  return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
}

describe('pictures at their drawn width', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  // The numbers are the expected width, height and size factor. A request gets the next made width
  // up, so 200 gives 240 and 700 gives 750, while 320 stays 320; beyond the widest copy it gets
  // that one, so 2000 gives 600.
  it.each([
    // the covers, avatars and banners are far larger than any copy; a lesson poster is already a small picture
    ['a cover drawn 200 px wide', '/pictures/200/courses/phonics.png', 240, 160, 4],
    ['a cover drawn exactly at a made width', '/pictures/320/courses/phonics.png', 320, 213, 4],
    ['a cover wider than any copy', '/pictures/2000/courses/phonics.png', 600, 400, 4],
    ['an avatar drawn 128 px wide', '/pictures/128/avatars/parent.png', 128, 128, 4],
    ['a banner drawn 700 px wide', '/pictures/700/banners/spring.png', 750, 320, 4],
    ['a lesson poster drawn 300 px wide', '/pictures/300/content/posters/reading-u1-l1.png', 320, 180, 2],
    ['a lesson poster wider than itself', '/pictures/640/content/posters/reading-u1-l1.png', 480, 270, 1],
  ])('serves %s as a WebP copy of the right size', async (_case, url, width, height, smaller) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toContain('max-age=');
    expect(webpSize(res.rawPayload)).toEqual({ width, height });
    // smaller than the picture itself
    const original = await app.inject(
      url.replace(/^\/pictures\/\d+\/(content\/)?/, (_m, content) => (content ? '/content/' : '/media/')),
    );
    // Without this, the size comparison could run against an error body.
    expect(original.statusCode).toBe(200);
    // A factor of 4 demands a copy under a quarter of the original's bytes; 1 only demands that it
    // be smaller.
    expect(res.rawPayload.length * smaller).toBeLessThan(original.rawPayload.length);
  });

  // The slashes are written %2f because URL parsing would resolve a plain "../" before the route
  // saw it.
  it.each([
    ['a path that climbs out', '/pictures/200/..%2f..%2fpackage.json'],
    ['a dot segment inside', '/pictures/200/courses/..%2F..%2Fassets/poster.png'],
    ['a picture that does not exist', '/pictures/200/courses/nothing.png'],
    ['a file that is no picture', '/pictures/200/notices/reading-reminder.wav'],
    ['a width of zero', '/pictures/0/courses/phonics.png'],
    ['a width that is no number', '/pictures/abc/courses/phonics.png'],
    ['a width beyond any screen', '/pictures/99999/courses/phonics.png'],
    ['a lesson video', '/pictures/200/content/videos/reading-u1-l1.mp4'],
    [
      'a worksheet beside the posters',
      '/pictures/200/content/posters/..%2Fworksheets%2Fphonics-u1-l1-words.pdf',
    ],
    ['the content outside the posters', '/pictures/200/content/hls/phonics-u1-l2/index.m3u8'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
  });

  it('serves a picture without copies as it is', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-media-'));
    try {
      // Copies the picture alone under a new name, so the folder holds no smaller versions and the
      // original's path must come back.
      copyFileSync(join(MEDIA_DIR, 'courses', 'maths.png'), join(dir, 'plain.png'));
      expect(pictureFile(dir, 'plain.png', 200)).toBe(join(dir, 'plain.png'));
    } finally {
      // Sits in finally so that the folder is removed even when the expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
