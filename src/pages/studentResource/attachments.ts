// The two actions of an attachment row: open the document in its own tab, copy its address.
import { platform } from '@/platform';
import { t } from '@/locale';

export { openInTab as openAttachment } from '@/utils/documents';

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
