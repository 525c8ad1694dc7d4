/*
 * Checks the JSON store against a Map standing in for browser storage, looking both at what the
 * store returns and at the raw text under the prefixed keys.
 */
import { describe, expect, it } from 'vitest';
import { createStorage, type StorageArea } from './storage';

/**
 * Overrides are spread last, so a test can make a single method fail and keep the others working.
 */
function area(overrides: Partial<StorageArea> = {}) {
  const items = new Map<string, string>();
  const a: StorageArea = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    ...overrides,
  };
  return { items, store: createStorage(() => a, 'p:') };
}

describe('storage', () => {
  it('keeps JSON values under its prefix', () => {
    const { items, store } = area();
    store.set('userInfo', { id: 1, tags: ['a'] });
    expect(items.get('p:userInfo')).toBe('{"id":1,"tags":["a"]}');
    expect(store.get('userInfo')).toEqual({ id: 1, tags: ['a'] });
    store.remove('userInfo');
    expect(store.get('userInfo')).toBeUndefined();
  });

  it.each([
    ['an absent key', undefined],
    ['unreadable JSON', '{oops'],
  ])('reads %s as undefined', (_name, raw) => {
    const { items, store } = area();
    // Written straight into the map, since set() would turn the text into valid JSON.
    if (raw !== undefined) items.set('p:k', raw);
    expect(store.get('k')).toBeUndefined();
  });

  it('swallows quota errors and unstorable values', () => {
    const { store } = area({
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() => store.set('big', 'x')).not.toThrow();
    const cyclic: Record<string, unknown> = {};
    // The cycle makes JSON.stringify throw before the area is reached, so a working area is used
    // here.
    cyclic.self = cyclic;
    expect(() => area().store.set('c', cyclic)).not.toThrow();
  });

  it('treats setting undefined as removing', () => {
    const { items, store } = area();
    store.set('k', 1);
    store.set('k', undefined);
    // Looks in the map because get() also answers undefined for unreadable text.
    expect(items.has('p:k')).toBe(false);
  });
});
