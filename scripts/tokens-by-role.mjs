// One-off: renames the palette's lightness names to their roles and the repeated spacing literals to tokens,
// in every stylesheet and component of src/ and in index.html. Safe to run again (what it renames is gone).
// Run from the repository root: node scripts/tokens-by-role.mjs
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// old name -> role; the values they stood for differ by at most the fold noted in src/styles/tokens.css
const ROLE = {
  'gray-9': 'text',
  'blue-17': 'text',
  'blue-17-2': 'text',
  'blue-23': 'text',
  'gray-20': 'text',
  'text-2': 'text-secondary',
  'blue-36': 'text-secondary',
  'gray-36': 'text-secondary',
  'text-3': 'text-muted',
  'gray-42': 'text-muted',
  'gray-43': 'text-muted',
  'gray-47': 'text-muted',
  'gray-49': 'text-muted',
  'gray-51': 'text-muted',
  'gray-53': 'text-muted',
  'gray-55': 'text-muted',
  'gray-61': 'text-muted',
  'gray-61-2': 'text-muted',
  'gray-70': 'text-muted',
  'blue-45': 'text-muted',
  'blue-57': 'text-muted',
  'blue-66': 'text-muted',
  'icon-muted': 'icon',
  'blue-68': 'icon',
  'blue-78': 'icon',
  'gray-79': 'icon',
  'blue-84': 'border',
  'blue-87': 'border',
  'gray-85': 'border',
  'gray-89': 'border',
  'gray-93': 'divider',
  'gray-95': 'divider',
  'blue-91': 'brand-soft',
  'blue-40': 'brand-light',
  'blue-45-2': 'brand-light',
  'blue-48': 'accent',
  'blue-53': 'accent',
  'blue-55': 'accent',
  'blue-67': 'accent-light',
  'blue-94': 'accent-soft',
  'green-40': 'success',
  'green-51': 'success',
  'green-57': 'success',
  'green-59': 'success',
  'green-96': 'success-soft',
  coin: 'warning',
  'orange-40': 'warning',
  'orange-49': 'warning',
  'orange-56': 'warning',
  'orange-65': 'warning',
  'orange-66': 'warning',
  'orange-69': 'warning',
  'orange-96': 'warning-soft',
  'orange-98': 'warning-soft',
  'red-45': 'danger',
  'red-48': 'danger',
  'red-52': 'danger',
  'red-53': 'danger',
  'red-54': 'danger',
  'red-63': 'danger',
  'red-95': 'danger-soft',
  'orange-61': 'orange',
  'orange-62': 'orange-dark',
  'orange-74': 'gold',
  'orange-78': 'gold',
  'orange-87': 'gold-light',
  'blue-74': 'silver',
  'orange-61-2': 'bronze',
  'orange-82': 'bronze-light',
  'orange-95': 'bronze-soft',
  'orange-54': 'bronze-dark',
  'cyan-48': 'teal',
  'cyan-67': 'teal',
};

// px -> spacing token, in padding, margin and gap declarations
const SPACE = {
  2: 'space-0-5',
  4: 'space-1',
  6: 'space-1-5',
  8: 'space-2',
  10: 'space-2-5',
  12: 'space-3',
  14: 'space-3-5',
  16: 'space-4',
  18: 'space-4-5',
  20: 'space-5',
  24: 'space-6',
  32: 'space-8',
};

const names = Object.keys(ROLE).join('|');
const oldVar = new RegExp(`var\\(--(${names})\\)`, 'g');
// a gradient between two stops that are now one colour is that colour
const flatGradient = /linear-gradient\([^,()]+,\s*(var\(--[\w-]+\)),\s*\1\)/g;
const spacing =
  /^(\s*(?:padding|margin|gap|row-gap|column-gap|padding-[a-z-]+|margin-[a-z-]+)\s*:)([^;{}]*)(;|$)/gm;
// only a whole, unsigned px value: not -10px, not 10.5px, not inside a word
const pxValue = /(?<![\w.-])(\d+)px\b/g;

export function rename(source) {
  let out = source.replace(oldVar, (_m, name) => `var(--${ROLE[name]})`).replace(flatGradient, '$1');
  out = out.replace(
    spacing,
    (_m, head, value, end) =>
      head + value.replace(pxValue, (px, n) => (SPACE[n] ? `var(--${SPACE[n]})` : px)) + end,
  );
  return out;
}

// in a component only its <style> blocks
function renameFile(path) {
  const text = readFileSync(path, 'utf8');
  const next = path.endsWith('.vue')
    ? text.replace(
        /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g,
        (_m, open, css, close) => open + rename(css) + close,
      )
    : path.endsWith('.html')
      ? text.replace(
          /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g,
          (_m, open, css, close) => open + rename(css) + close,
        )
      : rename(text);
  if (next !== text) writeFileSync(path, next);
  return next !== text;
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const targets = [
  ...filesUnder('src').filter((f) => /\.(css|vue)$/.test(f) && !f.endsWith('src/styles/tokens.css')),
  'index.html',
];
const changed = targets.filter(renameFile);
console.log(`renamed in ${changed.length} files`);
// colours in templates (var(--x) in attributes and bound styles) too
for (const f of targets.filter((f) => f.endsWith('.vue'))) {
  const text = readFileSync(f, 'utf8');
  const next = text.replace(oldVar, (_m, name) => `var(--${ROLE[name]})`);
  if (next !== text) writeFileSync(f, next);
}
