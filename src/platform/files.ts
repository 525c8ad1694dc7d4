import type { DocumentTab, Files } from './types';
import { httpUrl, openInNewTab } from './browser';
import { log } from './log';

// The viewer reads a downloaded document from its object URL; after this it may go.
const OBJECT_URL_LIFETIME_MS = 60_000;

export const files: Files = {
  async chooseImages({ count }) {
    const max = Math.max(1, Math.floor(count) || 1);
    // "all files" lets anything through: the caller checks what it got and says why a file will not do
    const { pick } = await import('./picker');
    const picked = await pick({ accept: 'image/*', multiple: max > 1, operation: 'chooseImage' });
    return picked.slice(0, max);
  },

  async chooseFile() {
    const { pick } = await import('./picker');
    const [file] = await pick({ multiple: false, operation: 'chooseFile' });
    return file;
  },

  openDocument(url) {
    return openInNewTab(url, 'openDocument');
  },

  openDocumentTab() {
    return documentTab();
  },
};

// with 'noopener' the browser answers null even when the tab opened, so the opener is cut by hand
function openCutOff(target: string): boolean {
  let tab: Window | null = null;
  try {
    tab = window.open('about:blank', '_blank');
  } catch {
    tab = null;
  }
  if (!tab) {
    log.debug('openDocumentTab: the browser blocked the new tab');
    return false;
  }
  tab.opener = null;
  tab.location.href = target;
  return true;
}

function documentTab(): DocumentTab {
  let tab: Window | null = null;
  try {
    tab = window.open('', '_blank');
  } catch {
    tab = null;
  }
  if (tab) {
    // the document's tab must not reach back into the app
    try {
      tab.opener = null;
      tab.document.title = '…';
      tab.document.body.textContent = '…';
    } catch {
      // a tab of another origin already: nothing to tidy
    }
  }
  return {
    opened: !!tab,
    show(url) {
      const isObjectUrl = url.startsWith('blob:');
      const target = isObjectUrl ? url : httpUrl(url);
      if (!target) {
        log.debug('openDocumentTab: refused a non-http(s) address', url);
        tab?.close();
        return false;
      }
      if (isObjectUrl) setTimeout(() => URL.revokeObjectURL(target), OBJECT_URL_LIFETIME_MS);
      if (tab && !tab.closed) {
        tab.location.replace(target);
        return true;
      }
      return openCutOff(target);
    },
    close() {
      if (tab && !tab.closed) tab.close();
    },
  };
}
