import { reactive, readonly } from 'vue';

export interface LayoutState {
  isLandscape: boolean;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

const state = reactive<LayoutState>({
  isLandscape: false,
  statusBarHeight: 24,
  windowWidth: 0,
  windowHeight: 0,
});

/** App-wide observed layout record; only the launch sequence and the resize event write it. */
export const layoutState: Readonly<LayoutState> = readonly(state);

export function applySystemInfo(info: {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}) {
  state.statusBarHeight = info.statusBarHeight;
  // A square window counts as portrait.
  state.isLandscape = info.windowWidth > info.windowHeight;
}

export function applyResize(size: { windowWidth: number; windowHeight: number }) {
  state.isLandscape = size.windowWidth > size.windowHeight;
  state.windowWidth = size.windowWidth;
  state.windowHeight = size.windowHeight;
}

/** The class a page's or widget's root carries for the orientation; read while rendering, it follows a turn. */
export function layoutName(): 'landscape' | 'vertical' {
  return state.isLandscape ? 'landscape' : 'vertical';
}

/** Tests: back to the initial values. */
export function resetLayout() {
  Object.assign(state, { isLandscape: false, statusBarHeight: 24, windowWidth: 0, windowHeight: 0 });
}
