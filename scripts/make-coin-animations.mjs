// Renders the coin-reward animations (public/static/new/2.gif, 5.gif), their last frames as still pictures for
// reduced motion (2.png, 5.png) and their chimes (2.wav, 5.wav).
// Frames are drawn in Chromium, then written as GIF with a small encoder; the chimes are synthesized tones.
// Run once with `node scripts/make-coin-animations.mjs`; the files are committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, root } from './setup.mjs';

const SIZE = 240;
const FRAMES = 24;
const out = join(root, 'public', 'static', 'new');
mkdirSync(out, { recursive: true });

/** One frame: a coin that drops in, bounces and shines, with the amount over it. */
const frameHtml = (coins, t) => {
  // t runs from 0 to 1. The fall takes the first 35 %, moving the coin's top offset from 10 px to
  // its resting 100 px; a half sine then lifts it by up to 14 px, at t = 0.45.
  const drop = Math.min(1, t / 0.35);
  const y = (1 - drop) * -90 + (t > 0.35 && t < 0.55 ? Math.sin(((t - 0.35) / 0.2) * Math.PI) * -14 : 0);
  // Two full cosine cycles, whose absolute value squeezes the coin to between 35 % and 100 % of
  // its width. At t = 1 the cosine is back at 1, so the closing frame shows the coin face on.
  const turn = Math.cos(t * Math.PI * 4);
  const shine = Math.max(0, Math.sin(t * Math.PI * 2)) * 0.6;
  const label = Math.min(1, Math.max(0, (t - 0.45) / 0.25));
  return `<html><body style="margin:0;background:#fff">
  <div id="art" style="position:relative;width:${SIZE}px;height:${SIZE}px;overflow:hidden;background:#fff;font-family:'Noto Sans CJK SC',sans-serif">
    <div style="position:absolute;left:50%;top:${100 + y}px;width:104px;height:104px;margin:-52px 0 0 -52px;
      transform:scaleX(${0.35 + 0.65 * Math.abs(turn)});border-radius:50%;
      background:radial-gradient(circle at 35% 30%, #fff6c8 0, #ffd54a 28%, #f2a516 70%, #c77a0a 100%);
      box-shadow:inset 0 0 0 8px #e89c12, inset 0 0 0 12px #ffe27a">
      <div style="position:absolute;inset:26px;border-radius:50%;background:rgba(255,255,255,${shine})"></div>
      <div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:48px;font-weight:900;color:#b86a00">¥</div>
    </div>
    <div style="position:absolute;left:0;right:0;top:166px;text-align:center;font-size:34px;line-height:40px;font-weight:900;color:#e0782a;
      opacity:${label};transform:translateY(${(1 - label) * 20}px)">+${coins} 金币</div>
  </div></body></html>`;
};

// --- PNG (8-bit RGBA or RGB, not interlaced) to pixels ---
function decodePng(buf) {
  // Skips the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte
  // checksum, hence the step of 12 + len below.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // One zlib stream may span several IDAT chunks, so they are joined before inflating. Every row
  // in the result is led by a filter byte, which makes it stride + 1 bytes long.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(width * height * 3);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    // Decoded in place on a copy: bytes to the left must already be final when they serve as a,
    // and the finished row becomes prev.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? line[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Filters 0 to 4 are none, left, up, average and Paeth. With a = 10, b = 20, c = 15, Paeth
      // gets p = 15 and distances 5, 5 and 0, so it predicts c.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      line[x] = (line[x] + pred) & 255;
    }
    for (let x = 0; x < width; x++)
      for (let k = 0; k < 3; k++) px[(y * width + x) * 3 + k] = line[x * channels + k];
    prev = line;
  }
  return { width, height, px };
}

// --- GIF: a fixed 6×7×6 colour cube (252 colours) and LZW ---
const levels = (n) => Array.from({ length: n }, (_, i) => Math.round((i * 255) / (n - 1)));
const R = levels(6);
const G = levels(7);
const B = levels(6);
const palette = [];
// Blue varies fastest, then green, then red, and indexOf relies on that order: a red step is 7 × 6
// = 42 entries, a green step 6. White is 5 × 42 + 6 × 6 + 5 = 251.
for (const r of R) for (const g of G) for (const b of B) palette.push([r, g, b]);
while (palette.length < 256) palette.push([0, 0, 0]);
const nearest = (v, ls) =>
  ls.reduce((best, l, i) => (Math.abs(l - v) < Math.abs(ls[best] - v) ? i : best), 0);
const indexOf = (r, g, b) => nearest(r, R) * 42 + nearest(g, G) * 6 + nearest(b, B);

/**
 * w is the run matched so far, as comma-joined indices. Without a comma it is a single colour and
 * its own code; longer runs get codes from 258 up. The input needs at least one index.
 */
function lzw(indices) {
  const minCode = 8;
  const clear = 1 << minCode;
  const end = clear + 1;
  const bytes = [];
  let cur = 0;
  let bits = 0;
  let size = minCode + 1;
  const emit = (code) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(cur & 255);
      cur >>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let w = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const wk = `${w},${k}`;
    if (dict.has(wk)) {
      w = wk;
      continue;
    }
    emit(w.includes(',') ? dict.get(w) : Number(w));
    if (next < 4096) {
      dict.set(wk, next++);
      // The width grows only once code 512 has been assigned and next is 513, because a decoder
      // builds each entry one code later than this side does.
      if (next > 1 << size && size < 12) size++;
    } else {
      // All 4096 codes are taken. The clear code must go out at the old width, before size is
      // reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCode + 1;
    }
    w = String(k);
  }
  emit(w.includes(',') ? dict.get(w) : Number(w));
  emit(end);
  if (bits > 0) bytes.push(cur & 255);
  const blocks = [minCode];
  // GIF image data is cut into sub-blocks of at most 255 bytes, each led by its length; a zero
  // length ends it.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

function gif(frames, width, height, delayCs) {
  const parts = [Buffer.from('GIF89a', 'ascii')];
  const lsd = Buffer.alloc(7);
  lsd.writeUInt16LE(width, 0);
  lsd.writeUInt16LE(height, 2);
  lsd[4] = 0xf7; // global colour table of 256
  parts.push(lsd, Buffer.from(palette.flat()));
  // The closing zeros include a loop count of 0, which repeats the animation endlessly.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  for (const f of frames) {
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x00, delayCs & 255, delayCs >> 8, 0x00, 0x00]));
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc, lzw(f));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// --- a short chime: rising notes with a soft decay ---
function chime(notes) {
  const rate = 22050;
  const step = 0.11;
  // Leaves half a second after the last note's slot to fade: two notes take 0.72 s, or 15876
  // samples.
  const length = Math.round(rate * (step * notes.length + 0.5));
  const data = Buffer.alloc(length * 2);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    let v = 0;
    notes.forEach((f, n) => {
      const s = t - n * step;
      if (s >= 0)
        v +=
          Math.sin(2 * Math.PI * f * s) * Math.exp(-s * 6) * 0.3 +
          Math.sin(4 * Math.PI * f * s) * Math.exp(-s * 9) * 0.1;
    });
    // Overlapping notes can add up past full scale, so the sum is clamped instead of overflowing
    // the 16-bit write.
    data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 32767))), i * 2);
  }
  // The 44-byte WAV header: PCM, one channel, 16 bits, so 2 bytes per sample. The RIFF size counts
  // all but the first 8 bytes, hence 36 + data.length.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const coins of [2, 5]) {
  const frames = [];
  let still;
  for (let i = 0; i < FRAMES; i++) {
    // Dividing by FRAMES - 1 makes the last frame land exactly on t = 1; that frame is also the
    // still picture.
    await tab.setContent(frameHtml(coins, i / (FRAMES - 1)));
    await tab.evaluate(() => document.fonts.ready);
    still = await tab.locator('#art').screenshot();
    const { width, height, px } = decodePng(still);
    const idx = new Uint8Array(width * height);
    for (let p = 0; p < width * height; p++) idx[p] = indexOf(px[p * 3], px[p * 3 + 1], px[p * 3 + 2]);
    frames.push(idx);
  }
  // hold the last frame a while: repeat it
  for (let i = 0; i < 12; i++) frames.push(frames[frames.length - 1]);
  // A delay of 6 hundredths gives 60 ms a frame, so 24 drawn and 12 held frames last 2.16 s per
  // loop.
  writeFileSync(join(out, `${coins}.gif`), gif(frames, SIZE, SIZE, 6));
  writeFileSync(join(out, `${coins}.png`), still);
  writeFileSync(join(out, `${coins}.wav`), chime(coins === 2 ? [880, 1175] : [784, 988, 1175, 1568]));
}
await browser.close();
console.log('wrote the coin animations and chimes');
