// The two actions of an attachment row: open the document after downloading it, copy its address.
import { platform } from '@/platform';
import { appSettings } from '@/app/settings';
import { t } from '@/locale';
import { safeAddress } from '@/utils/address';

/** Downloads the document and, once it has arrived, opens it in the browser's document viewer; failures stay silent. */
export async function openAttachment(file: unknown): Promise<void> {
  const url = safeAddress(file);
  if (!url) return;
  let tempFilePath = '';
  try {
    // no token: documents may live anywhere, and the token goes only to the service
    ({ tempFilePath } = await platform.http.download({ url, timeout: appSettings.transferTimeout }));
  } catch {
    return;
  }
  // the viewer opens http(s) addresses only; the download has shown that this one answers
  if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath);
  platform.files.openDocument(url);
}

/** Puts the address on the clipboard exactly as the service sent it. */
export async function copyLink(file: unknown): Promise<void> {
  const text = typeof file === 'string' ? file : file == null ? '' : String(file);
  try {
    await platform.clipboard.setText(text);
  } catch {
    return;
  }
  platform.feedback.toast({ title: t('复制成功'), icon: 'success' });
}
