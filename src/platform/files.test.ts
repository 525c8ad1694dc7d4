import { afterEach, describe, expect, it, vi } from 'vitest';
import { files } from './files';

const png = (name: string) => new File(['x'], name, { type: 'image/png' });

// Plays the user at the file picker that the next click opens.
function userPicks(act: (input: HTMLInputElement) => void) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Acts only after click has returned, as a real user would, so listeners added right after the
    // click still hear the event.
    setTimeout(() => act(this), 0);
  });
}

function choose(input: HTMLInputElement, picked: File[]) {
  // An input's files takes only a real FileList, so an own property holding a plain array shadows
  // it.
  Object.defineProperty(input, 'files', { value: picked, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// The click spy sits on the shared prototype and would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('files.chooseImages', () => {
  it('asks for pictures and hands back at most count of them', async () => {
    let seen: HTMLInputElement | undefined;
    userPicks((input) => {
      seen = input;
      choose(input, [png('1.png'), png('2.png'), png('3.png')]);
    });
    // Three files are picked against a count of 2, so the last must be cut off.
    const picked = await files.chooseImages({ count: 2 });
    expect(picked.map((f) => f.name)).toEqual(['1.png', '2.png']);
    expect(seen).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('hands back what "all files" let through, for the caller to check', async () => {
    userPicks((input) =>
      choose(input, [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), png('b.png')]),
    );
    const picked = await files.chooseImages({ count: 9 });
    expect(picked.map((f) => f.name)).toEqual(['a.pdf', 'b.png']);
  });

  it('rejects when the picker is cancelled', async () => {
    userPicks((input) => input.dispatchEvent(new Event('cancel')));
    await expect(files.chooseImages({ count: 1 })).rejects.toThrow('chooseImage:fail cancel');
  });

  it('rejects when focus returns and no file arrives', async () => {
    // Must come before the pick starts, so that the timers it sets are fake ones.
    vi.useFakeTimers();
    userPicks(() => window.dispatchEvent(new Event('focus')));
    const picked = files.chooseFile();
    // Attached before time moves on; otherwise the promise would reject with nobody listening.
    const outcome = expect(picked).rejects.toThrow('chooseFile:fail cancel');
    // Runs the pretend user's 0 ms timer first, then any wait of up to two seconds that follows
    // the focus.
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;
    vi.useRealTimers();
  });
});

describe('document viewer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens an http(s) document in a tab cut off from the app', () => {
    // Starts with an opener, so finding null later proves it was cut.
    const tab = { opener: window as unknown, location: { href: 'about:blank' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    expect(files.openDocument('https://files.test/a.pdf')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://files.test/a.pdf');
  });

  it.each([
    ['the browser blocks the tab', 'https://files.test/a.pdf'],
    ['the address is not http(s)', 'javascript:alert(1)'],
  ])('answers false when %s', (_case, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(files.openDocument(url)).toBe(false);
    // Both rows answer false, so this tells a refused address from a blocked tab: no tab may even
    // be tried.
    if (url.startsWith('javascript')) expect(open).not.toHaveBeenCalled();
  });
});

describe('files.openDocumentTab', () => {
  function fakeTab() {
    return {
      opener: {} as unknown,
      closed: false,
      document: { title: '', body: { textContent: '' } },
      location: { replace: vi.fn() },
      close: vi.fn(),
    };
  }

  it('opens the tab at once, cut off from the app, and shows the download there once it has arrived', () => {
    const tab = fakeTab();
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const handle = files.openDocumentTab();
    expect(open).toHaveBeenCalledWith('', '_blank');
    // Read before show, since the tab has to be open and cut off while the download is still under
    // way.
    expect([handle.opened, tab.opener]).toEqual([true, null]);
    handle.show('blob:http://app.test/1');
    expect(tab.location.replace).toHaveBeenCalledWith('blob:http://app.test/1');
  });

  // In each row, the third value lists the addresses the tab is sent to, and the fourth says
  // whether the tab gets closed.
  it.each([
    ['an address that is not http(s) closes the tab', 'javascript:alert(1)', [], true],
    ['an http(s) address is shown as it is', 'https://files.test/a.pdf', ['https://files.test/a.pdf'], false],
  ])('%s', (_name, url, shown, closed) => {
    const tab = fakeTab();
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    // show answers true exactly when the tab was sent somewhere.
    expect(files.openDocumentTab().show(url)).toBe(shown.length > 0);
    expect(tab.location.replace.mock.calls.map((c) => c[0])).toEqual(shown);
    expect(tab.close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('answers false from show when the browser refused the tab and refuses a later one too', () => {
    // Refuses both attempts: the one made by openDocumentTab and the second that show makes when
    // it has no tab.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const handle = files.openDocumentTab();
    expect([handle.opened, handle.show('blob:http://app.test/1')]).toEqual([false, false]);
  });
});
