import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';
import { platform } from '@/platform';
import { parsePageUrl, startNavigation } from '@/platform/navigation';
import { watchDialogs } from '@/platform/dialogs';
import { pressWithKeys } from '@/platform/keys';
import { applyResize, applySystemInfo } from '@/app/layout';
import { setGlobalUserInfo } from '@/app/globals';
import { appSettings } from '@/app/settings';
import { findPage, isKnownPage, warmPage } from '@/app/pages';
import { catalog, initCatalog, loadTextsOf, t } from '@/locale';
import { loadAppConfig } from '@/utils/config';
import { onSessionChange, SessionStore } from '@/utils/session';
import { LOGIN_PAGE } from '@/utils/request';
import { modal } from '@/utils/modal';
import { forgetDownloads, setOffline } from '@/utils/offline';
import { offerUpdate } from '@/app/update';
import { installErrorHandlers } from '@/utils/errors';
import { hasTypedInput, watchTypedInput } from '@/platform/typedInput';

async function launch() {
  // the code of a page named in the address, and its first answers, are fetched at once, beside the language
  // table, not after mounting
  const deepLink = parsePageUrl(location.hash.slice(1));
  warmPage(deepLink.route, deepLink.query);
  // Operator settings (base address, outside addresses) come from the serving origin, not the build;
  // service calls wait for them, the first paint does not.
  void loadAppConfig();
  // LayoutState and the modal dispatcher are module singletons; the globals come from the session store.
  setGlobalUserInfo(SessionStore.get('userInfo') as Record<string, unknown>);
  initCatalog();
  // a device in another language waits for its one table rather than show the first page in Chinese
  await loadTextsOf(catalog.locale);

  const app = createApp(App, {
    onFirstRender: () => {
      const splash = document.getElementById('launch-screen');
      splash?.classList.add('done');
      setTimeout(() => splash?.remove(), 250);
      registerServiceWorker();
    },
  });
  installErrorHandlers(app, window);
  startNavigation({
    root: appSettings.entryPage.slice(1),
    isKnown: isKnownPage,
    useHistory: true,
    titleOf: (route) => findPage(route)?.title,
  });
  app.mount('#app');
  followOtherTabs();
  watchDialogs(document, { closeLabel: () => t('关闭') });
  pressWithKeys(document);
  watchTypedInput(document);

  // Developer console aid, off unless the stored "debug" flag is set.
  if (platform.storage.get('debug') === true) {
    (window as unknown as Record<string, unknown>).orvane = { modal, navigation: platform.navigation };
  }

  platform.device
    .getSystemInfo()
    .then(applySystemInfo, (err) => platform.log.debug('system info failed', err));
  platform.device.onResize((size) => {
    applyResize(size);
    platform.log.debug('切换屏幕');
  });
}

// Another tab signed in, out or as someone else: this tab shows nothing more of the account it showed.
function followOtherTabs() {
  let token = SessionStore.get('token');
  platform.storage.onOtherTabChange?.('token', () => {
    const now = SessionStore.get('token');
    if (now === token) return;
    token = now;
    setGlobalUserInfo(SessionStore.get('userInfo') as Record<string, unknown>);
    platform.navigation.relaunch(now ? appSettings.entryPage : LOGIN_PAGE);
  });
}

// The worker that keeps the shell for offline use, and then the manifest (with the icons a browser fetches for it),
// come once the first page is on screen and its own files are in, so their downloads never compete with them. A
// later version waits until the user takes it.
function registerServiceWorker() {
  // the development server has no worker (it would keep serving an old build)
  if (import.meta.env.DEV) return;
  if (document.readyState !== 'complete') {
    window.addEventListener('load', registerServiceWorker, { once: true });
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
    offerUpdate(
      async () => {
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
          once: true,
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      },
      () => hasTypedInput(document),
    );
  navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
    (registration) => {
      // the first worker only makes the app work offline; a new one replaces a running version
      if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
        });
      });
    },
    (err) => platform.log.debug('service worker not set up', err instanceof Error ? err.message : ''),
  );
}

// an account leaving the device takes its downloads with it, whether or not a download page was opened
onSessionChange(() => void forgetDownloads());

// the browser knows first when the network goes and when it is back; an answer or a failed call says it too
window.addEventListener('offline', () => setOffline(true));
window.addEventListener('online', () => setOffline(false));

void launch();
