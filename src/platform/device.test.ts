/*
 * Checks resize reporting, system info, the stored device id and the UUID fallback against the
 * test environment's DOM. The resize test depends on animation frames, so it waits for one before
 * it counts calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, randomUuid } from './device';
import { storage } from './storage';

/**
 * The timeout runs after the frame's callbacks, so a report scheduled for the same frame has been
 * delivered.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('device', () => {
  it('reports a burst of resize and rotation events once per frame, until unsubscribed', async () => {
    const cb = vi.fn();
    const off = device.onResize(cb);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(cb.mock.calls).toEqual([[{ windowWidth: window.innerWidth, windowHeight: window.innerHeight }]]);
    off();
    window.dispatchEvent(new Event('resize'));
    await frame();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('draws a status bar of 24 where the browser reports no safe-area inset', async () => {
    await expect(device.getSystemInfo()).resolves.toEqual({
      statusBarHeight: 24,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
  });

  it('keeps one device id across calls', () => {
    // Drops an id left in storage, so the first call has to create one.
    storage.remove('platform.deviceId');
    const id = device.deviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(device.deviceId()).toBe(id);
  });

  it('builds a v4 UUID where randomUUID is missing', () => {
    // The function still exists but throws, so the fallback is reached through the catch rather
    // than the typeof check.
    const spy = vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new TypeError('insecure context');
    });
    expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    spy.mockRestore();
  });
});
