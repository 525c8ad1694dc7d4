// Part of the service worker (imported by sw.js before its routes): the files a student downloaded for offline
// use, served from the account's "downloads-…" cache in place of the network, byte ranges included, so a
// video seeks in its local copy. The signature of an address is not part of the kept key.
/* global self, caches, Response, URL */
(() => {
  const PREFIX = 'downloads-';
  // the kept files' keys (address without its query), once read from the caches
  let kept = null;
  // for a picture's copy at one width, any width kept of the same picture: "/pictures/320/x.png" -> "x.png"
  let pictures = new Map();
  const pictureOf = (key) => /\/pictures\/\d+\/(.+)$/.exec(key)?.[1];

  async function load() {
    const next = new Set();
    const pics = new Map();
    for (const name of await caches.keys()) {
      if (!name.startsWith(PREFIX)) continue;
      for (const req of await (await caches.open(name)).keys()) {
        const key = req.url.split('?')[0];
        next.add(key);
        const pic = pictureOf(key);
        if (pic) pics.set(pic, key);
      }
    }
    kept = next;
    pictures = pics;
  }
  let loading = load().catch(() => (kept = new Set()));

  self.addEventListener('message', (event) => {
    if (event.data && event.data.type === 'downloads-changed') event.waitUntil((loading = load()));
  });

  function keyFor(url) {
    const key = url.split('?')[0].split('#')[0];
    if (kept.has(key)) return key;
    const pic = pictureOf(key);
    return pic ? pictures.get(pic) : undefined;
  }

  async function find(key) {
    for (const name of await caches.keys()) {
      if (!name.startsWith(PREFIX)) continue;
      const hit = await (await caches.open(name)).match(key);
      if (hit) return hit;
    }
    return undefined;
  }

  /** The part of a kept file a Range header asks for: 206, or 416 when it asks past the end. */
  async function ranged(hit, header) {
    const blob = await hit.blob();
    const size = blob.size;
    const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    let start;
    let end;
    if (m && m[1] !== '') {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    } else if (m && m[2] !== '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    }
    if (start === undefined || start > end || start >= size)
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    return new Response(blob.slice(start, end + 1), {
      status: 206,
      headers: {
        'Content-Type': hit.headers.get('content-type') || 'application/octet-stream',
        'Content-Length': String(end - start + 1),
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Accept-Ranges': 'bytes',
      },
    });
  }

  async function serve(request) {
    await loading;
    const key = keyFor(request.url);
    const hit = key && (await find(key));
    if (!hit) {
      // read before the kept list was: the network, else any cache that has it
      return fetch(request).catch(async (err) => (await caches.match(request)) || Promise.reject(err));
    }
    const range = request.headers.get('range');
    return range ? ranged(hit, range) : hit;
  }

  // where the service keeps files the app downloads: lesson media, stored files, its pictures
  const MAYBE_KEPT = /\/(content|uploads|media|pictures)\//;

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    // decided at once: a kept file, or (before the list is read) any address that may be one
    if (kept ? !keyFor(request.url) : !MAYBE_KEPT.test(new URL(request.url).pathname)) return;
    // the worker's other routes stand back for this request
    event.stopImmediatePropagation();
    event.respondWith(serve(request));
  });

  // for tests: the range rule alone
  self.__downloadsRanged = ranged;
})();
