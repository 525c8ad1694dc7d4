/*
 * Encrypts secrets with AES-GCM and keeps the sealed form in a backend, which is IndexedDB for the
 * exported store. Saving obtains the installation's key through a shared promise, seals the text
 * under its id with a new IV and writes the pair; loading reads the pair and the key back and
 * decrypts. Both ends must use the same id, since it takes part in the encryption. Without a
 * backend, saving throws, loading gives null and removing does nothing.
 */
import type { CredentialStore } from './types';

/** One encrypted secret as it rests in the backend: never the secret itself. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where keys and sealed secrets rest; IndexedDB in the browser, a Map in tests. */
export interface CredentialBackend {
  /** the stored key, or `candidate` stored now when there is none yet (atomically) */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  getKey(): Promise<CryptoKey | undefined>;
  get(id: string): Promise<SealedSecret | undefined>;
  put(id: string, sealed: SealedSecret): Promise<void>;
  delete(id: string): Promise<void>;
}

export const UNAVAILABLE_MESSAGE =
  'credentials:fail secure storage unavailable (needs a secure context with WebCrypto and IndexedDB)';

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createCredentialStore(deps: {
  backend: () => CredentialBackend | undefined;
  subtle: () => SubtleCrypto | undefined;
  randomBytes?: (n: number) => Uint8Array;
}): CredentialStore {
  const randomBytes =
    deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  let keyPromise: Promise<CryptoKey> | undefined;

  // One key per installation; concurrent first saves must agree on it.
  function encryptionKey(backend: CredentialBackend, subtle: SubtleCrypto): Promise<CryptoKey> {
    // The promise is cached rather than the key, so a second save that starts while the first
    // still waits joins it instead of generating another key.
    keyPromise ??= (async () => {
      const existing = await backend.getKey();
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key since getKey ran; using what keepKey returns, not
      // fresh, keeps this tab from sealing data with a key that was not kept.
      return backend.keepKey(fresh);
    })().catch((err: unknown) => {
      // A rejected promise left in the cache would fail every later save; clearing it lets the
      // next one try again.
      keyPromise = undefined;
      throw err;
    });
    return keyPromise;
  }

  // The id is bound in as associated data, so a sealed value moved under another id does not open.
  const params = (iv: Uint8Array, id: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: encoder.encode(id),
  });

  return {
    async save(id, secret) {
      const backend = deps.backend();
      const subtle = deps.subtle();
      if (!backend || !subtle) throw new Error(UNAVAILABLE_MESSAGE);
      const key = await encryptionKey(backend, subtle);
      // GCM must not see the same IV twice under one key, so a new one is drawn per save, even
      // when an id is overwritten.
      const iv = randomBytes(IV_BYTES);
      const data = await subtle.encrypt(params(iv, id), key, encoder.encode(secret));
      await backend.put(id, { iv, data });
    },
    async load(id) {
      const backend = deps.backend();
      const subtle = deps.subtle();
      if (!backend || !subtle) return null;
      try {
        const sealed = await backend.get(id);
        if (!sealed) return null;
        // Reads the key directly instead of through encryptionKey, which would generate a missing
        // one; a new key could not open an existing secret anyway.
        const key = await backend.getKey();
        if (!key) return null;
        const plain = await subtle.decrypt(params(new Uint8Array(sealed.iv), id), key, sealed.data);
        return decoder.decode(plain);
      } catch {
        // A failed backend read, a wrong id or key and altered data all end here, so callers
        // cannot tell them from a secret that was not saved.
        return null;
      }
    },
    async remove(id) {
      const backend = deps.backend();
      if (!backend) return;
      await backend.delete(id);
    },
  };
}

const DB_NAME = 'orvane-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER = 'master';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The browser backend: the CryptoKey and the sealed secrets in one IndexedDB database. */
export function indexedDbBackend(factory: IDBFactory): CredentialBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        // Neither store has a key path, so put must pass the key as its second argument.
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(SECRET_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('credentials:fail database blocked'));
    }).catch((err: unknown) => {
      dbPromise = undefined;
      throw err;
    });
    return dbPromise;
  };
  // IndexedDB commits a transaction once it has no pending requests, so callers place their
  // requests straight after this resolves and await nothing unrelated in between.
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);

  return {
    async keepKey(candidate) {
      const keys = await store(KEY_STORE, 'readwrite');
      // get and put in one read-write transaction, so two tabs cannot both install a key
      const existing = await done(keys.get(MASTER));
      if (existing) return existing as CryptoKey;
      await done(keys.put(candidate, MASTER));
      return candidate;
    },
    async getKey() {
      return (await done((await store(KEY_STORE, 'readonly')).get(MASTER))) as CryptoKey | undefined;
    },
    async get(id) {
      return (await done((await store(SECRET_STORE, 'readonly')).get(id))) as SealedSecret | undefined;
    },
    async put(id, sealed) {
      await done((await store(SECRET_STORE, 'readwrite')).put(sealed, id));
    },
    async delete(id) {
      await done((await store(SECRET_STORE, 'readwrite')).delete(id));
    },
  };
}

let browserBackend: CredentialBackend | undefined;

function secureContext(): boolean {
  // An undefined isSecureContext passes the first test, which leaves the decision to the presence
  // of subtle.
  return globalThis.isSecureContext !== false && !!globalThis.crypto?.subtle;
}

export const credentials: CredentialStore = createCredentialStore({
  backend: () => {
    if (!secureContext() || typeof globalThis.indexedDB === 'undefined') return undefined;
    browserBackend ??= indexedDbBackend(globalThis.indexedDB);
    return browserBackend;
  },
  subtle: () => (secureContext() ? globalThis.crypto.subtle : undefined),
});
