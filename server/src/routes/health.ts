// GET /health for a load balancer or a monitor: no session, nothing private (no paths, no counts of people).
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rm, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { repoRoot } from '../paths';

const version = (() => {
  try {
    return String(
      (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown }).version,
    );
  } catch {
    return 'unknown';
  }
})();

interface FolderHealth {
  writable: boolean;
  freeBytes: number | null;
}

/** Whether a file can be made in the folder (a read-only mount or a full disk says no), and its free space. */
async function folderHealth(dir: string): Promise<FolderHealth> {
  // named as a partial file, so a crash mid-check leaves nothing that the start's clean-up misses
  const probe = join(dir, `.health-${randomBytes(6).toString('hex')}.part`);
  let writable = true;
  try {
    await writeFile(probe, 'ok', { flag: 'wx' });
  } catch {
    writable = false;
  } finally {
    await rm(probe, { force: true }).catch(() => {});
  }
  const freeBytes = await statfs(dir).then(
    (s) => s.bavail * s.bsize,
    () => null,
  );
  return { writable, freeBytes };
}

export default async function healthRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx;
  app.get('/health', async (_request, reply) => {
    let database = true;
    try {
      db.prepare('SELECT count(*) FROM schema_migrations').pluck().get();
    } catch {
      database = false;
    }
    const [dbFolder, uploads] = await Promise.all([
      settings.dbPath === ':memory:' ? null : folderHealth(dirname(settings.dbPath)),
      folderHealth(settings.uploadDir),
    ]);
    const healthy = database && (dbFolder?.writable ?? true) && uploads.writable;
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'failing', version, database, databaseFolder: dbFolder, uploads });
  });
}
