import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { useAction } from '@/utils/async';
import { usePageTimer } from '@/utils/pageTimer';
import { onPageUnload } from '@/platform/navigation';

/**
 * Sends the page's password change with the loading indicator, the success toast and the delayed
 * return; after a success the button stays off until the page has gone.
 */
export function usePasswordChange(send: () => Promise<unknown>) {
  const changed = ref(false);
  const returnLater = usePageTimer(() => platform.feedback.hideLoading());

  const change = useAction(async () => {
    platform.feedback.showLoading({ title: '修改中' });
    try {
      await send();
    } catch (err) {
      // The request client has shown the service's message; the fields keep what was typed.
      platform.feedback.hideLoading();
      throw err;
    }
    changed.value = true;
    platform.feedback.toast({ title: '密码修改成功', icon: 'success' });
    returnLater.start(() => {
      platform.navigation.back();
      platform.feedback.hideLoading();
    });
  });

  // the indicator belongs to this page: leaving it while the change is out takes the indicator along
  onPageUnload(() => {
    if (change.busy.value) platform.feedback.hideLoading();
  });

  return {
    busy: computed(() => change.busy.value || changed.value),
    run: () => (changed.value ? Promise.resolve(false) : change.run()),
  };
}
