import { safeAddress } from '@/utils/address';

/** How an address reaches the video element: not at all, as its src, or through hls.js. */
export type SourcePath = 'none' | 'native' | 'hls.js';

// Query and fragment do not change the kind of stream.
export function isHlsAddress(url: string): boolean {
  return /\.m3u8$/i.test(url.split(/[?#]/)[0]);
}

/** Unsafe or empty addresses are never set; HLS goes through hls.js only where the browser lacks it. */
export function sourcePath(src: unknown, nativeHls: boolean): SourcePath {
  const url = safeAddress(src);
  if (!url) return 'none';
  return isHlsAddress(url) && !nativeHls ? 'hls.js' : 'native';
}

type HlsClass = (typeof import('hls.js'))['default'];

// hls.js is large: fetched only the first time a browser without HLS meets an .m3u8 address.
let hlsLoader: Promise<HlsClass> | undefined;
function loadHls(): Promise<HlsClass> {
  hlsLoader ??= import('hls.js').then((m) => m.default);
  // A failed chunk download may be retried with the next address.
  hlsLoader.catch(() => (hlsLoader = undefined));
  return hlsLoader;
}

export function hasNativeHls(video: HTMLVideoElement): boolean {
  return typeof video.canPlayType === 'function' && video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

function clear(video: HTMLVideoElement) {
  video.removeAttribute('src');
  try {
    video.load();
  } catch {
    // an element that cannot reload has nothing left to stop
  }
}

/**
 * Puts `src` into the element and returns the function that takes it out again. The hls.js path
 * finishes later; taking the source out first cancels it, so a newer address is never overwritten.
 */
export function attachSource(video: HTMLVideoElement, src: string, onFatal: () => void): () => void {
  const url = safeAddress(src);
  const path = sourcePath(url, hasNativeHls(video));
  if (path === 'none') {
    clear(video);
    if (src.trim()) onFatal();
    return () => {};
  }
  if (path === 'native') {
    video.src = url;
    return () => clear(video);
  }
  let cancelled = false;
  let hls: InstanceType<HlsClass> | undefined;
  clear(video);
  loadHls().then(
    (Hls) => {
      if (cancelled) return;
      if (!Hls.isSupported()) return onFatal();
      hls = new Hls();
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && !cancelled) onFatal();
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    },
    () => {
      if (!cancelled) onFatal();
    },
  );
  return () => {
    cancelled = true;
    if (!hls) return;
    hls.destroy();
    hls = undefined;
    clear(video);
  };
}
