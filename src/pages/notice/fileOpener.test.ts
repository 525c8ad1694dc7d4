/*
 * Checks how the address of a notice attachment decides its handling, and which of several quick
 * taps gets to open something. The player and preview code arrives through a dynamic import, so
 * cases tap, wait a turn with `nextTurn`, and then look at the recorded player calls, the tabs and
 * documents, or the preview in the body. Downloads and document tabs are replaced on top of the
 * harness's platform, and both layers are undone after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachmentKind, createNoticeFileOpener, type NoticeFileOpener } from './fileOpener';
import { nextTurn, type PageHarness, setupPages } from '@/app/testing';
import { installPlatform, platform } from '@/platform';

describe('attachmentKind', () => {
  // The ending is compared as written, after the query is cut off: '/uploads/a.wav?exp=1&sig=x' is
  // judged as '/uploads/a.wav' and is audio. 'a.MP3' and 'a.jpeg' match no listed ending and fall
  // through to document.
  it.each([
    ['https://x.test/a.mp3', 'audio'],
    ['https://x.test/a.wav', 'audio'],
    ['https://x.test/a.wma', 'audio'],
    ['https://x.test/a.flac', 'audio'],
    ['https://x.test/a.aac', 'audio'],
    ['https://x.test/a.png', 'picture'],
    ['https://x.test/a.jpg', 'picture'],
    ['https://x.test/a.MP3', 'document'],
    ['https://x.test/a.jpeg', 'document'],
    ['https://x.test/a.pdf', 'document'],
    ['/uploads/a.wav?exp=1&sig=x', 'audio'],
    ['/uploads/a.png?exp=1&sig=x', 'picture'],
  ])('%s is %s', (url, kind) => {
    expect(attachmentKind(url)).toBe(kind);
  });
});

describe('opening an attachment', () => {
  let h: PageHarness;
  let documents: string[];
  let tabs: number;
  let download: () => Promise<{ tempFilePath: string; blob: Blob }>;
  let restore: () => void;
  beforeEach(() => {
    h = setupPages();
    documents = [];
    tabs = 0;
    download = async () => ({ tempFilePath: 'blob:app/1', blob: new Blob(['x']) });
    // The spreads copy the platform as it stands after `setupPages`, so this has to come second.
    // `download` is wrapped in a function so that a case can assign another one later and still
    // have it used.
    restore = installPlatform({
      http: { ...platform.http, download: () => download() },
      files: {
        ...platform.files,
        openDocumentTab: () => {
          tabs++;
          // `push` returns the new length, so `show` records the address and reports success in
          // one expression.
          return { opened: true, show: (u) => documents.push(u) > 0, close: () => {} };
        },
      },
    });
  });
  afterEach(() => {
    restore();
    h.restore();
    // The picture preview is drawn into the body, where it would still be found by the next case.
    document.body.innerHTML = '';
  });

  it('plays sound through one player, stopping what played before', async () => {
    const files = createNoticeFileOpener();
    files.open('https://x.test/a.mp3');
    await nextTurn();
    files.open('https://x.test/b.wav');
    await nextTurn();
    // One player serves both sounds. `stop` comes before the first source as well, since the
    // opener calls it without asking whether anything plays.
    expect(h.players).toHaveLength(1);
    expect(h.players[0].calls).toEqual([
      'stop',
      'source https://x.test/a.mp3 autoplay',
      'stop',
      'source https://x.test/b.wav autoplay',
    ]);
    files.release();
    expect(h.players[0].calls.at(-1)).toBe('release');
  });

  it('opens only the attachment tapped last, and nothing after the page let go, whenever the code arrives', async () => {
    const files = createNoticeFileOpener();
    files.open('https://x.test/a.png');
    files.open('https://x.test/b.mp3');
    // Both taps happen before the import resolves; when it does, the picture's callback finds that
    // it is no longer the latest and shows nothing.
    await nextTurn();
    expect(document.body.querySelector('.van-image-preview')).toBeNull();
    expect(h.players[0].calls).toEqual(['stop', 'source https://x.test/b.mp3 autoplay']);

    files.open('https://x.test/c.png');
    files.release();
    await nextTurn();
    expect(document.body.querySelector('.van-image-preview')).toBeNull();
  });

  it.each([
    ['a document is tapped after it', (files: NoticeFileOpener) => files.open('/uploads/b.pdf')],
    ['the page lets go', (files: NoticeFileOpener) => files.release()],
  ])('plays no sound whose code arrives after %s', async (_case, then) => {
    const files = createNoticeFileOpener();
    files.open('https://x.test/a.mp3');
    // Runs in the same turn as the tap, before the viewer code can arrive. The check for the
    // latest tap comes before the player is created, so the list stays empty instead of holding an
    // idle player.
    then(files);
    await nextTurn();
    expect(h.players).toEqual([]);
  });

  it('downloads an upper-case audio ending and opens it as a document', async () => {
    createNoticeFileOpener().open('/uploads/a.MP3');
    await nextTurn();
    expect(documents).toEqual(['blob:app/1']);
    expect(h.players).toHaveLength(0);
  });

  it('opens the tab of a document within the tap, before a slow download, and shows it there once', async () => {
    let arrive!: (r: { tempFilePath: string; blob: Blob }) => void;
    download = () => new Promise((r) => (arrive = r));
    const files = createNoticeFileOpener();
    files.open('/uploads/a.pdf');
    // Read without waiting a turn: the tab must open inside the tap itself, or a browser may block
    // it as a popup.
    expect(tabs).toBe(1);
    // A second tap on the same address while its download is pending adds neither a tab nor a
    // second showing.
    files.open('/uploads/a.pdf');
    arrive({ tempFilePath: 'blob:app/2', blob: new Blob(['%PDF']) });
    await nextTurn();
    expect([tabs, documents]).toEqual([1, ['blob:app/2']]);
  });

  it('previews pictures full screen', async () => {
    createNoticeFileOpener().open('https://x.test/a.png');
    await nextTurn();
    expect(document.body.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(
      'https://x.test/a.png',
    );
  });

  it('opens nothing for an address that is not http(s), and such a tap cancels nothing tapped before', async () => {
    const files = createNoticeFileOpener();
    files.open('https://x.test/a.mp3');
    // By its ending this would be a document, but the address is refused before the opener
    // registers a new latest tap, which is why the sound tapped earlier still plays.
    files.open('javascript:alert(1)//a.pdf');
    await nextTurn();
    expect([tabs, documents]).toEqual([0, []]);
    expect(h.players[0].calls).toEqual(['stop', 'source https://x.test/a.mp3 autoplay']);
  });
});
