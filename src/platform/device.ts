/*
 * Reads window size, top inset and motion preference from the browser, and supplies a device id.
 * Sizes are measured anew at each call, while the id is generated once and then read back from
 * storage. Resize reports pass through one pending animation frame, which the returned unsubscribe
 * function also cancels.
 */
import type { Device, SystemInfo, WindowSize } from './types';
import { storage } from './storage';

// Browsers without a notch report no inset; the app still draws its status-bar strip.
const DEFAULT_STATUS_BAR = 24;
const DEVICE_ID_KEY = 'platform.deviceId';

function windowSize(): WindowSize {
  return { windowWidth: window.innerWidth, windowHeight: window.innerHeight };
}

function safeAreaTop(): number {
  // Script cannot read env() directly, so an invisible element takes the inset as its height and
  // is measured; it must be in the document to have a layout.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.documentElement.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? Math.round(height) : 0;
}

// randomUUID needs a secure context; getRandomValues works everywhere.
export function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // insecure context
    }
  }
  const b = c.getRandomValues(new Uint8Array(16));
  // Sets the version digit to 4 and keeps the low four bits: 0xab becomes 0x4b.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Sets the top two bits to 10, the variant: 0xff becomes 0xbf and 0x00 becomes 0x80, hence a
  // digit from 8 to b.
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const device: Device = {
  async getSystemInfo(): Promise<SystemInfo> {
    const inset = safeAreaTop();
    return { statusBarHeight: inset > 0 ? inset : DEFAULT_STATUS_BAR, ...windowSize() };
  },

  onResize(cb) {
    let frame: number | undefined;
    // A rotation fires several events; report the settled size once per frame.
    const schedule = () => {
      if (frame !== undefined) return;
      frame = window.requestAnimationFrame(() => {
        // Cleared before the callback runs, so an event raised inside it can schedule the next
        // frame.
        frame = undefined;
        cb(windowSize());
      });
    };
    window.addEventListener('resize', schedule);
    window.addEventListener('orientationchange', schedule);
    return () => {
      window.removeEventListener('resize', schedule);
      window.removeEventListener('orientationchange', schedule);
      if (frame !== undefined) window.cancelAnimationFrame(frame);
      frame = undefined;
    };
  },

  deviceId() {
    const stored = storage.get<unknown>(DEVICE_ID_KEY);
    // A stored value of another type or an empty string is replaced by a new id.
    if (typeof stored === 'string' && stored) return stored;
    const id = randomUuid();
    storage.set(DEVICE_ID_KEY, id);
    return id;
  },

  prefersReducedMotion() {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  },
};
