// Full screen of the whole widget (controls included), following what the browser reports.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import {
  enterFullScreen,
  exitFullScreen,
  isFullScreen as fullScreenNow,
  onFullScreenChange,
} from '@/platform/fullscreen';

export function useFullScreen(
  rootEl: Ref<HTMLElement | null>,
  videoEl: Ref<HTMLVideoElement | null>,
  onChange: (on: boolean) => void,
) {
  const isFullScreen = ref(false);
  let stopWatch: (() => void) | undefined;
  const video = () => videoEl.value ?? undefined;

  async function enter() {
    const root = rootEl.value;
    if (!root) return;
    isFullScreen.value = true;
    try {
      await enterFullScreen(root, video());
    } catch {
      isFullScreen.value = fullScreenNow(root, video());
    }
  }

  async function leave() {
    const root = rootEl.value;
    isFullScreen.value = false;
    try {
      await exitFullScreen(video());
    } catch {
      if (root) isFullScreen.value = fullScreenNow(root, video());
    }
  }

  function toggle() {
    if (isFullScreen.value) void leave();
    else void enter();
  }

  onMounted(() => {
    const root = rootEl.value;
    if (!root) return;
    stopWatch = onFullScreenChange(root, video(), (on) => {
      isFullScreen.value = on;
      onChange(on);
    });
  });

  onBeforeUnmount(() => {
    stopWatch?.();
    // the page is going away; a refusal to leave full screen has nobody left to tell
    // eslint-disable-next-line orvane/no-failure-as-empty
    if (isFullScreen.value) void exitFullScreen(video()).catch(() => {});
  });

  return { isFullScreen, enter, leave, toggle };
}
