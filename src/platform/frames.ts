import type { Frames } from './types';

/** The browser's animation frames: work that changes the screen is done once per painted frame. */
export const frames: Frames = {
  request(cb) {
    const id = globalThis.requestAnimationFrame(() => cb());
    return () => globalThis.cancelAnimationFrame(id);
  },
};
