// Renders the study content's media under server/content/media/ from content/catalog.ts: lesson posters,
// short title videos (MP4, WebM, one HLS rendition) and printable worksheets.
// Run once with `npx tsx server/content/scripts/make-media.ts` after changing the catalogue; the outputs are committed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../scripts/setup.mjs';
import { articles, courses, evenPoints, paragraphsHtml, worksheetTitle, type LessonDef } from '../catalog';

/**
 * Resolved from the script's own folder, so the output lands in server/content/media whatever
 * directory the command is run from.
 */
const media = resolve(import.meta.dirname, '..', 'media');
const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";
const PRINT_FONT = "'Liberation Sans', 'Noto Sans CJK SC', sans-serif";
/**
 * Length of each clip in seconds. At the 12 frames per second set in video() that gives 72 frames,
 * and the HLS rendition, cut every 2 seconds, gets three segments.
 */
const SECONDS = 6;

/**
 * The ampersand has to be replaced first. Done later, it would escape the entities made by the
 * other steps: "<" would become "&lt;" and then "&amp;lt;", which prints as text.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Turns a path relative to the media folder into an absolute one and creates the parent folders on
 * the way, because ffmpeg does not create missing folders for its output.
 */
const out = (rel: string) => {
  const path = join(media, rel);
  mkdirSync(dirname(path), { recursive: true });
  return path;
};

/**
 * Builds the page that poster() photographs. The #art box is the part captured, so its 480 by 270
 * is also the size of the poster and of the video made from it; both numbers must stay even for
 * the yuv420p video format. Texts are escaped here, while the two colours go into the CSS as given
 * and must be valid CSS colours.
 */
function posterHtml(colors: [string, string], kicker: string, title: string, chips: string[]): string {
  return `<html><head><style>
    * { box-sizing: border-box; margin: 0; padding: 0; }
    body { width: 480px; height: 270px; font-family: ${FONT}; overflow: hidden; }
    #art { width: 480px; height: 270px; position: relative; overflow: hidden;
           background: linear-gradient(135deg, ${colors[0]}, ${colors[1]}); color: #fff; }
    .ring { position: absolute; border-radius: 50%; border: 26px solid rgba(255,255,255,.09); }
    .r1 { width: 300px; height: 300px; right: -110px; top: -120px; }
    .r2 { width: 180px; height: 180px; left: -70px; bottom: -90px; }
    .brand { position: absolute; left: 28px; top: 22px; font-size: 15px; font-weight: 700; letter-spacing: 1px; opacity: .9; }
    .kicker { position: absolute; left: 28px; top: 78px; font-size: 16px; color: #ffe08a; }
    .title { position: absolute; left: 28px; right: 28px; top: 104px; font-size: 30px; font-weight: 800; line-height: 1.2; }
    .chips { position: absolute; left: 28px; right: 28px; bottom: 30px; display: flex; flex-wrap: wrap; gap: 8px; }
    .chips span { background: rgba(255,255,255,.18); border-radius: 12px; padding: 3px 10px; font-size: 13px; }
  </style></head><body><div id="art">
    <div class="ring r1"></div><div class="ring r2"></div>
    <div class="brand">Orvane教育</div>
    <div class="kicker">${esc(kicker)}</div>
    <div class="title">${esc(title)}</div>
    <div class="chips">${chips.map((c) => `<span>${esc(c)}</span>`).join('')}</div>
  </div></body></html>`;
}

/**
 * Builds one printable sheet from a lesson. The heading and style are shared and only the body
 * depends on the kind. The result of paragraphsHtml goes in unescaped, since it is already markup,
 * whereas plain catalogue texts pass through esc first.
 */
function worksheetHtml(course: string, lesson: LessonDef, kind: 'words' | 'reading', color: string): string {
  const head = `<header><div class="brand">Orvane教育 · ${esc(course)}</div>
    <h1>${esc(worksheetTitle(lesson, kind))}</h1>
    <div class="who">Name: ________________ &nbsp;&nbsp; Date: ____________</div></header>`;
  let body: string;
  if (kind === 'words') {
    // Each pair gives a row numbered from 1: the meaning, the word in pale grey to trace over, and
    // an empty cell to write it in.
    const rows = lesson.words
      .map(
        ([word, meaning], i) =>
          `<tr><td class="n">${i + 1}</td><td>${esc(meaning)}</td><td class="trace">${esc(word)}</td><td class="blank"></td></tr>`,
      )
      .join('');
    body = `<p class="hint">Read the meaning, trace the word, then write it from memory.</p>
      <table><thead><tr><th></th><th>Meaning</th><th>Trace</th><th>Write</th></tr></thead><tbody>${rows}</tbody></table>`;
  } else {
    // Points are matched to questions by index, so evenPoints has to return one entry for each
    // question.
    const points = evenPoints(lesson.questions.length);
    // Options get their letter from their position: index 0 prints A and index 3 prints D, so the
    // layout provides for up to four options.
    const questions = lesson.questions
      .map(
        (q, i) =>
          `<li><b>${esc(q.title)}</b> <i>(${points[i]} points)</i><div class="opts">${q.options
            .map((o, k) => `<span>${'ABCD'[k]}. ${esc(o)}</span>`)
            .join('')}</div></li>`,
      )
      .join('');
    body = `<h2>${esc(lesson.passage.title)}</h2><div class="passage">${paragraphsHtml(lesson.passage.paragraphs)}</div>
      <ol>${questions}</ol>`;
  }
  return `<html><head><style>
    @page { size: A4; margin: 16mm 16mm; }
    body { font-family: ${PRINT_FONT}; color: #222; font-size: 12pt; }
    header { border-bottom: 3px solid ${color}; padding-bottom: 8px; margin-bottom: 14px; }
    .brand { color: ${color}; font-weight: 700; font-size: 10pt; }
    h1 { font-size: 18pt; margin: 6px 0; }
    h2 { font-size: 14pt; margin: 8px 0; }
    .who { font-size: 10pt; color: #555; }
    .hint { color: #555; font-size: 10pt; }
    table { width: 100%; border-collapse: collapse; margin-top: 8px; }
    th, td { border: 1px solid #bbb; padding: 10px 8px; text-align: left; }
    th { background: #f2f6fb; font-size: 10pt; }
    td.n { width: 24px; color: #888; }
    td.trace { color: #c8c8c8; font-size: 16pt; letter-spacing: 2px; width: 30%; }
    td.blank { width: 36%; }
    .passage p { line-height: 1.6; margin: 6px 0; }
    ol li { margin: 10px 0; }
    .opts { display: flex; flex-wrap: wrap; gap: 4px 24px; margin-top: 4px; }
    i { color: #888; font-style: normal; font-size: 9pt; }
  </style></head><body>${head}${body}</body></html>`;
}

/**
 * Runs ffmpeg and waits for it, so the next step can read or delete the files at once. Its
 * messages go straight to the terminal, -y overwrites earlier output without asking, and any
 * failure stops the whole script.
 */
function ffmpeg(args: string[]) {
  const res = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  // spawnSync reports a program that could not be started in error instead of throwing. It is
  // checked first so that the real cause is shown, not the general message below.
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

// the poster as the picture, a filling progress bar and a seconds counter, so the player visibly plays
const animate = [
  `drawbox=x=0:y=ih-6:w=iw*t/${SECONDS}:h=6:color=#ffe08a:t=fill`,
  `drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf:text='%{eif\\:t\\:d}s':x=w-tw-18:y=20:fontsize=16:fontcolor=white`,
].join(',');

/**
 * Makes one clip in the single format the lesson asks for, from a poster that must already be on
 * disk.
 */
function video(poster: string, slug: string, kind: LessonDef['video']) {
  // The still is repeated as a 12 frames per second input. Standing before -i, -t limits that
  // endless loop to SECONDS; without it the encoding would not end.
  const input = ['-loop', '1', '-framerate', '12', '-t', String(SECONDS), '-i', poster, '-vf', animate];
  // Shared by the MP4 and HLS outputs. The pixel format is set because libx264 would otherwise
  // keep full colour resolution for an RGB picture, which many browsers cannot play.
  const h264 = [
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-tune',
    'stillimage',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
  ];
  // faststart moves the index to the front of the file, so a browser can begin playing before it
  // has the whole download.
  if (kind === 'mp4') ffmpeg([...input, ...h264, '-movflags', '+faststart', out(`videos/${slug}.mp4`)]);
  // For VP9, a bitrate of 0 makes -crf a pure quality target instead of a quality limit under a
  // bitrate.
  if (kind === 'webm') {
    ffmpeg([
      ...input,
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '42',
      '-row-mt',
      '1',
      out(`videos/${slug}.webm`),
    ]);
  }
  if (kind === 'hls') {
    const dir = join(media, 'hls', slug);
    // Segments are numbered files, so an earlier, longer rendition could leave some behind that
    // the new playlist does not name. The folder is emptied first.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    ffmpeg([
      ...input,
      ...h264,
      // a key frame every 2 s so each segment starts on one
      '-g',
      '24',
      '-keyint_min',
      '24',
      '-sc_threshold',
      '0',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(dir, 'seg%d.ts'),
      join(dir, 'index.m3u8'),
    ]);
  }
}

// Checked before the browser starts, so a missing ffmpeg ends the run at once with nothing left to
// close.
if (!existsSync(FFMPEG)) throw new Error(`ffmpeg not found at ${FFMPEG} (set FFMPEG_PATH)`);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run'],
});
/**
 * One tab serves every poster and worksheet, so the renders must run one after another. A scale
 * factor of 1 makes one CSS pixel one picture pixel.
 */
const tab = await browser.newPage({ deviceScaleFactor: 1 });

/**
 * Renders the page to slug.png and returns its path, which video() takes as input. The screenshot
 * is first saved in full colour; ffmpeg then splits it in two, computing the palette from one copy
 * and applying it to the other.
 */
async function poster(slug: string, html: string): Promise<string> {
  await tab.setContent(html);
  // Waits until font loading has settled, so the text is not captured before its final font is in
  // place.
  await tab.evaluate(() => document.fonts.ready);
  const path = out(`posters/${slug}.png`);
  const full = `${path}.full.png`;
  await tab.locator('#art').screenshot({ path: full });
  // a 96-colour palette keeps a poster near 20 KB; the gradient stays smooth with dithering
  ffmpeg([
    '-i',
    full,
    '-vf',
    'split[a][b];[a]palettegen=max_colors=96[p];[b][p]paletteuse=dither=bayer',
    path,
  ]);
  // The full-colour shot is only a step on the way. Its name also ends in .png, so if it stayed in
  // the posters folder, make-picture-variants.mjs would make WebP copies of it too.
  rmSync(full);
  return path;
}

let count = 0;
for (const course of courses) {
  for (const lesson of course.lessons) {
    // At most six words, without their meanings, become the chips at the foot of the poster.
    const chips = lesson.words.slice(0, 6).map(([w]) => w);
    const png = await poster(
      lesson.slug,
      posterHtml(course.colors, `${course.name} · ${lesson.unit}`, lesson.title, chips),
    );
    video(png, lesson.slug, lesson.video);
    // Makes one PDF for each kind listed, named slug-kind, such as phonics-u1-l1-words.pdf; an
    // empty list makes none.
    for (const kind of lesson.worksheets) {
      await tab.setContent(worksheetHtml(course.name, lesson, kind, course.colors[1]));
      await tab.evaluate(() => document.fonts.ready);
      // Without printBackground Chromium would drop the fill of the table's heading cells.
      await tab.pdf({
        path: out(`worksheets/${lesson.slug}-${kind}.pdf`),
        format: 'A4',
        printBackground: true,
      });
    }
    count++;
  }
}
// Articles write to the same posters and videos folders as lessons, so a slug must be unique
// across both or the later render replaces the earlier one.
for (const article of articles) {
  // The article names its course by text. When no course has that name, the poster falls back to a
  // fixed pair of blues.
  const course = courses.find((c) => c.name === article.course);
  const png = await poster(
    article.slug,
    posterHtml(course?.colors ?? ['#2f7fe0', '#0d3f79'], '阅读 Reading', article.name, [article.intro]),
  );
  video(png, article.slug, 'mp4');
  count++;
}
// The running browser would otherwise keep the process from ending. No rendering can follow this
// line.
await browser.close();
// the demonstration page plays a public copy: lesson videos need a signed address
copyFileSync(out('videos/phonics-u1-l1.mp4'), out('sample/sample.mp4'));

let total = 0;
/**
 * Adds up the size of everything under a folder, going down into subfolders. Files kept from
 * earlier runs count as well, so the total describes the folder and not only this run.
 */
const walk = (dir: string) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else {
      const size = statSync(path).size;
      total += size;
      // Only a warning: a file above 307,200 bytes is named, but the run still succeeds.
      if (size > 300 * 1024) console.warn(`large file: ${path} (${Math.round(size / 1024)} KB)`);
    }
  }
};
walk(media);
console.log(
  `rendered media of ${count} lessons and articles to ${media}: ${Math.round(total / 1024)} KB in all`,
);
