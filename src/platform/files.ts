import type { DocumentTab, Files } from './types';
import { httpUrl, openInNewTab } from './browser';
import { log } from './log';

// How long after the window regains focus a late `change` may still arrive before we call it a cancel.
const FOCUS_GRACE_MS = 1500;
// The viewer reads a downloaded document from its object URL; after this it may go.
const OBJECT_URL_LIFETIME_MS = 60_000;

export class PickError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickError';
  }
}

function pick(opts: { accept?: string; multiple: boolean; operation: string }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    input.multiple = opts.multiple;
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0;';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PickError(`${opts.operation}:fail cancel`));
    };
    const onFocus = () => {
      // older browsers fire no `cancel`; focus returns when the picker closes, possibly before `change`
      clearTimeout(graceTimer);
      graceTimer = setTimeout(
        () => finish(input.files?.length ? Array.from(input.files) : null),
        FOCUS_GRACE_MS,
      );
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // wait for the focus to leave before listening for its return
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
    input.click();
  });
}

export const files: Files = {
  async chooseImages({ count }) {
    const max = Math.max(1, Math.floor(count) || 1);
    // "all files" lets anything through: the caller checks what it got and says why a file will not do
    const picked = await pick({ accept: 'image/*', multiple: max > 1, operation: 'chooseImage' });
    return picked.slice(0, max);
  },

  async chooseFile() {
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
