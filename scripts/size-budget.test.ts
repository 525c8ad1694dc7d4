/*
 * Tests the first-load budget at three levels: which files count, what they weigh, and whether the
 * totals pass. The file selection runs on the in-memory manifest below. The weighing reads real
 * files, so it writes a small build into a temporary folder and removes it afterwards. The verdict
 * takes plain numbers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { firstLoadFiles, measureFirstLoad, withinBudget } from './size-budget.mjs';

// A build: the shell imports vue, the entry page imports an api chunk that imports vue too;
// another page and a lazy chunk of the entry page are not part of the first load.
const manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vue.js'],
    css: ['assets/index.css'],
    dynamicImports: ['src/pages/me/index.vue', 'src/pages/notice/index.vue'],
  },
  '_vue.js': { file: 'assets/vue.js' },
  'src/pages/me/index.vue': {
    file: 'assets/me.js',
    isDynamicEntry: true,
    imports: ['_api.js'],
    css: ['assets/me.css'],
    dynamicImports: ['_chart.js'],
  },
  '_api.js': { file: 'assets/api.js', imports: ['_vue.js'] },
  '_chart.js': { file: 'assets/chart.js', isDynamicEntry: true },
  'src/pages/notice/index.vue': { file: 'assets/notice.js', isDynamicEntry: true, imports: ['_api.js'] },
};

describe('first-load files', () => {
  it('counts the entry, the entry page and their static imports once, and no other lazy chunk', () => {
    // This markup names no file, so the list comes from the manifest alone. The vue chunk is
    // reached through both the entry and the api chunk yet appears once, and the order is
    // alphabetical because the result is sorted.
    expect(firstLoadFiles(manifest, '<html></html>')).toEqual([
      'assets/api.js',
      'assets/index.css',
      'assets/index.js',
      'assets/me.css',
      'assets/me.js',
      'assets/vue.js',
    ]);
  });

  it('also counts scripts and stylesheets that index.html names itself', () => {
    const html =
      '<link rel="stylesheet" href="./static/launch.css"><link rel="icon" href="./static/logo.svg">';
    // The leading ./ is dropped, so a file the page names is spelled as in the manifest and cannot
    // count twice.
    expect(firstLoadFiles(manifest, html)).toContain('static/launch.css');
    expect(firstLoadFiles(manifest, html)).not.toContain('static/logo.svg');
  });

  it('counts an entry page that is part of the entry chunk once, with the entry', () => {
    // With no manifest key of its own the entry page is skipped silently, which leaves the entry's
    // files and its static import.
    const { 'src/pages/me/index.vue': _page, ...rest } = manifest;
    expect(
      firstLoadFiles({ ...rest, 'index.html': { ...rest['index.html'], imports: ['_vue.js'] } }, ''),
    ).toEqual(['assets/index.css', 'assets/index.js', 'assets/vue.js']);
  });
});

describe('first-load size', () => {
  it('adds the largest language table and sums the compressed sizes', () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-budget-'));
    try {
      mkdirSync(join(dist, '.vite'));
      mkdirSync(join(dist, 'assets'));
      // The 400 differing entries keep en.js larger than the one-byte ja.js after compression too.
      const files: Record<string, string> = {
        'assets/index.js': 'x'.repeat(4000),
        'assets/me.js': 'm'.repeat(100),
        'assets/en.js': Array.from({ length: 400 }, (_, i) => `k${i}:'v${i * 7}'`).join(','),
        'assets/ja.js': 'j',
      };
      for (const [f, text] of Object.entries(files)) writeFileSync(join(dist, f), text);
      writeFileSync(
        join(dist, '.vite', 'manifest.json'),
        JSON.stringify({
          'index.html': { file: 'assets/index.js', isEntry: true },
          'src/pages/me/index.vue': { file: 'assets/me.js' },
          'src/locale/enTexts.ts': { file: 'assets/en.js' },
          'src/locale/ja.ts': { file: 'assets/ja.js' },
        }),
      );
      writeFileSync(join(dist, 'index.html'), '<script type="module" src="./assets/index.js"></script>');
      const m = measureFirstLoad(dist);
      // Only the larger table gets a row, and it comes last; a table missing from this manifest is
      // ignored.
      expect(m.rows.map((r: { file: string }) => r.file)).toEqual([
        'assets/index.js',
        'assets/me.js',
        'assets/en.js',
      ]);
      expect(m.raw).toBe(4000 + 100 + files['assets/en.js'].length);
      expect(m.br).toBeLessThan(m.raw);
      expect(m.br).toBe(m.rows.reduce((sum: number, r: { br: number }) => sum + r.br, 0));
      expect(m.gz).toBeLessThan(m.raw);
      // This holds because the English table is also the largest in gzip: the added row is chosen
      // by brotli size, while the gzip total picks its own table.
      expect(m.gz).toBe(m.rows.reduce((sum: number, r: { gz: number }) => sum + r.gz, 0));
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('budget verdict', () => {
  it.each([
    ['both within', 900, 1000, true],
    ['both exactly at the budget', 1000, 1000, true],
    ['brotli within, gzip over', 900, 1001, false],
    ['gzip within, brotli over', 1001, 900, false],
  ])('%s: %s', (_case, br, gz, ok) => {
    // The limit here is 1000 bytes in place of the default, and it is inclusive: 1000 passes and
    // 1001 fails.
    expect(withinBudget({ br, gz }, 1000)).toBe(ok);
  });
});
