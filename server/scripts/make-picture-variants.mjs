// Writes WebP copies of the service's pictures at the widths they are drawn at (server/assets/**/NAME.wWIDTH.webp,
// and the lesson posters' server/content/media/posters/NAME.wWIDTH.webp), which /pictures/WIDTH/… serves.
// Run `node server/scripts/make-picture-variants.mjs [folder …]` after make-media.mjs (or the content's
// make-media.ts); the copies are committed. Chromium does the scaling and the WebP encoding.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/setup.mjs';

const server = resolve(import.meta.dirname, '..');
// the public pictures: the service's own, and the lesson posters (the rest of the content is signed)
const FOLDERS = [join(server, 'assets'), join(server, 'content', 'media', 'posters')];
const folders = process.argv.length > 2 ? process.argv.slice(2).map((f) => resolve(f)) : FOLDERS;
const QUALITY = 0.8;
// the widths the app asks for in its srcset lists (src/utils/picture.ts)
const VARIANT_WIDTHS = [96, 128, 192, 240, 320, 480, 640, 960];

const pngsUnder = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pngsUnder(path);
    return name.endsWith('.png') ? [path] : [];
  });

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
const tab = await browser.newPage();
let written = 0;
for (const file of folders.flatMap(pngsUnder)) {
  for (const old of readdirSync(join(file, '..')))
    if (old.startsWith(`${file.split('/').pop().slice(0, -4)}.w`) && old.endsWith('.webp'))
      unlinkSync(join(file, '..', old));
  const dataUrl = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  const out = await tab.evaluate(
    async ({ dataUrl, widths, quality }) => {
      const img = new Image();
      img.src = dataUrl;
      await img.decode();
      // every listed width below the picture's own, and the picture's own width
      const made = [...widths.filter((w) => w < img.naturalWidth), img.naturalWidth];
      return made.map((w) => {
        const h = Math.round((img.naturalHeight * w) / img.naturalWidth);
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, w, h);
        return { w, data: canvas.toDataURL('image/webp', quality) };
      });
    },
    { dataUrl, widths: VARIANT_WIDTHS, quality: QUALITY },
  );
  for (const { w, data } of out) {
    writeFileSync(file.replace(/\.png$/, `.w${w}.webp`), Buffer.from(data.split(',')[1], 'base64'));
    written++;
  }
  console.log(relative(server, file), out.map((o) => o.w).join(' '));
}
await browser.close();
console.log(`wrote ${written} WebP copies under ${folders.map((f) => relative(server, f)).join(', ')}`);
