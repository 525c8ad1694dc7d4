// Writes the app's copy of Vant's icon font with only the icons the app can draw, and the list of their names:
// `node scripts/make-icon-font.mjs` after using an icon name that the list lacks (a test says so).
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import subsetFont from 'subset-font';
import { FONT_FILE, NAMES_FILE, root, usedIconNames, vantIconFont, vantIcons } from './icon-font.mjs';

const icons = vantIcons();
const names = usedIconNames(icons);
const text = names.map((n) => String.fromCodePoint(icons.get(n))).join('');
const font = await subsetFont(vantIconFont(), text, { targetFormat: 'woff2' });
writeFileSync(FONT_FILE, font);
writeFileSync(NAMES_FILE, `${JSON.stringify(names, null, 1)}\n`);
console.log(
  `${names.length} of ${icons.size} icons, ${(font.length / 1024).toFixed(1)} KiB: ${relative(root, FONT_FILE)}`,
);
