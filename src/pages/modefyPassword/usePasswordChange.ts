import { ref } from 'vue';
import { platform } from '@/platform';
import { usePageTimer } from '@/utils/pageTimer';

/** Runs a password change with the loading indicator, the success toast and the delayed return. */
export function usePasswordChange() {
  const busy = ref(false);
  const returnLater = usePageTimer(() => platform.feedback.hideLoading());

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
    returnLater.start(() => {
      platform.navigation.back();
      platform.feedback.hideLoading();
    });
  }

  return { busy, run };
}
