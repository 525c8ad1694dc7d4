// The built app at "/" and the service's pictures at "/media/", read-only (stored uploads: upload.ts).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The service's own pictures (poster, course covers, demo avatars), served at /media/. */
export const MEDIA_DIR = fileURLToPath(new URL('../../assets', import.meta.url));

export function distAvailable(distDir: string): boolean {
  return distDir !== '' && existsSync(distDir) && statSync(distDir).isDirectory();
}

// Vite puts content-hashed bundles under assets/; everything else may change between builds.
function appCache(res: { setHeader(name: string, value: string): unknown }, path: string) {
  const hashed = /[\\/]assets[\\/]/.test(path);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
      cacheControl: false,
      setHeaders: appCache,
    });
  }
}
