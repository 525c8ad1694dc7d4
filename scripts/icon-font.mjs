// Vant's icon font carries some 260 glyphs; the app draws a few dozen of them. The names it can draw are the
// quoted icon names in its own sources and in Vant's components; the font and the icon rules are cut to those.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
const VANT_ICON_CSS = join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css');
/** The app's copy of the cut font and the list of the names it keeps (both written by make-icon-font.mjs). */
export const FONT_FILE = join(root, 'src', 'platform', 'vant-icon.woff2');
export const NAMES_FILE = join(root, 'src', 'platform', 'icon-names.json');

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;

/** Every icon of Vant's stylesheet: name → code point. */
export function vantIcons() {
  const css = readFileSync(VANT_ICON_CSS, 'utf8');
  return new Map([...css.matchAll(RULE)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/** Vant's whole icon font, as its stylesheet carries it. */
export function vantIconFont() {
  const css = readFileSync(VANT_ICON_CSS, 'utf8');
  const m = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/);
  if (!m) throw new Error('no woff2 in vant/es/icon/index.css');
  return Buffer.from(m[1], 'base64');
}

const filesUnder = (dir, keep) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, keep);
    return keep(path) ? [path] : [];
  });

/** The icon names the app can draw: quoted words of its sources and of Vant's components that name an icon. */
export function usedIconNames(icons = vantIcons()) {
  const sources = [
    ...filesUnder(join(root, 'src'), (p) => /\.(vue|ts)$/.test(p) && !/\.test\.ts$/.test(p)),
    ...filesUnder(join(root, 'node_modules', 'vant', 'es'), (p) => p.endsWith('.mjs')),
  ];
  const used = new Set();
  for (const file of sources)
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g))
      if (icons.has(m[1])) used.add(m[1]);
  return [...used].sort();
}

/** The names the cut font keeps. */
export function keptIconNames() {
  return JSON.parse(readFileSync(NAMES_FILE, 'utf8'));
}

/** Vant's icon stylesheet with the rules of the names not kept taken out. */
export function cutIconRules(css, kept) {
  const keep = new Set(kept);
  return css.replace(RULE, (rule, name) => (keep.has(name) ? rule : ''));
}
