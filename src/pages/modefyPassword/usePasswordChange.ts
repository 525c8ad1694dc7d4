import { onBeforeUnmount, ref } from 'vue';
import { platform } from '@/platform';
import { onPageUnload } from '@/platform/navigation';

export const RETURN_DELAY_MS = 1500;

/** Runs a password change with the loading indicator, the success toast and the delayed return. */
export function usePasswordChange() {
  const busy = ref(false);
  let returnTimer: ReturnType<typeof setTimeout> | undefined;

  async function run(call: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    platform.feedback.showLoading({ title: '修改中' });
    try {
      await call();
    } catch {
      // The request client has shown the service's message; the fields keep what was typed.
      platform.feedback.hideLoading();
      busy.value = false;
      return;
    }
    platform.feedback.toast({ title: '密码修改成功', icon: 'success' });
    returnTimer = setTimeout(() => {
      returnTimer = undefined;
      platform.navigation.back();
      platform.feedback.hideLoading();
    }, RETURN_DELAY_MS);
  }

  // Leaving by hand during the delay must not take a second page off the stack.
  function cancelReturn() {
    if (returnTimer === undefined) return;
    clearTimeout(returnTimer);
    returnTimer = undefined;
    platform.feedback.hideLoading();
  }
  onPageUnload(cancelReturn);
  onBeforeUnmount(cancelReturn);

  return { busy, run };
}
