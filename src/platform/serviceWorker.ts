// The service worker's registration, loaded once the first page is on screen.
import { cacheMessage, usedFiles } from './offlineFiles';

// The worker that keeps the shell for offline use, and then the manifest (with the icons a browser fetches for it),
// come once the first page is on screen and its own files are in, so their downloads never compete with them. A
// later version waits until the user takes it.
export function registerServiceWorker(
  offerUpdate: (apply: () => Promise<void>) => void,
  log: (message: string, detail: string) => void,
): void {
  // the development server has no worker (it would keep serving an old build)
  if (import.meta.env.DEV) return;
  if (document.readyState !== 'complete') {
    window.addEventListener('load', () => registerServiceWorker(offerUpdate, log), { once: true });
    return;
  }
  const linkManifest = () =>
    document.head.append(
      Object.assign(document.createElement('link'), { rel: 'manifest', href: './manifest.webmanifest' }),
    );
  if (!('serviceWorker' in navigator)) return linkManifest();
  // installable once it works offline: the manifest comes with the worker, well after the first page's files
  void navigator.serviceWorker.ready.then(linkManifest);
  const offer = (waiting: ServiceWorker) =>
    offerUpdate(async () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  // the first worker fetches only the shell; the files this visit fetched before it took the page are handed to it
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () =>
        navigator.serviceWorker.controller?.postMessage(
          cacheMessage(usedFiles(performance.getEntriesByType('resource'), location.href)),
        ),
      { once: true },
    );
  }
  navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
    (registration?: ServiceWorkerRegistration) => {
      // a browser that blocks workers may answer with no registration at all
      if (!registration) return;
      // the first worker only makes the app work offline; a new one replaces a running version
      if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
        });
      });
    },
    (err) => log('service worker not set up', err instanceof Error ? err.message : ''),
  );
}
