// Documents from addresses: download first, then the browser's document viewer.
import { t } from '@/locale';
import { platform } from '@/platform';
import { appSettings } from '@/app/settings';
import { safeAddress } from './address';

/**
 * Downloads the document and, once it has arrived, opens it in the document viewer. Answers false
 * when it could not (a bad address, a failed download, a viewer that refused); callers that say
 * nothing on failure may ignore it.
 */
export async function openDownloaded(file: unknown): Promise<boolean> {
  const url = safeAddress(file);
  if (!url) return false;
  let tempFilePath = '';
  try {
    // no token: documents may live anywhere, and the token goes only to the service
    ({ tempFilePath } = await platform.http.download({ url, timeout: appSettings.transferTimeout }));
  } catch {
    return false;
  }
  // the viewer opens http(s) addresses only; the download has shown that this one answers
  if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath);
  return platform.files.openDocument(url) !== false;
}

/**
 * Opens the document's tab within the tap, downloads the document once and shows that download in
 * the tab. A failed download closes the tab and says so; resolves whether the document was shown.
 */
export async function openInTab(file: unknown): Promise<boolean> {
  const url = safeAddress(file);
  if (!url) return false;
  const tab = platform.files.openDocumentTab();
  let tempFilePath = '';
  try {
    ({ tempFilePath } = await platform.http.download({ url, timeout: appSettings.transferTimeout }));
  } catch {
    tab.close();
    platform.feedback.toast({ title: t('打开失败'), icon: 'none' });
    return false;
  }
  tab.show(tempFilePath || url);
  return true;
}
