// Documents from addresses, each in a tab of its own opened within the tap.
import { platform } from '@/platform';
import { pageOrigin } from '@/platform/navigation';
import { appSettings } from '@/app/settings';
import { safeAddress } from './address';
import { baseUrl } from './request';

// the second tap of a double tap comes this soon after the first
const DOUBLE_TAP_MS = 600;

/**
 * What came of a tap: `shown` (a tab shows the document), `failed` (the download failed, its tab is
 * closed, or the browser let no tab show it), `refused` (not an http(s) address: nothing opened) or
 * `repeat` (a second tap on the document just opened: ignored).
 */
export type DocumentOpened = 'shown' | 'failed' | 'refused' | 'repeat';

export interface DocumentOpener {
  /** opens the document's tab at once (call it within the tap); resolves once the tab shows it or was closed */
  open(file: unknown): Promise<DocumentOpened>;
}

/** Only the app's own origin and the service's may be fetched from here; any other host opens as it is. */
function fetchable(url: string): boolean {
  const origin = pageOrigin();
  try {
    const target = new URL(url, origin || undefined).origin;
    return target === origin || target === new URL(baseUrl || '/', origin || undefined).origin;
  } catch {
    return false;
  }
}

/**
 * One per page or widget. The tab opens within the tap (a tab opened after a slow download would be
 * blocked as a popup); a document of the app or the service is downloaded once and shown there, one
 * on another host is shown by its address. No token is sent: the token goes only with service calls.
 */
export function createDocumentOpener(): DocumentOpener {
  const out = new Set<string>();
  let last = { url: '', at: -Infinity };
  return {
    async open(file) {
      const url = safeAddress(file);
      if (!url) return 'refused';
      const now = Date.now();
      if (out.has(url) || (url === last.url && now - last.at < DOUBLE_TAP_MS)) return 'repeat';
      last = { url, at: now };
      const tab = platform.files.openDocumentTab();
      if (!fetchable(url)) return tab.show(url) ? 'shown' : 'failed';
      out.add(url);
      try {
        const { tempFilePath } = await platform.http.download({ url, timeout: appSettings.transferTimeout });
        return tab.show(tempFilePath || url) ? 'shown' : 'failed';
      } catch {
        tab.close();
        return 'failed';
      } finally {
        out.delete(url);
      }
    },
  };
}
