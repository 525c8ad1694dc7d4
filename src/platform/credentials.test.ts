/*
 * Checks the credential store against an in-memory backend and the real WebCrypto of the test
 * runtime. Secrets go in through save, reach the backend only in sealed form, and come back
 * through load. The backend records the bytes handed to it and exposes its key and entries, so
 * tests can inspect or spoil what was stored.
 */
import { describe, expect, it } from 'vitest';
import {
  createCredentialStore,
  UNAVAILABLE_MESSAGE,
  type CredentialBackend,
  type SealedSecret,
} from './credentials';

function memoryBackend() {
  let key: CryptoKey | undefined;
  const entries = new Map<string, SealedSecret>();
  const written: Uint8Array[] = [];
  const backend: CredentialBackend = {
    async keepKey(candidate) {
      // The first candidate wins and later callers get that one back, so two saves racing to
      // create a key end up sharing it.
      key ??= candidate;
      return key;
    },
    async getKey() {
      return key;
    },
    async get(id) {
      return entries.get(id);
    },
    async put(id, sealed) {
      // Each save appends two items, IV then data, so the IVs sit at even indexes.
      written.push(new Uint8Array(sealed.iv), new Uint8Array(sealed.data));
      entries.set(id, sealed);
    },
    async delete(id) {
      entries.delete(id);
    },
  };
  return { backend, entries, written, key: () => key };
}

function setup() {
  const mem = memoryBackend();
  const store = createCredentialStore({ backend: () => mem.backend, subtle: () => globalThis.crypto.subtle });
  return { mem, store };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Plain byte search: a mismatch moves on to the next start. With 5 bytes and a needle of 3, the
  // starts tried are 0, 1 and 2.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('credentials', () => {
  it('round-trips secrets per id, including non-ASCII text', async () => {
    const { store } = setup();
    await store.save('13800000000', 'pa55word');
    await store.save('li@example.com', '密码🔑');
    expect(await store.load('13800000000')).toBe('pa55word');
    expect(await store.load('li@example.com')).toBe('密码🔑');
  });

  it('hands the backend no plaintext and a fresh IV for every save', async () => {
    const { store, mem } = setup();
    const secret = 'correct horse battery staple';
    await store.save('a', secret);
    await store.save('a', secret);
    const plain = new TextEncoder().encode(secret);
    expect(mem.written.some((bytes) => contains(bytes, plain))).toBe(false);
    // The skipped item is the first save's data. Saving the same secret twice must still give two
    // different IVs.
    const [iv1, , iv2] = mem.written;
    expect(iv1).toHaveLength(12);
    expect(iv1).not.toEqual(iv2);
  });

  it('keeps one non-extractable AES-GCM key', async () => {
    const { store, mem } = setup();
    // Both saves start before any key exists. Had each sealed with its own candidate, one of the
    // loads below would fail.
    await Promise.all([store.save('a', '1'), store.save('b', '2')]);
    const key = mem.key()!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect([await store.load('a'), await store.load('b')]).toEqual(['1', '2']);
  });

  type Mem = ReturnType<typeof memoryBackend>;
  // The moved entry was properly sealed under the same key, so load can only refuse it if the id
  // takes part in the check.
  it.each([
    ['never saved', (_m: Mem) => {}],
    ['tampered', (m: Mem) => void (new Uint8Array(m.entries.get('x')!.data)[0] ^= 0xff)],
    ['moved from another id', (m: Mem) => void m.entries.set('x', m.entries.get('other')!)],
    [
      'with a wrong IV',
      (m: Mem) => void m.entries.set('x', { ...m.entries.get('other')!, iv: new Uint8Array(12) }),
    ],
  ])('load of an entry %s gives null', async (name, spoil) => {
    const { store, mem } = setup();
    await store.save('other', 'theirs');
    if (name !== 'never saved') await store.save('x', 'mine');
    spoil(mem);
    expect(await store.load('x')).toBeNull();
  });

  it('forgets a removed secret', async () => {
    const { store } = setup();
    await store.save('a', 'x');
    await store.remove('a');
    expect(await store.load('a')).toBeNull();
  });

  it('refuses to save without WebCrypto or a key store, and stores nothing', async () => {
    const mem = memoryBackend();
    const noCrypto = createCredentialStore({ backend: () => mem.backend, subtle: () => undefined });
    const noBackend = createCredentialStore({
      backend: () => undefined,
      subtle: () => globalThis.crypto.subtle,
    });
    // A missing part is reported by save, not when the store is created; load answers null in the
    // same situation instead of rejecting.
    await expect(noCrypto.save('a', 'x')).rejects.toThrow(UNAVAILABLE_MESSAGE);
    await expect(noBackend.save('a', 'x')).rejects.toThrow(UNAVAILABLE_MESSAGE);
    expect(mem.entries.size).toBe(0);
    expect(await noBackend.load('a')).toBeNull();
  });
});
