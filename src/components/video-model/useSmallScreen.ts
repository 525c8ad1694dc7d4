// The floating small screen: placed in the bottom-right corner once measured, dragged by the finger,
// kept 5 px inside the window when let go.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { layoutState } from '@/app/layout';
import { viewportSize } from '@/platform/fullscreen';
import { floatingBoxes } from '@/utils/floating';
import { clampPosition, clearOf, cornerPosition, pickWindowSize, type SmallFrame } from './smallScreen';

export const MEASURE_DELAY_MS = 100;
// A finger that moves less than this is a tap on the small screen, not a drag.
const TAP_SLOP = 6;

export function useSmallScreen(rootEl: Ref<HTMLElement | null>, playerEl: Ref<HTMLElement | null>) {
  const isSamllScreen = ref(false);
  const posX = ref(0);
  const posY = ref(0);
  const isDragging = ref(false);
  let smallObj: SmallFrame = { width: 0, height: 0, windowWidth: 0, windowHeight: 0 };
  let measureTimer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  let downX = 0;
  let downY = 0;
  let dragMoved = false;
  // the one pointer that drags: a second finger would make the frame jump between the two
  let pointer: number | undefined;

  const placed = computed(() => posX.value !== 0 || posY.value !== 0 || isDragging.value);
  const smallStyle = computed(() =>
    isSamllScreen.value && placed.value ? { left: `${posX.value}px`, top: `${posY.value}px` } : undefined,
  );

  function measure(): SmallFrame {
    const rect = playerEl.value?.getBoundingClientRect();
    const parent = rootEl.value?.parentElement?.getBoundingClientRect();
    const win = pickWindowSize(
      { width: layoutState.windowWidth, height: layoutState.windowHeight },
      viewportSize(),
      parent && { width: parent.width, height: parent.height },
    );
    smallObj = {
      width: rect?.width ?? 0,
      height: rect?.height ?? 0,
      windowWidth: win.width,
      windowHeight: win.height,
    };
    return smallObj;
  }

  function move(to: { x: number; y: number }) {
    posX.value = to.x;
    posY.value = to.y;
  }

  function place() {
    measureTimer = undefined;
    const frame = measure();
    const at =
      posX.value === 0 && posY.value === 0 ? cornerPosition(frame) : { x: posX.value, y: posY.value };
    // never over a floating button of the page (the rewards button, the assistant)
    move(clearOf(clampPosition(at, frame), frame, floatingBoxes(rootEl.value)));
  }

  function stopMeasure() {
    if (measureTimer !== undefined) clearTimeout(measureTimer);
    measureTimer = undefined;
  }

  function scheduleMeasure() {
    stopMeasure();
    measureTimer = setTimeout(place, MEASURE_DELAY_MS);
  }

  function switchOn() {
    isSamllScreen.value = true;
    scheduleMeasure();
  }

  function switchOff() {
    isSamllScreen.value = false;
    isDragging.value = false;
    move({ x: 0, y: 0 });
    stopMeasure();
  }

  // A drag may start anywhere on the small screen, buttons included; only a still touch is a tap.
  function afterStillTap(action: () => void) {
    if (dragMoved) {
      dragMoved = false;
      return;
    }
    action();
  }

  function dragStart(ev: PointerEvent) {
    if (!isSamllScreen.value || ev.button > 0 || isDragging.value) return;
    // a drag before the corner was measured starts from where the frame is drawn
    if (posX.value === 0 && posY.value === 0) place();
    isDragging.value = true;
    pointer = ev.pointerId;
    dragMoved = false;
    downX = ev.clientX;
    downY = ev.clientY;
    startX = ev.clientX - posX.value;
    startY = ev.clientY - posY.value;
  }

  function dragMove(ev: PointerEvent) {
    if (!isDragging.value || !isSamllScreen.value || ev.pointerId !== pointer) return;
    if (!dragMoved && (Math.abs(ev.clientX - downX) > TAP_SLOP || Math.abs(ev.clientY - downY) > TAP_SLOP)) {
      dragMoved = true;
      // only a real drag takes the pointer: a still click must reach the button it was made on
      (ev.currentTarget as HTMLElement | null)?.setPointerCapture?.(ev.pointerId);
    }
    if (!dragMoved) return;
    move({ x: ev.clientX - startX, y: ev.clientY - startY });
  }

  function dragEnd(ev: PointerEvent) {
    if (!isDragging.value || ev.pointerId !== pointer) return;
    isDragging.value = false;
    const frame = measure();
    move(clearOf(clampPosition({ x: posX.value, y: posY.value }, frame), frame, floatingBoxes(rootEl.value)));
  }

  // a rotation changes both the frame (30% of the width) and the room around it
  watch(
    () => [layoutState.windowWidth, layoutState.windowHeight],
    () => {
      if (isSamllScreen.value) scheduleMeasure();
    },
  );

  onBeforeUnmount(stopMeasure);

  return {
    isSamllScreen,
    posX,
    posY,
    isDragging,
    placed,
    smallStyle,
    smallFrame: () => smallObj,
    switchOn,
    switchOff,
    afterStillTap,
    drag: { start: dragStart, move: dragMove, end: dragEnd },
  };
}
