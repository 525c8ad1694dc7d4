/*
 * Checks what the document opener does with a tap: which tab it opens, what it downloads and which
 * result it answers. The platform's download and tab functions are replaced by fakes that record
 * their calls in `downloads` and `tabs`. Each test starts with empty records and steers the
 * outcome through `download` and `tabShows`, which the fakes read when called, so a test may
 * change them after the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform, type DownloadResult } from '@/platform';
import { pageOrigin } from '@/platform/navigation';
import { createDocumentOpener } from './documents';
import { deferred } from './testing';
import { baseUrl, setBaseUrl } from './request';

const OWN = '/content/worksheets/a.pdf';
const arrived = (path = 'blob:app/1'): DownloadResult => ({ tempFilePath: path, blob: new Blob(['%PDF']) });

let downloads: { url: string; header?: Record<string, string>; timeout?: number }[];
let download: () => Promise<DownloadResult>;
let tabs: { shown: string[]; closed: boolean }[];
let tabShows: boolean;
let restore: () => void;
/**
 * Read once at load, before a test moves the base address, so that `afterEach` can put it back.
 */
const savedBase = baseUrl;

beforeEach(() => {
  downloads = [];
  tabs = [];
  tabShows = true;
  download = async () => arrived();
  restore = installPlatform({
    http: {
      ...platform.http,
      download: (req) => {
        downloads.push(req);
        return download();
      },
    },
    files: {
      ...platform.files,
      openDocumentTab: () => {
        const tab = { shown: [] as string[], closed: false };
        tabs.push(tab);
        return {
          opened: true,
          // `push` returns the new length, so a shown address answers true; with `tabShows` off it
          // answers false and records nothing.
          show: (u) => tabShows && tab.shown.push(u) > 0,
          close: () => void (tab.closed = true),
        };
      },
    },
  });
});
afterEach(() => {
  restore();
  setBaseUrl(savedBase);
  vi.useRealTimers();
});

describe('createDocumentOpener', () => {
  it('opens the tab within the tap and shows the one download there once it arrives', async () => {
    const wait = deferred<DownloadResult>();
    download = () => wait.promise;
    const opened = createDocumentOpener().open(OWN);
    // Checked before any await: the tab must exist as soon as `open` returns, with the download
    // still out, since browsers may block a window opened later than the tap.
    expect(tabs).toEqual([{ shown: [], closed: false }]);
    wait.resolve(arrived());
    expect(await opened).toBe('shown');
    expect(downloads).toEqual([{ url: OWN, timeout: 60_000 }]);
    expect(tabs).toEqual([{ shown: ['blob:app/1'], closed: false }]);
  });

  it.each([
    ['while its download is out, however long it takes', false],
    ['when the download was quicker than the second tap', true],
  ])('opens one tab for a second tap %s', async (_case, quick) => {
    vi.useFakeTimers();
    const wait = deferred<DownloadResult>();
    download = () => wait.promise;
    const documents = createDocumentOpener();
    const first = documents.open(OWN);
    // In the quick case the first open has finished and the fake clock has not moved; in the
    // other, 6 seconds pass with the download still out. Both must count the second tap as a
    // repeat.
    if (quick) {
      wait.resolve(arrived());
      await first;
    } else vi.advanceTimersByTime(6000);
    const second = documents.open(OWN);
    // Resolving a promise a second time has no effect, so this line is harmless in the quick case.
    wait.resolve(arrived());
    expect(await second).toBe('repeat');
    await first;
    expect(downloads).toHaveLength(1);
    expect(tabs).toHaveLength(1);
  });

  it('opens the document again on a later tap, and another document at any time', async () => {
    vi.useFakeTimers();
    const documents = createDocumentOpener();
    await documents.open(OWN);
    await documents.open('/content/worksheets/b.pdf');
    // The second document needed no wait, but the first one is opened again only after the clock
    // has moved 1000 ms; without that step it could count as a repeat.
    vi.advanceTimersByTime(1000);
    await documents.open(OWN);
    expect(downloads.map((d) => d.url)).toEqual([OWN, '/content/worksheets/b.pdf', OWN]);
    expect(tabs).toHaveLength(3);
  });

  it.each([
    ['on another host', 'https://files.test/sheet 1.pdf?v=2', 'https://files.test/sheet 1.pdf?v=2'],
    ['on another host, by http', 'http://files.test/a.pdf', 'http://files.test/a.pdf'],
  ])('shows a document %s by its address, fetching nothing', async (_case, url, shown) => {
    expect(await createDocumentOpener().open(url)).toBe('shown');
    // A document on neither the app's nor the service's host is handed to the tab as its plain
    // address, with the blank in `sheet 1.pdf` left as it was.
    expect(downloads).toEqual([]);
    expect(tabs).toEqual([{ shown: [shown], closed: false }]);
  });

  it.each([
    ['the app', () => `${pageOrigin()}${OWN}`],
    [
      'the service elsewhere',
      () => (setBaseUrl('https://api.school.test'), 'https://api.school.test/uploads/a.pdf'),
    ],
  ])('downloads a document of %s, with no token', async (_case, address) => {
    // The row gives a function because the base address must be set inside the test, after the
    // setup; the comma expression sets it first and then yields the address.
    const url = address();
    await createDocumentOpener().open(url);
    // `toEqual` would fail on a header with a value, which is how the absence of a token is
    // checked.
    expect(downloads).toEqual([{ url, timeout: 60_000 }]);
    expect(tabs[0].shown).toEqual(['blob:app/1']);
  });

  it.each([
    [
      'the download fails',
      () => (download = () => Promise.reject(new Error('downloadFile:fail http 404'))),
      true,
    ],
    ['no tab can show it', () => (tabShows = false), false],
  ])('answers failed, its tab closed, when %s', async (_case, breakIt, closed) => {
    breakIt();
    expect(await createDocumentOpener().open(OWN)).toBe('failed');
    // After a failed download the opener closes the tab it had opened; where `show` answered
    // false, `close` is not called.
    expect(tabs[0].closed).toBe(closed);
  });

  it.each(['javascript:alert(1)//a.pdf', '//evil.test/a.pdf', 42, null])(
    'opens nothing for %j',
    async (file) => {
      expect(await createDocumentOpener().open(file)).toBe('refused');
      // The address is judged before anything else happens, so a script address, a `//` address or
      // a value that is no string leaves neither a download nor an empty tab behind.
      expect([downloads, tabs]).toEqual([[], []]);
    },
  );
});
