// Renders the service's own pictures (poster, course covers, demo avatars) to PNG files under server/assets/.
// Run once with `node server/scripts/make-media.mjs` after changing a drawing; the PNGs are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/setup.mjs';

/**
 * Taken from the script's location, so the pictures go to server/assets from any working
 * directory.
 */
const assets = resolve(import.meta.dirname, '..', 'assets');
const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";

/**
 * Wraps a drawing in a page whose #art box has exactly the picture's size; the loop at the end
 * captures that box. The drawing's own CSS comes after the shared rules and can override them.
 * Body text is inserted as markup without escaping, which is what lets the poster title use a line
 * break tag.
 */
const page = (width, height, body, css = '') =>
  `<html><head><style>
    * { box-sizing: border-box; margin: 0; padding: 0; }
    body { width: ${width}px; height: ${height}px; font-family: ${FONT}; overflow: hidden; }
    #art { width: ${width}px; height: ${height}px; position: relative; overflow: hidden; }
    ${css}
  </style></head><body><div id="art">${body}</div></body></html>`;

/**
 * Holds the HTML, not a picture; it is rendered with the others below. The parts are placed by
 * fixed offsets that depend on each other: the cards start at 500 and are 250 high, so they end at
 * 750, just above the points at 800. Side margins of 50 and two gaps of 24 leave each card about
 * 200 pixels wide.
 */
const poster = page(
  750,
  1200,
  `<div class="sky"></div>
   <div class="ring r1"></div><div class="ring r2"></div>
   <div class="brand">Orvane教育</div>
   <div class="title">春季课程<br>火热报名中</div>
   <div class="sub">自然拼读 · 英语阅读 · 数学思维</div>
   <div class="cards">
     <div class="card"><b>ABC</b><span>自然拼读 Level 1</span></div>
     <div class="card"><b>Read</b><span>英语阅读进阶</span></div>
     <div class="card"><b>1+2</b><span>数学思维训练</span></div>
   </div>
   <ul class="points">
     <li>名师直播与录播课程，随时回看</li>
     <li>班主任全程跟踪学习进度</li>
     <li>听写、阅读、打卡任务，每课一练</li>
   </ul>
   <div class="foot">Orvane智习管理应用 · 让每一步学习看得见</div>`,
  `.sky { position: absolute; inset: 0; background: linear-gradient(160deg, #0d3f79 0%, #2f7fe0 55%, #7fc2ff 100%); }
   .ring { position: absolute; border-radius: 50%; border: 40px solid rgba(255,255,255,.08); }
   .r1 { width: 620px; height: 620px; right: -260px; top: -180px; }
   .r2 { width: 420px; height: 420px; left: -200px; bottom: 140px; }
   .brand { position: absolute; left: 60px; top: 64px; color: #fff; font-size: 40px; font-weight: 700; letter-spacing: 2px; }
   .title { position: absolute; left: 60px; top: 170px; color: #fff; font-size: 92px; line-height: 1.15; font-weight: 900; }
   .sub { position: absolute; left: 64px; top: 410px; color: #ffe08a; font-size: 34px; }
   .cards { position: absolute; left: 50px; right: 50px; top: 500px; display: flex; gap: 24px; }
   .card { flex: 1; height: 250px; border-radius: 28px; background: #fff; display: flex; flex-direction: column;
           align-items: center; justify-content: center; gap: 18px; box-shadow: 0 12px 30px rgba(0,0,0,.18); }
   .card b { font-size: 58px; color: #2f7fe0; }
   .card span { font-size: 24px; color: #0d3f79; }
   .points { position: absolute; left: 64px; right: 64px; top: 800px; list-style: none; color: #fff; font-size: 32px; }
   .points li { padding: 14px 0 14px 44px; position: relative; }
   .points li::before { content: ''; position: absolute; left: 0; top: 28px; width: 22px; height: 22px; border-radius: 50%; background: #ffe08a; }
   .foot { position: absolute; left: 0; right: 0; bottom: 0; height: 110px; background: rgba(13,63,121,.85);
           color: #fff; font-size: 30px; display: flex; align-items: center; justify-content: center; letter-spacing: 2px; }`,
);

/**
 * Shared layout of the course covers. The title and tag are placed from the bottom edge, so a
 * title that wraps grows upwards and does not run into the tag.
 */
const cover = (colors, mark, title, tag) =>
  page(
    600,
    400,
    `<div class="bg"></div><div class="dot d1"></div><div class="dot d2"></div>
     <div class="mark">${mark}</div><div class="title">${title}</div><div class="tag">${tag}</div>`,
    `.bg { position: absolute; inset: 0; background: linear-gradient(135deg, ${colors[0]}, ${colors[1]}); }
     .dot { position: absolute; border-radius: 50%; background: rgba(255,255,255,.12); }
     .d1 { width: 320px; height: 320px; right: -80px; top: -120px; }
     .d2 { width: 200px; height: 200px; left: -60px; bottom: -90px; }
     .mark { position: absolute; right: 48px; top: 52px; font-size: 120px; font-weight: 900; color: rgba(255,255,255,.9); }
     .title { position: absolute; left: 44px; bottom: 96px; font-size: 46px; font-weight: 700; color: #fff; }
     .tag { position: absolute; left: 44px; bottom: 48px; font-size: 24px; color: rgba(255,255,255,.85); }`,
  );

/**
 * Each key is both the output path under the assets folder and the name to give on the command
 * line to render that picture alone.
 */
const covers = {
  'courses/phonics.png': cover(['#2f7fe0', '#0d3f79'], 'Aa', '自然拼读 Level 1', '从字母发音到拼读单词'),
  'courses/reading.png': cover(['#23b5a6', '#12806f'], 'Read', '英语阅读进阶', '分级读物精读与理解'),
  'courses/maths.png': cover(['#f7b733', '#e0782a'], '1+2', '数学思维训练', '趣味数学思维入门'),
};

/**
 * A round avatar on a transparent square. The page background is cleared here, but that alone
 * would still give white corners: the screenshot must also leave out the browser's default white,
 * which the loop does for names under avatars/.
 */
const avatar = (colors, glyph) =>
  page(
    240,
    240,
    `<div class="face"><span>${glyph}</span></div>`,
    `body, #art { background: transparent; }
     .face { position: absolute; inset: 0; border-radius: 50%; background: linear-gradient(135deg, ${colors[0]}, ${colors[1]});
             display: flex; align-items: center; justify-content: center; }
     .face span { color: #fff; font-size: 112px; font-weight: 700; }`,
  );

/**
 * Gradient pairs, start colour then end colour, handed out to the avatars in turn.
 */
const palette = [
  ['#2f7fe0', '#0d3f79'],
  ['#23b5a6', '#12806f'],
  ['#f7b733', '#e0782a'],
  ['#8a6cf0', '#5a3fc0'],
  ['#ff7a6b', '#d9434f'],
];
/**
 * The key becomes the file name and the value is the character drawn in the circle. The order of
 * the entries matters too, since it decides the colours.
 */
const people = {
  parent: '王',
  'child-1': '明',
  'child-2': '红',
  'child-3': '卫',
  'child-4': '莉',
  headmaster: '赵',
  'headmaster-leader': '钱',
  teacher: '孙',
  'teacher-leader': '周',
  sale: '吴',
  'sale-leader': '郑',
  agency: '启',
};
/**
 * The colour follows the position, starting again after five: parent at 0 and headmaster at 5 both
 * get the first pair, and agency at 11 gets the second. Adding someone in the middle therefore
 * recolours everyone after them, while adding at the end changes no existing avatar.
 */
const avatars = Object.fromEntries(
  Object.entries(people).map(([key, glyph], i) => [
    `avatars/${key}.png`,
    avatar(palette[i % palette.length], glyph),
  ]),
);

// home-page banners and the two advertisements under them
const banner = (colors, title, sub, mark) =>
  page(
    750,
    320,
    `<div class="bg"></div><div class="dot d1"></div><div class="dot d2"></div>
     <div class="brand">Orvane教育</div><div class="title">${title}</div><div class="sub">${sub}</div><div class="mark">${mark}</div>`,
    `.bg { position: absolute; inset: 0; background: linear-gradient(120deg, ${colors[0]}, ${colors[1]}); }
     .dot { position: absolute; border-radius: 50%; background: rgba(255,255,255,.12); }
     .d1 { width: 360px; height: 360px; right: -90px; top: -150px; }
     .d2 { width: 220px; height: 220px; left: 300px; bottom: -150px; }
     .brand { position: absolute; left: 44px; top: 34px; font-size: 24px; font-weight: 700; color: rgba(255,255,255,.9); letter-spacing: 2px; }
     .title { position: absolute; left: 44px; top: 104px; font-size: 56px; font-weight: 800; color: #fff; }
     .sub { position: absolute; left: 46px; top: 196px; font-size: 26px; color: rgba(255,255,255,.88); }
     .mark { position: absolute; right: 56px; bottom: 44px; font-size: 110px; font-weight: 900; color: rgba(255,255,255,.88); }`,
  );
/**
 * The two advertisement names differ only by the final s and are separate pictures.
 */
const banners = {
  'banners/spring.png': banner(
    ['#2f7fe0', '#0d3f79'],
    '春季课程报名中',
    '自然拼读 · 英语阅读 · 数学思维',
    'ABC',
  ),
  'banners/reading.png': banner(
    ['#23b5a6', '#12806f'],
    '每天读一点',
    '分级读物 · 视频精讲 · 阅读背景随心选',
    'Read',
  ),
  'banners/advertisement.png': banner(
    ['#f7b733', '#e0782a'],
    '新学员体验课',
    '免费试听 · 课后练习 · 老师反馈',
    '0元',
  ),
  'banners/advertisements.png': banner(
    ['#8a6cf0', '#5a3fc0'],
    '基础测评问答',
    '三分钟找到适合孩子的课程',
    '?',
  ),
};

/**
 * One table from output path to HTML. A repeated key would silently replace the earlier entry; the
 * separate folders keep the groups apart.
 */
const pictures = { 'poster.png': poster, ...covers, ...avatars, ...banners };
// `node server/scripts/make-media.mjs banners/spring.png …` renders only the named ones
const only = process.argv.slice(2);
// With no names given, everything stays. Otherwise each picture not named is dropped before the
// browser starts. Names must equal the keys exactly, folder included; one that matches no key adds
// nothing. Object.keys returns a fixed list, so deleting during the loop skips no entry.
if (only.length) for (const name of Object.keys(pictures)) if (!only.includes(name)) delete pictures[name];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
/**
 * At a scale factor of 1 the PNG has the same pixel size as the page, for example 600 by 400 for a
 * cover.
 */
const tab = await browser.newPage({ deviceScaleFactor: 1 });
// The pictures share one tab, so each must be captured before the next page is loaded into it.
for (const [name, html] of Object.entries(pictures)) {
  await tab.setContent(html);
  // The capture waits for the fonts to settle, otherwise the text could be drawn in a fallback
  // font.
  await tab.evaluate(() => document.fonts.ready);
  const out = join(assets, name);
  // The keys contain folders such as banners/, which may not exist yet; with recursive set, an
  // existing folder is no error.
  mkdirSync(dirname(out), { recursive: true });
  // Only the avatars keep transparency. The other drawings fill their whole box, so for them the
  // page background does not matter.
  await tab.locator('#art').screenshot({ path: out, omitBackground: name.startsWith('avatars/') });
}
// Closing the browser lets the process end.
await browser.close();
console.log(`wrote ${Object.keys(pictures).length} pictures to ${assets}`);
