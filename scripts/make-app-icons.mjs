// Renders the installed app's icons (192 and 512 px, and a maskable 512 px one) from the logo drawn here,
// to public/icons/. Run once with `node scripts/make-app-icons.mjs` after changing the drawing; the PNGs are committed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './setup.mjs';

const mark = `<circle cx="48" cy="48" r="27" fill="none" stroke="#fff" stroke-width="9"/><path d="M48 21 L60 48 L48 75 L36 48 Z" fill="#f5b335"/><circle cx="48" cy="48" r="6" fill="#fff"/>`;
// the plain icon is the rounded tile of the logo; the maskable one fills the square and keeps the mark
// inside the middle 80 % that every mask shape leaves visible
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="#0d3f79"/>${mark}</svg>`;
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#0d3f79"/><g transform="translate(48 48) scale(0.7) translate(-48 -48)">${mark}</g></svg>`;

const icons = [
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['icon-maskable-512.png', maskable, 512],
];

const out = join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
const tab = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, svg, size] of icons) {
  await tab.setViewportSize({ width: size, height: size });
  await tab.setContent(
    `<html><body style="margin:0"><div id="art" style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
  );
  await tab.locator('#art').screenshot({ path: join(out, name), omitBackground: true });
}
await browser.close();
console.log(`wrote ${icons.length} icons to ${out}`);
