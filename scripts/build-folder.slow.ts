// The app builds into any folder from a clean tree: what an operator does with --outDir (or DIST_DIR).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');
/**
 * Holds the copied tree and the build output for the whole run; afterAll removes it whether the
 * tests pass or fail.
 */
const work = mkdtempSync(join(tmpdir(), 'orvane-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The tracked files the build reads, with node_modules linked: a clean clone, no dist/ lying around. */
function cleanTree(): string {
  const tree = join(work, 'tree');
  // Lists tracked files plus untracked ones that git does not ignore, so uncommitted sources are
  // built too. With -z the names end in NUL and come unquoted.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(listed.stderr);
  for (const file of listed.stdout.split('\0')) {
    // The text after the last NUL is an empty name, and a file deleted but still in the index is
    // listed without existing on disk. Skipping node_modules leaves its path free for the link
    // made below.
    if (!file || /^(server|e2e)\/|^node_modules$/.test(file) || !existsSync(join(repo, file))) continue;
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    cpSync(join(repo, file), join(tree, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'));
  return tree;
}

describe('vite build --outDir', () => {
  it('builds into a folder outside the tree, compressed copies and the offline shell included', () => {
    const tree = cleanTree();
    const out = join(work, 'served');
    // Runs the copy's own vite with DIST_DIR blanked, so a value in the caller's environment
    // cannot compete with --outDir.
    const res = spawnSync(
      process.execPath,
      [join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'warn'],
      { cwd: tree, encoding: 'utf8', env: { ...process.env, DIST_DIR: '' } },
    );
    expect(res.stderr).not.toMatch(/error/i);
    expect(res.status).toBe(0);
    expect(existsSync(join(tree, 'dist'))).toBe(false);
    for (const file of ['index.html', 'index.html.br', 'index.html.gz', 'sw.js'])
      expect(existsSync(join(out, file)), file).toBe(true);
    // the shell that works offline is what this build's index.html loads
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(
      readFileSync(join(out, 'index.html'), 'utf8'),
    )?.[1];
    // Without a match the optional chaining gives undefined, which stops the test here before the
    // sw.js check uses it.
    expect(entry).toBeDefined();
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).toContain(entry);
  });

  it('builds into the folder DIST_DIR names, which the service serves', async () => {
    // Set before the dynamic import, because the config is evaluated when it is loaded; a static
    // import would run ahead of this line.
    process.env.DIST_DIR = join(work, 'named');
    try {
      const { default: config } = await import('../vite.config');
      expect(config).toMatchObject({ build: { outDir: join(work, 'named') } });
    } finally {
      delete process.env.DIST_DIR;
    }
  });
});
