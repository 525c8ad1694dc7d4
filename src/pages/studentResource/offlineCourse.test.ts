import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mediaInHtml, playlistFiles } from './offlineCourse';
import { bytesText } from './downloadText';

describe('what a download fetches', () => {
  it.each([
    ['<p><img src="/content/a.png" alt=""></p>', ['/content/a.png']],
    [
      '<video controls src=\'/content/v.mp4\'></video><audio src="/uploads/s.wav?exp=1&amp;sig=x">',
      ['/content/v.mp4', '/uploads/s.wav?exp=1&sig=x'],
    ],
    ['<img data-src="/x.png"><p>src="/no.png"</p>', []],
    [undefined, []],
  ])('the media of an HTML text %#', (html, found) => {
    // The pattern wants whitespace before src inside an img, video, audio or source tag, so
    // data-src and the src= written in a paragraph's text both give nothing. &amp; is turned back
    // into & because the address is fetched as it stands.
    expect(mediaInHtml(html)).toEqual(found);
  });

  it('one rendition of a stream: its segments, keys and init map, at addresses beside the playlist', () => {
    const media =
      '#EXTM3U\n#EXT-X-MAP:URI="init.mp4?sig=a"\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:2,\nseg0.ts?sig=b\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST\n';
    // Addresses resolve against the playlist's own, and its ?sig=p is not passed on: k.key ends up
    // with no query while seg0.ts keeps its own sig=b.
    expect(playlistFiles(media, 'http://s.test/content/hls/x/index.m3u8?sig=p')).toEqual({
      files: [
        'http://s.test/content/hls/x/init.mp4?sig=a',
        'http://s.test/content/hls/x/k.key',
        'http://s.test/content/hls/x/seg0.ts?sig=b',
        'http://s.test/content/hls/x/seg1.ts',
      ],
    });
    const master =
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nhigh/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=400000\nlow/index.m3u8\n';
    // 400000 is below 2000000, so the low rendition wins although it is listed second. No files
    // come back yet, since the segments are known only once that variant has been read in turn.
    expect(playlistFiles(master, 'http://s.test/content/hls/x/master.m3u8')).toEqual({
      variant: 'http://s.test/content/hls/x/low/index.m3u8',
      files: [],
    });
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [2048, '2 KB'],
    [1536 * 1024, '1.5 MB'],
    [150 * 1024 * 1024, '150 MB'],
    [10 * 1024 ** 3, '10.0 GB'],
    [Number.NaN, '0 B'],
  ])('%d bytes read as %s', (n, text) => {
    expect(bytesText(n)).toBe(text);
  });
});

// the worker's piece, run with a fake worker scope
function workerPiece() {
  // The script runs as a function body with these two objects as its globals; its event listeners
  // are swallowed, and it leaves the range function on self.
  const self: Record<string, unknown> = { addEventListener: () => {} };
  const caches = { keys: async () => [], open: async () => ({ keys: async () => [] }) };
  const source = readFileSync(resolve(__dirname, '../../../public/downloads-sw.js'), 'utf8');
  new Function('self', 'caches', source)(self, caches);
  return self.__downloadsRanged as (hit: Response, range: string) => Promise<Response>;
}

describe('a downloaded file served with ranges', () => {
  const ranged = workerPiece();
  // A new response for each case, because a response body can be read only once.
  const file = () =>
    new Response(new Blob([new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])]), {
      headers: { 'content-type': 'video/mp4' },
    });

  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', [2, 3, 4, 5]],
    ['bytes=7-', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=8-100', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=10-', 416, 'bytes */10', []],
    ['bytes=5-2', 416, 'bytes */10', []],
    ['items=0-1', 416, 'bytes */10', []],
  ])('%s gives %d', async (range, status, contentRange, body) => {
    const res = await ranged(file(), range);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    // For ten bytes, bytes=-3 means the last three, 7 to 9, and bytes=8-100 is cut at 9. A start
    // of 10 lies past the end, so it gives 416 with an empty body.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(body);
    if (status === 206) expect(res.headers.get('content-type')).toBe('video/mp4');
  });
});
