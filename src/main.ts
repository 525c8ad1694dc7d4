import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';
import { platform } from '@/platform';
import { parsePageUrl, startNavigation } from '@/platform/navigation';
import { applyResize, applySystemInfo } from '@/app/layout';
import { setGlobalUserInfo } from '@/app/globals';
import { appSettings } from '@/app/settings';
import { findPage, isKnownPage, warmPage } from '@/app/pages';
import { catalog, initCatalog, loadTextsOf, t } from '@/locale';
import { loadAppConfig } from '@/utils/config';
import { onSessionChange, SessionStore } from '@/utils/session';
import { LOGIN_PAGE } from '@/utils/request';
import { modal } from '@/utils/modal';
import { DOWNLOADS_KEPT_FLAG, setOffline } from '@/utils/offline';
import { offerUpdate } from '@/app/update';
import { installErrorHandlers } from '@/utils/errors';

// what tells the update prompt that a form holds unsaved typing, once its code has come
let typed: typeof import('@/platform/typedInput') | undefined;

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
      // answers kept offline in an earlier run go out once the first page is on screen
      void import('@/utils/outbox').then((m) => m.flushOutbox());
      // keys and typing act on what the first page shows: their handlers come with it on screen
      void import('@/platform/keys').then((m) => m.pressWithKeys(document));
      void import('@/platform/typedInput').then((m) => {
        m.watchTypedInput(document);
        typed = m;
      });
      // dialogs are opened by a tap: the code that keeps their focus comes after the first page
      void import('@/platform/dialogs').then((m) =>
        m.watchDialogs(document, { closeLabel: () => t('关闭') }),
      );
      // the worker's code comes after the first page, as the worker does
      void import('@/platform/serviceWorker').then((m) =>
        m.registerServiceWorker(
          (apply) => offerUpdate(apply, () => typed?.hasTypedInput(document) ?? false),
          (what, detail) => platform.log.debug(what, detail),
        ),
      );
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

// an account leaving the device takes its downloads with it, whether or not a download page was opened
onSessionChange(() => {
  if (platform.storage.get(DOWNLOADS_KEPT_FLAG))
    void import('@/utils/downloadsGone').then((m) => m.forgetDownloads());
});

// the browser knows first when the network goes and when it is back; an answer or a failed call says it too
window.addEventListener('offline', () => setOffline(true));
window.addEventListener('online', () => {
  setOffline(false);
  void import('@/utils/outbox').then((m) => m.flushOutbox());
});

void launch();
