import { platform } from '@/platform';
import { isPageMounted, whenPageMounted } from '@/platform/navigation';

export interface ModalResult {
  confirm?: boolean;
  cancel?: boolean;
}

/** What a caller hands to the modal dispatcher; every field optional. */
export interface ModalRequest {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  success?: (res: ModalResult) => void;
  complete?: () => void;
}

export interface ModalHost {
  /** "me" for the me page's own dialog, "navBar" for the one inside a top bar */
  kind: 'me' | 'navBar';
  showModal(req: ModalRequest): void;
}

// Dialog hosts by page id; a page holds at most one (its navBar's, or the me page's own).
const hosts = new Map<number, ModalHost>();

export function registerModalHost(pageId: number, host: ModalHost): () => void {
  if (!hosts.has(pageId)) hosts.set(pageId, host);
  return () => {
    if (hosts.get(pageId) === host) hosts.delete(pageId);
  };
}

function deliver(pageId: number, req: ModalRequest): boolean {
  const host = hosts.get(pageId);
  if (!host) return false;
  if (host.kind === 'navBar') platform.feedback.hideLoading();
  host.showModal(req);
  return true;
}

// the request that waits for the page being opened; a later request replaces it
let waiting: ModalRequest | undefined;

/**
 * App-wide dispatcher: shows the request on the top page's dialog one turn later, or drops it. A page
 * still opening (its code loading) gets the request once it has mounted, if it has a dialog then.
 */
export function modal(req: ModalRequest = {}): void {
  setTimeout(() => {
    const top = platform.navigation.top();
    waiting = undefined;
    if (!top || deliver(top.id, req) || isPageMounted(top)) return;
    waiting = req;
    void whenPageMounted(top).then(() => {
      if (waiting !== req) return;
      waiting = undefined;
      if (platform.navigation.top()?.id === top.id) deliver(top.id, req);
    });
  }, 0);
}
