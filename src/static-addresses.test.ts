// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every picture, sound or document the app names under /static/ must be served from public/static/.
const root = join(import.meta.dirname, '..');
const publicDir = join(root, 'public');

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, keep);
    return keep(path) ? [path] : [];
  });
}

const sources = [
  ...filesUnder(join(root, 'src'), (p) => /\.(ts|vue|css)$/.test(p) && !p.endsWith('.test.ts')),
  join(root, 'index.html'),
];
const published = filesUnder(publicDir, () => true).map(
  (p) => `/${relative(publicDir, p).split('\\').join('/')}`,
);

// an address, with any `${…}` of a template left in place
const ADDRESS = /\/static\/(?:\$\{[^}]*\}|[^'"`\s)$\\])*/g;

/** Every /static/ address in the sources, with the files that name it. */
function addresses(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sources)
    for (const [address] of readFileSync(file, 'utf8').matchAll(ADDRESS)) {
      const names = found.get(address) ?? [];
      names.push(relative(root, file));
      found.set(address, names);
    }
  return found;
}

/** Whether public/ serves the address: a file, a folder, or for a template at least one file it can name. */
function served(address: string): boolean {
  if (!address.includes('${')) return existsSync(join(publicDir, address));
  const pattern = address
    .split(/\$\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.+');
  const re = new RegExp(`^${pattern}`);
  return published.some((p) => re.test(p));
}

describe('static addresses', () => {
  it('finds the addresses the app names, templates included', () => {
    const all = [...addresses().keys()];
    expect(all).toContain('/static/wisdom/zoom.png');
    expect(all.some((a) => a.includes('${'))).toBe(true);
  });

  it('serves every /static/ address named in the code, the styles and the page', () => {
    const missing = [...addresses()].filter(([address]) => !served(address));
    expect(missing).toEqual([]);
  });
});
