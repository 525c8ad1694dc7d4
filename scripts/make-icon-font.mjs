// Writes the app's copy of Vant's icon font with only the icons the app can draw, and the list of their names:
// `node scripts/make-icon-font.mjs` after using an icon name that the list lacks (a test says so).
// It also writes the outlines of the icons that top bars draw inline (src/components/vant-lite/inlineIcons.ts),
// so a page whose only icons are those never waits for the font.
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Blob, Buffer, Face, Font, shape } from 'harfbuzzjs';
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

// the top bars' back and home controls
const INLINE = ['arrow-left', 'wap-home-o'];
const outlines = {};
let box;
for (const name of INLINE) {
  const ttf = await subsetFont(vantIconFont(), String.fromCodePoint(icons.get(name)), {
    targetFormat: 'truetype',
  });
  const face = new Face(new Blob(ttf), 0);
  const hbFont = new Font(face);
  const buffer = new Buffer();
  buffer.addText(String.fromCodePoint(icons.get(name)));
  buffer.guessSegmentProperties();
  shape(hbFont, buffer);
  const [glyph] = buffer.getGlyphInfosAndPositions();
  outlines[name] = hbFont.glyphToPath(glyph.codepoint);
  const { ascender, descender } = hbFont.hExtents();
  box = `0 ${-ascender} ${face.upem} ${ascender - descender}`;
}
const INLINE_FILE = join(root, 'src', 'components', 'vant-lite', 'inlineIcons.ts');
writeFileSync(
  INLINE_FILE,
  `// Written by scripts/make-icon-font.mjs: the outlines of icons drawn inline, in font units (y up), and the font's
// em box as an SVG view box (y down).
export const INLINE_ICON_BOX = '${box}';

export const INLINE_ICONS: Readonly<Record<string, string>> = ${JSON.stringify(outlines, null, 2)};
`,
);
console.log(`${INLINE.length} inline outlines: ${relative(root, INLINE_FILE)}`);
