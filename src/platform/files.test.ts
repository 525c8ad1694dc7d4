import { afterEach, describe, expect, it, vi } from 'vitest';
import { files } from './files';

const png = (name: string) => new File(['x'], name, { type: 'image/png' });

// Plays the user at the file picker that the next click opens.
function userPicks(act: (input: HTMLInputElement) => void) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    setTimeout(() => act(this), 0);
  });
}

function choose(input: HTMLInputElement, picked: File[]) {
  Object.defineProperty(input, 'files', { value: picked, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('files.chooseImages', () => {
  it('asks for pictures and hands back at most count of them', async () => {
    let seen: HTMLInputElement | undefined;
    userPicks((input) => {
      seen = input;
      choose(input, [png('1.png'), png('2.png'), png('3.png')]);
    });
    const picked = await files.chooseImages({ count: 2 });
    expect(picked.map((f) => f.name)).toEqual(['1.png', '2.png']);
    expect(seen).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('drops files that are not pictures', async () => {
    userPicks((input) =>
      choose(input, [new File(['x'], 'a.exe', { type: 'application/x-msdownload' }), png('b.png')]),
    );
    await expect(files.chooseImages({ count: 9 })).resolves.toHaveLength(1);
  });

  it('rejects when the picker is cancelled', async () => {
    userPicks((input) => input.dispatchEvent(new Event('cancel')));
    await expect(files.chooseImages({ count: 1 })).rejects.toThrow('chooseImage:fail cancel');
  });

  it('rejects when focus returns and no file arrives', async () => {
    vi.useFakeTimers();
    userPicks(() => window.dispatchEvent(new Event('focus')));
    const picked = files.chooseFile();
    const outcome = expect(picked).rejects.toThrow('chooseFile:fail cancel');
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;
    vi.useRealTimers();
  });
});

describe('document viewer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens an http(s) document in a tab cut off from the app', () => {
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
    if (url.startsWith('javascript')) expect(open).not.toHaveBeenCalled();
  });
});
