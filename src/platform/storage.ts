import type { KeyValueStorage } from './types';
import { log } from './log';

export const STORAGE_PREFIX = 'orvane:';

/** The part of the Web Storage API the store needs. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryArea(): StorageArea {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

let fallbackArea: StorageArea | undefined;

// Where localStorage is blocked (privacy settings), keep the session for this visit rather than fail every call.
function defaultArea(): StorageArea {
  try {
    const area = globalThis.localStorage;
    if (area) return area;
  } catch {
    // reading the property itself throws when storage is disabled
  }
  if (!fallbackArea) {
    log.debug('storage: localStorage unavailable, keeping values in memory');
    fallbackArea = memoryArea();
  }
  return fallbackArea;
}

export function createStorage(
  area: () => StorageArea = defaultArea,
  prefix = STORAGE_PREFIX,
): KeyValueStorage {
  const remove = (key: string) => {
    try {
      area().removeItem(prefix + key);
    } catch (err) {
      log.debug('storage: remove failed', key, err);
    }
  };
  return {
    get<T = unknown>(key: string): T | undefined {
      let text: string | null;
      try {
        text = area().getItem(prefix + key);
      } catch (err) {
        log.debug('storage: read failed', key, err);
        return undefined;
      }
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        log.debug('storage: unreadable value', key);
        return undefined;
      }
    },
    set(key: string, value: unknown) {
      if (value === undefined) {
        remove(key);
        return;
      }
      try {
        area().setItem(prefix + key, JSON.stringify(value));
      } catch (err) {
        // quota exceeded or a value JSON cannot hold: the app goes on without persisting it
        log.debug('storage: write failed', key, err);
      }
    },
    remove,
    onOtherTabChange(key, cb) {
      if (typeof globalThis.addEventListener !== 'function') return () => {};
      // the browser tells every other tab of the origin when one tab writes its storage
      const listener = (e: StorageEvent) => {
        if (e.key === prefix + key || e.key === null) cb();
      };
      globalThis.addEventListener('storage', listener);
      return () => globalThis.removeEventListener('storage', listener);
    },
  };
}

export const storage: KeyValueStorage = createStorage();
