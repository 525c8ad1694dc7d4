// The built app at "/" and stored uploads at "/uploads/", both read-only.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { dispositionFor } from '../services/files';

export function distAvailable(distDir: string): boolean {
  return distDir !== '' && existsSync(distDir) && statSync(distDir).isDirectory();
}

// Vite puts content-hashed bundles under assets/; everything else may change between builds.
function appCache(res: { setHeader(name: string, value: string): unknown }, path: string) {
  const hashed = /[\\/]assets[\\/]/.test(path);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export default async function staticRoutes(app: FastifyInstance) {
  const { uploadDir, distDir } = app.ctx.settings;

  mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    maxAge: '365d',
    immutable: true,
    setHeaders: (res, path) => res.setHeader('content-disposition', dispositionFor(basename(path))),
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
