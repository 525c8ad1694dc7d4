// The service's pictures at the width they are drawn: /pictures/WIDTH/PATH serves the smallest WebP copy of
// /media/PATH (and /pictures/WIDTH/content/posters/NAME of the lesson poster /content/posters/NAME) that is at
// least WIDTH wide (made by server/scripts/make-picture-variants.mjs), else the largest copy, else the picture itself.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { MEDIA_DIR } from './static';
import { CONTENT_MEDIA_DIR } from './study';

// of the lesson content only the posters are public; videos, playlists and worksheets go out signed
const POSTERS = 'content/posters/';
const POSTERS_DIR = join(CONTENT_MEDIA_DIR, 'posters');

// a picture path: segments of plain file-name characters, no dot-segments, a picture extension
const PICTURE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:png|jpe?g|webp)$/;
const MAX_WIDTH = 4096;
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The file to send for a picture path and a drawn width, or undefined when there is no such picture. */
export function pictureFile(
  mediaDir: string,
  path: string,
  width: number,
  widthsOf = madeWidths,
): string | undefined {
  if (!PICTURE_PATH.test(path) || path.split('/').includes('..')) return undefined;
  const original = resolve(mediaDir, path);
  if (!original.startsWith(resolve(mediaDir) + sep) || !existsSync(original)) return undefined;
  const widths = widthsOf(original);
  if (!widths.length) return original;
  const fit = widths.find((w) => w >= width) ?? widths[widths.length - 1];
  return variantName(original, fit);
}

const variantName = (original: string, width: number) => original.replace(/\.[a-z]+$/, `.w${width}.webp`);

// the copies are committed files, so the list of each picture is read once
const known = new Map<string, number[]>();
function madeWidths(original: string): number[] {
  let widths = known.get(original);
  if (!widths) {
    const stem = basename(original).replace(/\.[a-z]+$/, '');
    widths = readdirSync(dirname(original))
      .map((name) => name.match(/^(.+)\.w(\d+)\.webp$/))
      .filter((m): m is RegExpMatchArray => !!m && m[1] === stem)
      .map((m) => Number(m[2]))
      .sort((a, b) => a - b);
    known.set(original, widths);
  }
  return widths;
}

export default async function pictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { width: string; '*': string } }>('/pictures/:width/*', async (request, reply) => {
    const width = Number(request.params.width);
    const path = request.params['*'];
    const [dir, rest] = path.startsWith(POSTERS)
      ? [POSTERS_DIR, path.slice(POSTERS.length)]
      : [MEDIA_DIR, path];
    const file =
      Number.isInteger(width) && width > 0 && width <= MAX_WIDTH ? pictureFile(dir, rest, width) : undefined;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const ext = file.slice(file.lastIndexOf('.') + 1);
    return reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(join(file)));
  });
}
