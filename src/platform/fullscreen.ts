// Full screen and viewport size for the video widget; older Safari only has the prefixed forms.

type PrefixedDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};
type PrefixedElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };
type PrefixedVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};

function currentElement(): Element | null {
  const doc = document as PrefixedDocument;
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
}

/** True while `el` (or, on phones that only offer it, its video) is shown full screen. */
export function isFullScreen(el: HTMLElement, video?: HTMLVideoElement): boolean {
  return currentElement() === el || !!(video as PrefixedVideo | undefined)?.webkitDisplayingFullscreen;
}

/** Shows `el` full screen; where only a video may go full screen (iPhone), shows `video` in the system player. */
export async function enterFullScreen(el: HTMLElement, video?: HTMLVideoElement): Promise<void> {
  const target = el as PrefixedElement;
  if (typeof target.requestFullscreen === 'function') return target.requestFullscreen();
  if (typeof target.webkitRequestFullscreen === 'function')
    return void (await target.webkitRequestFullscreen());
  const v = video as PrefixedVideo | undefined;
  if (typeof v?.webkitEnterFullscreen === 'function') return v.webkitEnterFullscreen();
  throw new Error('full screen is not available');
}

export async function exitFullScreen(video?: HTMLVideoElement): Promise<void> {
  const v = video as PrefixedVideo | undefined;
  if (v?.webkitDisplayingFullscreen && typeof v.webkitExitFullscreen === 'function')
    return v.webkitExitFullscreen();
  if (!currentElement()) return;
  const doc = document as PrefixedDocument;
  if (typeof doc.exitFullscreen === 'function') return doc.exitFullscreen();
  if (typeof doc.webkitExitFullscreen === 'function') return void (await doc.webkitExitFullscreen());
}

/** Reports each change of `el`'s full-screen state (changes of other elements are not reported). */
export function onFullScreenChange(
  el: HTMLElement,
  video: HTMLVideoElement | undefined,
  cb: (on: boolean) => void,
): () => void {
  let last = isFullScreen(el, video);
  const check = () => {
    const now = isFullScreen(el, video);
    if (now !== last) {
      last = now;
      cb(now);
    }
  };
  const begin = () => {
    last = true;
    cb(true);
  };
  const end = () => {
    last = false;
    cb(false);
  };
  document.addEventListener('fullscreenchange', check);
  document.addEventListener('webkitfullscreenchange', check);
  video?.addEventListener('webkitbeginfullscreen', begin);
  video?.addEventListener('webkitendfullscreen', end);
  return () => {
    document.removeEventListener('fullscreenchange', check);
    document.removeEventListener('webkitfullscreenchange', check);
    video?.removeEventListener('webkitbeginfullscreen', begin);
    video?.removeEventListener('webkitendfullscreen', end);
  };
}

/** The visible window in CSS pixels (0 × 0 where there is none). */
export function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth || 0, height: window.innerHeight || 0 };
}
