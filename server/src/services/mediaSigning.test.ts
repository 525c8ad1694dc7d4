/*
 * Checks signing and verifying of media paths, their canonical form, and the signing of playlist
 * entries. One signer with a fixed clock and a 60-second validity serves the cases, so a signature
 * made in one call can be verified or recomputed in another.
 */
import { describe, expect, it } from 'vitest';
import { canonicalPath, createMediaSigner, signPlaylist } from './mediaSigning';

const NOW = 1_700_000_000_000;
const signer = createMediaSigner('k'.repeat(32), () => NOW, 60);
const query = (address: string) => Object.fromEntries(new URL(address, 'http://x').searchParams);

describe('media signatures', () => {
  it('signs a path until its expiry, and the same file under another spelling of the path', () => {
    const { exp, sig } = query(signer.sign('/content/videos/a.mp4'));
    expect(Number(exp)).toBe(NOW / 1000 + 60);
    expect(signer.verify('/content/videos/a.mp4', exp, sig)).toBe(true);
    expect(signer.verify('/content//videos/./a.mp4', exp, sig)).toBe(true);
    // The expiry second itself is already too late: this clock reads exactly exp, and verify needs
    // exp to be greater.
    const later = createMediaSigner('k'.repeat(32), () => NOW + 60_000, 60);
    expect(later.verify('/content/videos/a.mp4', exp, sig)).toBe(false);
  });

  // Query values can arrive as arrays or be absent, so verify checks types first. The length check
  // matters too, because timingSafeEqual throws on buffers of unequal length.
  it.each<[string, unknown, unknown]>([
    ['an exp that is not a number', 'soon', 'A'.repeat(43)],
    ['a repeated exp', ['1', '2'], 'A'.repeat(43)],
    ['a missing signature', String(NOW / 1000 + 60), undefined],
    ['a short signature', String(NOW / 1000 + 60), 'A'.repeat(42)],
  ])('refuses %s without throwing', (_case, exp, sig) => {
    expect(signer.verify('/content/videos/a.mp4', exp, sig)).toBe(false);
  });

  // A lone %E0 is incomplete UTF-8, which makes decodeURI throw, and that becomes null.
  it.each([
    ['/content/videos/a%20b.mp4', '/content/videos/a b.mp4'],
    ['/content/hls/x/../../videos/a.mp4?exp=1', '/content/videos/a.mp4'],
    ['/content/%E0.mp4', null],
    ['/content/a%00.mp4', null],
  ])('reads %s as %s', (path, canonical) => {
    expect(canonicalPath(path)).toBe(canonical);
  });

  it('signs the relative URIs of a playlist with its expiry and leaves outside ones alone', () => {
    const playlist = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:2.0,',
      'seg0.ts',
      '#EXTINF:2.0,',
      'https://cdn.example.org/seg1.ts',
      '#EXT-X-ENDLIST',
      '',
    ].join('\r\n');
    // Signing never compares the expiry with the clock, so one earlier than NOW works here. Line
    // breaks are kept as they were, so the indexes below match the input.
    const signed = signPlaylist(playlist, '/content/hls/x/index.m3u8', 1234567890, signer).split('\r\n');
    expect(signed[1]).toBe(
      `#EXT-X-MAP:URI="init.mp4?${signer.query('/content/hls/x/init.mp4', 1234567890)}"`,
    );
    expect(signed[3]).toBe(`seg0.ts?${signer.query('/content/hls/x/seg0.ts', 1234567890)}`);
    expect([signed[0], signed[2], signed[5], signed[6], signed[7]]).toEqual([
      '#EXTM3U',
      '#EXTINF:2.0,',
      'https://cdn.example.org/seg1.ts',
      '#EXT-X-ENDLIST',
      '',
    ]);
  });
});
