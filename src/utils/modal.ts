import { platform } from '@/platform';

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

/** App-wide dispatcher: shows the request on the top page's dialog one turn later, or drops it. */
export function modal(req: ModalRequest = {}): void {
  setTimeout(() => {
    const top = platform.navigation.top();
    if (!top) return;
    const host = hosts.get(top.id);
    if (!host) return;
    if (host.kind === 'navBar') platform.feedback.hideLoading();
    host.showModal(req);
  }, 0);
}
