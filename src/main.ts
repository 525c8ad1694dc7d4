import { createApp } from 'vue';
import App from './App.vue';
import './styles.css';
import { platform } from '@/platform';
import { startNavigation } from '@/platform/navigation';
import { watchDialogs } from '@/platform/dialogs';
import { pressWithKeys } from '@/platform/keys';
import { applyResize, applySystemInfo } from '@/app/layout';
import { setGlobalUserInfo } from '@/app/globals';
import { appSettings } from '@/app/settings';
import { isKnownPage } from '@/app/pages';
import { initCatalog, t } from '@/locale';
import { loadAppConfig } from '@/utils/config';
import { SessionStore } from '@/utils/session';
import { modal } from '@/utils/modal';

async function launch() {
  // Operator settings (base address, outside addresses) come from the serving origin, not the build.
  await loadAppConfig();
  // LayoutState and the modal dispatcher are module singletons; the globals come from the session store.
  setGlobalUserInfo(SessionStore.get('userInfo') as Record<string, unknown>);
  initCatalog();

  const app = createApp(App, {
    onFirstRender: () => {
      const splash = document.getElementById('launch-screen');
      splash?.classList.add('done');
      setTimeout(() => splash?.remove(), 250);
    },
  });
  startNavigation({
    root: appSettings.entryPage.slice(1),
    isKnown: isKnownPage,
    useHistory: true,
  });
  app.mount('#app');
  watchDialogs(document, { closeLabel: () => t('关闭') });
  pressWithKeys(document);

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

void launch();
