// Renders the app's menu and settings icons (SVG drawn here) to PNG files under public/static/.
// Run once with `node scripts/make-icons.mjs` after changing a drawing; the PNGs are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './setup.mjs';

const W = '#fff';
/**
 * Figures without a background, in a box of 80 by 80 units, the view box that tile and the
 * navigation icons use; a figure drawn for another box would be cropped or off centre. Those for
 * tiles are white, with some details in half-transparent dark blue, and need the coloured tile
 * behind them to be seen. The last three carry the text CUR where a colour belongs. It is not
 * interpolated here, so it stays in the string until the navigation loop replaces it; tile does no
 * such replacement, so these three cannot go through it as they are.
 */
const glyph = {
  add: `<circle cx="40" cy="34" r="12" fill="${W}"/><path d="M18 66c2-14 12-20 22-20s20 6 22 20z" fill="${W}"/><path d="M62 22v16M54 30h16" stroke="${W}" stroke-width="5" stroke-linecap="round"/>`,
  manage: `<circle cx="34" cy="32" r="10" fill="${W}"/><path d="M14 62c2-12 10-18 20-18s18 6 20 18z" fill="${W}"/><circle cx="58" cy="36" r="8" fill="${W}" opacity=".75"/><path d="M50 62c1-8 5-13 12-13 6 0 10 5 11 13z" fill="${W}" opacity=".75"/>`,
  progress: `<rect x="16" y="46" width="10" height="18" rx="2" fill="${W}"/><rect x="32" y="36" width="10" height="28" rx="2" fill="${W}"/><rect x="48" y="26" width="10" height="38" rx="2" fill="${W}"/><path d="M16 30l16-10 14 8 18-12" stroke="${W}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  board: `<rect x="16" y="18" width="48" height="36" rx="4" fill="none" stroke="${W}" stroke-width="5"/><path d="M26 30h28M26 40h18" stroke="${W}" stroke-width="4" stroke-linecap="round"/><path d="M30 54l-6 12M50 54l6 12" stroke="${W}" stroke-width="4" stroke-linecap="round"/>`,
  zenthor: `<path d="M40 14l22 12v28L40 66 18 54V26z" fill="none" stroke="${W}" stroke-width="5" stroke-linejoin="round"/><path d="M30 32h20L30 50h20" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  read: `<path d="M14 22c10-4 18-2 26 4v38c-8-6-16-8-26-4z" fill="${W}"/><path d="M66 22c-10-4-18-2-26 4v38c8-6 16-8 26-4z" fill="${W}" opacity=".75"/>`,
  teacher: `<circle cx="40" cy="28" r="11" fill="${W}"/><path d="M18 64c2-14 11-21 22-21s20 7 22 21z" fill="${W}"/><path d="M40 43l-5 10 5 6 5-6z" fill="#0d3f79" opacity=".5"/>`,
  search: `<circle cx="36" cy="36" r="15" fill="none" stroke="${W}" stroke-width="6"/><path d="M47 47l14 14" stroke="${W}" stroke-width="7" stroke-linecap="round"/>`,
  role: `<circle cx="40" cy="24" r="9" fill="${W}"/><circle cx="22" cy="46" r="8" fill="${W}"/><circle cx="58" cy="46" r="8" fill="${W}"/><path d="M40 33v8M40 41l-14 0M40 41l14 0" stroke="${W}" stroke-width="3"/><path d="M10 68c1-8 6-12 12-12s11 4 12 12zM46 68c1-8 6-12 12-12s11 4 12 12z" fill="${W}"/>`,
  modify: `<rect x="22" y="36" width="36" height="28" rx="5" fill="${W}"/><path d="M30 36v-8a10 10 0 0120 0v8" stroke="${W}" stroke-width="5" fill="none"/><circle cx="40" cy="50" r="4" fill="#0d3f79" opacity=".6"/>`,
  message: `<path d="M16 20h48a4 4 0 014 4v28a4 4 0 01-4 4H34l-12 10V56h-6a4 4 0 01-4-4V24a4 4 0 014-4z" fill="${W}"/><path d="M26 34h28M26 43h18" stroke="#0d3f79" stroke-width="4" stroke-linecap="round" opacity=".5"/>`,
  sale: `<path d="M14 62h52" stroke="${W}" stroke-width="4" stroke-linecap="round"/><path d="M18 52l14-14 10 8 20-22" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M52 24h10v10" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  order: `<rect x="20" y="14" width="40" height="52" rx="5" fill="${W}"/><path d="M28 28h24M28 38h24M28 48h14" stroke="#0d3f79" stroke-width="4" stroke-linecap="round" opacity=".55"/>`,
  price: `<circle cx="40" cy="40" r="24" fill="none" stroke="${W}" stroke-width="5"/><path d="M32 28l8 10 8-10M30 42h20M30 50h20M40 38v18" stroke="${W}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  language: `<circle cx="40" cy="40" r="24" fill="none" stroke="${W}" stroke-width="5"/><ellipse cx="40" cy="40" rx="10" ry="24" fill="none" stroke="${W}" stroke-width="4"/><path d="M16 40h48M20 28h40M20 52h40" stroke="${W}" stroke-width="3"/>`,
  userinfo: `<rect x="14" y="20" width="52" height="40" rx="6" fill="${W}"/><circle cx="30" cy="36" r="6" fill="#0d3f79" opacity=".55"/><path d="M20 52c1-6 5-9 10-9s9 3 10 9z" fill="#0d3f79" opacity=".55"/><path d="M46 34h12M46 44h10" stroke="#0d3f79" stroke-width="4" stroke-linecap="round" opacity=".55"/>`,
  switch: `<path d="M20 32h38l-10-10M60 48H22l10 10" stroke="${W}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  headset: `<path d="M18 46v-6a22 22 0 0144 0v6" stroke="${W}" stroke-width="5" fill="none"/><rect x="14" y="44" width="12" height="18" rx="4" fill="${W}"/><rect x="54" y="44" width="12" height="18" rx="4" fill="${W}"/><path d="M60 62c0 6-8 8-16 8" stroke="${W}" stroke-width="3" fill="none"/>`,
  logout: `<path d="M34 18H22a4 4 0 00-4 4v36a4 4 0 004 4h12" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M36 40h28M54 30l10 10-10 10" stroke="${W}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  home: `<path d="M14 38L40 16l26 22" stroke="CUR" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M22 34v30h36V34" stroke="CUR" stroke-width="5" fill="none" stroke-linejoin="round"/>`,
  grid: `<rect x="16" y="16" width="20" height="20" rx="4" fill="CUR"/><rect x="44" y="16" width="20" height="20" rx="4" fill="CUR"/><rect x="16" y="44" width="20" height="20" rx="4" fill="CUR"/><rect x="44" y="44" width="20" height="20" rx="4" fill="CUR"/>`,
  me: `<circle cx="40" cy="28" r="12" fill="none" stroke="CUR" stroke-width="5"/><path d="M16 66c2-14 12-22 24-22s22 8 24 22" stroke="CUR" stroke-width="5" fill="none" stroke-linecap="round"/>`,
};

/**
 * Puts a figure on a rounded square whose gradient runs from colors[0] at the top left to
 * colors[1] at the bottom right. The view box of 80 units is shown at 160 px, so a stroke of 5
 * units comes out 10 px wide. The figure is written after the rectangle because SVG paints in
 * document order. The gradient id is the same in every tile, which works because each SVG is
 * loaded into the page alone.
 */
const tile = (colors, g) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="160" height="160"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs><rect width="80" height="80" rx="22" fill="url(#b)"/>${g}</svg>`;
/**
 * Each pair is the start and end colour of a tile's gradient, lighter first.
 */
const blue = ['#2f7fe0', '#0d3f79'];
const teal = ['#23b5a6', '#12806f'];
const amber = ['#f7b733', '#e0782a'];
const violet = ['#8a6cf0', '#5a3fc0'];
const coral = ['#ff7a6b', '#d9434f'];

/**
 * Maps a path below public/static/ to the complete SVG that is rendered there. The key does three
 * jobs: it is the output path, its folder is created on demand, and it is the name to give on the
 * command line. Entries are added further down as well, so the list is complete only just before
 * the filter. Figures may serve several entries: modify is drawn for both me/modify.png and
 * new-image/me-modify-password.png.
 */
const icons = {
  'new-image/parent-add.png': tile(blue, glyph.add),
  'new-image/parent-manage.png': tile(teal, glyph.manage),
  'new-image/me-propress.png': tile(amber, glyph.progress),
  'new-image/me-bulletin-board.png': tile(coral, glyph.board),
  'new-image/me-zenthor.png': tile(violet, glyph.zenthor),
  'new-image/me-read.png': tile(teal, glyph.read),
  'new-image/teacher-manage.png': tile(violet, glyph.teacher),
  'new-image/teacher-search.png': tile(amber, glyph.search),
  'me/role.png': tile(blue, glyph.role),
  'me/modify.png': tile(violet, glyph.modify),
  'me/add-member.png': tile(teal, glyph.message),
  'me/sale.png': tile(coral, glyph.sale),
  'me/order.png': tile(amber, glyph.order),
  'me/price.png': tile(teal, glyph.price),
  'new-image/me-language.png': tile(blue, glyph.language),
  'new-image/me-modify-password.png': tile(violet, glyph.modify),
  'new-image/me-userinfo.png': tile(teal, glyph.userinfo),
  'new-image/me-switch-account.png': tile(amber, glyph.switch),
  'new-image/me-header-teacher.png': tile(coral, glyph.headset),
  'new-image/unsubscribe.png': tile(['#9aa3b2', '#5d6778'], glyph.logout),
  // the sender picture of notices from tutors without an avatar
  'images/logo.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="160" height="160"><rect width="96" height="96" rx="48" fill="#0d3f79"/><circle cx="48" cy="48" r="27" fill="none" stroke="#fff" stroke-width="9"/><path d="M48 21 L60 48 L48 75 L36 48 Z" fill="#f5b335"/><circle cx="48" cy="48" r="6" fill="#fff"/></svg>`,
  'header-moren.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="160" height="160"><circle cx="40" cy="40" r="40" fill="#dfe7f2"/><circle cx="40" cy="31" r="14" fill="#8fa6c4"/><path d="M14 70c3-16 14-24 26-24s23 8 26 24a40 40 0 01-52 0z" fill="#8fa6c4"/></svg>`,
};
// Voice pictures of the word dictation: colour and figure by voice.
const person = (female) =>
  female
    ? `<circle cx="36" cy="30" r="12" fill="${W}"/><path d="M22 30a14 16 0 0128 0v10H22z" fill="${W}" opacity=".55"/><path d="M14 66c2-14 11-20 22-20s20 6 22 20z" fill="${W}"/>`
    : `<circle cx="36" cy="30" r="12" fill="${W}"/><path d="M24 24c4-8 20-8 24 0v-4c-4-6-20-6-24 0z" fill="${W}" opacity=".6"/><path d="M14 66c2-14 11-20 22-20s20 6 22 20z" fill="${W}"/>`;
/**
 * Two sound arcs between x = 58 and about 70, to the right of the head, which is centred on x = 36
 * and not 40 to make room for them.
 */
const wave = `<path d="M58 22c5 4 5 14 0 18M64 17c8 7 8 21 0 28" stroke="${W}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
// The position in this list becomes the number in the file name: 0 is the coral female figure, 1
// the blue male one, 2 amber female and 3 teal male. Reordering the rows would therefore change
// which picture each file shows; a new voice belongs at the end.
[
  [coral, true],
  [blue, false],
  [amber, true],
  [teal, false],
].forEach(([colors, female], i) => {
  // The two fragments are simply joined, so tile receives them as one figure and both lie on the
  // same background.
  icons[`new-image/video/adiuo-${i}.png`] = tile(colors, person(female) + wave);
});
// Each navigation figure yields two files, a grey one and a dark blue one with -hover in its name,
// from the same outline, so the two states cannot differ in shape.
for (const [n, g] of [
  ['nav-1', glyph.home],
  ['nav-2', glyph.grid],
  ['nav-3', glyph.me],
]) {
  // Replaces every CUR, since home and grid hold it more than once. These icons have no tile and
  // keep a transparent background; 80 units become 96 px, so a stroke of 5 units is 6 px wide.
  const svg = (c) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="96" height="96">${g.replaceAll('CUR', c)}</svg>`;
  icons[`${n}.png`] = svg('#9aa3b2');
  icons[`${n}-hover.png`] = svg('#0d3f79');
}

// the unbind control of the team's student lists: a broken chain link
icons['icon/unlink.png'] =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><g fill="none" stroke="#d03a3a" stroke-width="4.5" stroke-linecap="round"><path d="M20 14l4-4a8 8 0 0111 11l-4 4"/><path d="M28 34l-4 4a8 8 0 01-11-11l4-4"/><path d="M8 16l5 2M16 8l2 5M40 32l-5-2M32 40l-2-5"/></g></svg>`;

// the assistant's send and stop controls
icons['wisdom/send.png'] =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="120" height="120"><defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7fe0"/><stop offset="1" stop-color="#0d3f79"/></linearGradient></defs><circle cx="40" cy="40" r="38" fill="url(#s)"/><path d="M22 40l34-15-9 32-8-12z" fill="${W}"/><path d="M39 45l17-20" stroke="#0d3f79" stroke-width="3" stroke-linecap="round" opacity=".45"/></svg>`;
// The disc has a radius of 38 in a box of 80, which leaves 2 units, or 3 px at this size, free on
// each side.
icons['wisdom/over.png'] =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="120" height="120"><circle cx="40" cy="40" r="38" fill="#e0563f"/><circle cx="40" cy="40" r="30" fill="none" stroke="${W}" stroke-width="3" opacity=".5"/><rect x="28" y="28" width="24" height="24" rx="5" fill="${W}"/></svg>`;

// the mark of notebook entries and study tasks: an outlined star, filled once marked
const star = 'M24 5l5.6 11.9 13 1.6-9.6 8.9 2.5 12.9L24 33.9l-11.5 6.4 2.5-12.9-9.6-8.9 13-1.6z';
// The outline is stored as select.png and the filled star as no-select.png; both use the same
// path, so the star stays in place when one picture replaces the other.
icons['wisdom/select.png'] =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><path d="${star}" fill="none" stroke="#9aa3b2" stroke-width="3.5" stroke-linejoin="round"/></svg>`;
icons['wisdom/no-select.png'] =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><path d="${star}" fill="#f5b335" stroke="#e0962a" stroke-width="3" stroke-linejoin="round"/></svg>`;

// the heading of a saved conversation: a chat bubble under a magnifier
icons['wisdom/zoom.png'] =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><defs><linearGradient id="z" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7fe0"/><stop offset="1" stop-color="#0d3f79"/></linearGradient></defs><path d="M8 8h24a4 4 0 014 4v14a4 4 0 01-4 4H19l-7 6v-6H8a4 4 0 01-4-4V12a4 4 0 014-4z" fill="url(#z)"/><path d="M11 16h18M11 22h11" stroke="${W}" stroke-width="2.6" stroke-linecap="round"/><circle cx="33" cy="31" r="8" fill="${W}" stroke="#f5a623" stroke-width="3.4"/><path d="M39 37l5.5 5.5" stroke="#f5a623" stroke-width="4" stroke-linecap="round"/></svg>`;

// `node scripts/make-icons.mjs icon/unlink.png` renders only the named ones
const only = process.argv.slice(2);
// Names must equal the keys exactly, folder and extension included, as in me/role.png; one that
// matches no key is ignored, and if none match, nothing is written. Without arguments everything
// is kept. This has to come after the last entry is added, or later entries would escape the
// filter. Object.keys gives a separate array, so deleting inside the loop does not disturb it.
if (only.length) for (const name of Object.keys(icons)) if (!only.includes(name)) delete icons[name];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
/**
 * One page serves all icons. It keeps the default scale of 1, so the width and height written in
 * each SVG are the pixel size of its PNG.
 */
const page = await browser.newPage();
for (const [name, svg] of Object.entries(icons)) {
  // setContent replaces the whole document, so only one svg element exists when the locator below
  // looks for it.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join(root, 'public', 'static', name);
  // Keys such as new-image/video/adiuo-0.png lie several folders deep; recursive creates the
  // missing ones and accepts those that exist.
  mkdirSync(dirname(out), { recursive: true });
  // Captures just the element's box. Dropping the browser's white page background, together with
  // the transparent body, keeps the area outside a tile's rounded corners see-through.
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
}
// An open browser would keep the Node process from ending.
await browser.close();
// Counts what is left after the filter, so a run with one valid name reports 1.
console.log(`wrote ${Object.keys(icons).length} icons`);
