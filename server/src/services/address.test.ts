/*
 * Checks which strings count as addresses on the site or on the web, and how service paths are
 * handed out and read back. The later cases share one signer and two address makers, all with the
 * clock fixed at 08:20 UTC, so expiries can be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { createAddresses, isRootRelative, isWebAddress } from './address';
import { createMediaSigner } from './mediaSigning';

describe('addresses on this site', () => {
  // The backslash, tab and newline rows get past the test for a leading "//"; the hidden-character
  // pattern refuses them before any URL is parsed.
  it.each([
    ['/uploads/a.png', true],
    ['/media/x.png?v=1', true],
    ['//evil.example/a.png', false],
    ['/\\evil.example', false],
    ['/\t/evil.example', false],
    ['/\n/evil.example', false],
    ['uploads/a.png', false],
    ['https://x.test/a', false],
  ])('%j is root-relative: %s', (value, ok) => {
    expect(isRootRelative(value)).toBe(ok);
  });

  it.each([
    ['https://x.test/a', true],
    ['http://x.test', true],
    ['https:///x.test', false],
    ['https:/\\x.test', false],
    ['javascript:alert(1)', false],
    ['https://x.test/a b', false],
  ])('%j is a web address: %s', (value, ok) => {
    expect(isWebAddress(value)).toBe(ok);
  });
});

describe("the addresses of the service's own files", () => {
  const signer = createMediaSigner(Buffer.alloc(32, 7), () => Date.UTC(2026, 2, 1, 8, 20));
  const local = createAddresses('', signer, () => Date.UTC(2026, 2, 1, 8, 20));
  const remote = createAddresses('https://api.school.example', signer, () => Date.UTC(2026, 2, 1, 8, 20));

  it.each([
    ['/media/poster.png', '/media/poster.png'],
    ['/uploads/ab.png', /^\/uploads\/ab\.png\?exp=\d+&sig=[\w-]{43}$/],
    ['/content/worksheets/a.pdf', /^\/content\/worksheets\/a\.pdf\?exp=/],
    ['/content/posters/a.png', '/content/posters/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/\\evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('hands out %j as %s', (value, expected) => {
    const answered = local.publicUrl(value);
    // Signed addresses are matched by shape, since the signature depends on the key and expiry.
    if (typeof expected === 'string') expect(answered).toBe(expected);
    else expect(answered).toMatch(expected);
  });

  it('puts the base-address setting in front, and keeps a signed address for the hour', () => {
    expect(remote.publicUrl('/media/a.png')).toBe('https://api.school.example/media/a.png');
    expect(remote.publicUrl('/uploads/a.png')).toBe(remote.publicUrl('/uploads/a.png'));
    const exp = Number(/exp=(\d+)/.exec(remote.publicUrl('/uploads/a.png'))![1]);
    expect(exp % 3600).toBe(0);
    // From 08:20 the step rounds up to 09:00 and six hours are added, giving 15:00: 24000 seconds
    // ahead, above the 21600 tested.
    expect(exp - Date.UTC(2026, 2, 1, 8, 20) / 1000).toBeGreaterThan(6 * 3600);
  });

  it.each([
    ['/uploads/ab.png', '/uploads/ab.png'],
    [local.publicUrl('/uploads/ab.png'), '/uploads/ab.png'],
    ['/uploads/ab.png?v=1', null],
    ['/uploads/ab.png#x', null],
    ['http://evil.example/uploads/ab.png', null],
    ['//evil.example/uploads/ab.png', null],
    ['/\\evil.example/uploads/ab.png', null],
  ])('reads %j back as %j', (value, path) => {
    expect(local.servicePath(value)).toBe(path);
  });

  it('reads back an address under the base address, and no other host', () => {
    expect(remote.servicePath(remote.publicUrl('/uploads/ab.png'))).toBe('/uploads/ab.png');
    // The base address must be followed by "/", so a longer host that merely begins with it gives
    // null.
    expect(remote.servicePath('https://api.school.example.evil/uploads/ab.png')).toBeNull();
    expect(remote.servicePath('https://evil.example/uploads/ab.png')).toBeNull();
  });
});
