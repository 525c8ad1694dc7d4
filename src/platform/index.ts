import type { Platform } from './types';
import { navigation } from './navigation';
import { feedback } from './feedback';
import { storage } from './storage';
import { device } from './device';
import { locale } from './locale';
import { http } from './http';
import { frames } from './frames';
import { browser } from './browser';
import { files } from './files';
import { canvas } from './canvas';
import { log } from './log';
import { lazyClipboard, lazyCredentials, lazyDownloads, lazyOutbox, lazySse } from './lazy';

export type * from './types';

/** The live platform. Call sites read a member at call time, so tests can swap one with installPlatform. */
export const platform: Platform = {
  navigation,
  feedback,
  storage,
  credentials: lazyCredentials,
  device,
  locale,
  http,
  sse: lazySse,
  frames,
  clipboard: lazyClipboard,
  browser,
  files,
  canvas,
  log,
  outbox: lazyOutbox,
  downloads: lazyDownloads,
};

/** Replace some members; returns a function that restores the previous ones. */
export function installPlatform(overrides: Partial<Platform>): () => void {
  const previous = { ...platform };
  Object.assign(platform, overrides);
  return () => {
    Object.assign(platform, previous);
  };
}
