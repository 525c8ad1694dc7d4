// The built app at "/" and the service's pictures at "/media/", read-only (stored uploads: upload.ts).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { serverFile } from '../paths';

/** The service's own pictures (poster, course covers, demo avatars), served at /media/. */
export const MEDIA_DIR = serverFile('assets');

export function distAvailable(distDir: string): boolean {
  return distDir !== '' && existsSync(distDir) && statSync(distDir).isDirectory();
}

// Vite names its bundles under assets/ by their content ("index-B1x9Qz7d.js"); their copies end in .br or .gz
const HASHED = /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(\.br|\.gz)?$/;
// kinds of file the build writes compressed copies of
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|map|wasm|webmanifest|ico|ttf|otf)(\.br|\.gz)?$/i;

// the app's own pictures and sounds: a page that draws the logo three times would otherwise ask three times
const STATIC_FILE = /^static[\\/]/;

/**
 * Hashed bundles are kept for a year and the app's pictures for a day, like the service's; everything else
 * (index.html above all) is checked again each time.
 */
function appCache(res: { setHeader(name: string, value: string): unknown }, path: string) {
  // `path` is the file's, below the app's folder
  res.setHeader(
    'cache-control',
    HASHED.test(path)
      ? 'public, max-age=31536000, immutable'
      : STATIC_FILE.test(path)
        ? 'public, max-age=86400'
        : 'no-cache',
  );
  if (COMPRESSIBLE.test(path)) res.setHeader('vary', 'Accept-Encoding');
}

export default async function staticRoutes(app: FastifyInstance) {
  const { distDir } = app.ctx.settings;

  // not under /assets/: that is where the built app keeps its bundles
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    maxAge: '1d',
  });

  if (distAvailable(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'ignore',
      // index.html.br and the like, written beside each file by the build, for clients that take them
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => appCache(res, relative(distDir, path)),
    });
  }
}
