// A new version of the app that is ready: announced by the shell, taken (with a reload) on the user's consent.
import { readonly, ref } from 'vue';
import { platform } from '@/platform';
import { t } from '@/locale';

export const UNSAVED_TEXT = '您填写的内容还没有保存，更新会重新载入页面，这些内容将会丢失。确定现在更新吗？';

const ready = ref(false);
let take: (() => Promise<void>) | undefined;
let unsaved: () => boolean = () => false;

export const updateReady = readonly(ready);

/** `hasUnsaved` tells whether a form on screen holds typed input the reload would lose. */
export function offerUpdate(apply: () => Promise<void>, hasUnsaved?: () => boolean): void {
  take = apply;
  if (hasUnsaved) unsaved = hasUnsaved;
  ready.value = true;
}

/** Activates the waiting version; the page reloads once it is in control. Typed input is asked about first. */
export async function takeUpdate(): Promise<void> {
  if (!take) return;
  if (unsaved()) {
    const answer = await platform.feedback.confirm({
      title: t('提示'),
      content: t(UNSAVED_TEXT),
      confirmText: t('立即更新'),
      cancelText: t('取消'),
    });
    if (!answer.confirm) return;
  }
  return take();
}
