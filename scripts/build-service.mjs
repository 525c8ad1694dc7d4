// Compiles the reference service into server/dist: one self-contained ES module per command (no shared chunks:
// each finds its files from its own place), packages left to node_modules,
// and the worker scripts beside them (the service finds them next to its own file).
import { build } from 'esbuild';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');

/** Builds into `out`, a folder directly under server/ (the service finds its own files from there). */
export async function buildService(out = join(root, 'server', 'dist')) {
  rmSync(out, { recursive: true, force: true });
  await build({
    entryPoints: { main: 'server/src/main.ts', restore: 'server/src/restore.ts' },
    absWorkingDir: root,
    outdir: out,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  const workers = join(root, 'server', 'src', 'services', 'workers');
  for (const name of readdirSync(workers)) cpSync(join(workers, name), join(out, 'workers', name));
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href)
  console.log(`Service built into ${await buildService()}`);
