// The two actions of an attachment row: open the document in its own tab, copy its address.
import { platform } from '@/platform';
import { t } from '@/locale';
import { createDocumentOpener } from '@/utils/documents';

/** The page's opener of its documents, each in its own tab; says so when one cannot be had. */
export function createAttachmentOpener(): (file: unknown) => Promise<void> {
  const documents = createDocumentOpener();
  return async (file) => {
    if ((await documents.open(file)) === 'failed')
      platform.feedback.toast({ title: t('打开失败'), icon: 'none' });
  };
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
