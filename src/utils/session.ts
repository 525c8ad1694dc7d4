import { platform } from '@/platform';
import { answerCache } from './offline';

/** One remembered sign-in; the password lives in the credential store, never in the key-value store. */
export interface SavedAccount {
  mobile: string;
  password: string;
  type: string;
}

/** What `accountList` holds of each remembered sign-in. */
export type StoredAccount = Pick<SavedAccount, 'mobile' | 'type'>;

/** The cached profile: the `info` record of the profile answer, with `type` added by the callers. */
export type StoredProfile = Record<string, unknown> & { type?: string };

/** The value kept under each session key. */
export interface SessionValues {
  token: string;
  userId: number | string;
  userType: string;
  userInfo: StoredProfile;
  encryption: string;
  accountList: StoredAccount[];
  isCamera: boolean;
}

export type SessionKey = keyof SessionValues;

/** Where the signed-in account's lesson videos stopped; it goes with the session. */
export const VIDEO_RESUME_KEY = 'videoResume';

/** Device keys that hold the signed-in account's own data: every sign-out removes them with the token. */
export const ACCOUNT_DATA_KEYS: readonly string[] = [VIDEO_RESUME_KEY];

/** Absent keys read as '' (the empty value), like an unset slot of the device store. */
export type SessionValue<K extends SessionKey> = SessionValues[K] | '';

export const SessionStore = {
  get<K extends SessionKey>(key: K): SessionValue<K> {
    const value = platform.storage.get<SessionValues[K]>(key);
    return value === undefined || value === null ? '' : value;
  },
  set<K extends SessionKey>(key: K, value: SessionValue<K>): void {
    // a new session starts without the answers kept for the last one
    if (key === 'token' && value !== platform.storage.get(key)) answerCache.clear();
    platform.storage.set(key, value);
  },
  remove(key: SessionKey): void {
    // signing out (or an expired session) forgets what the account's pages showed
    if (key === 'token') answerCache.clear();
    platform.storage.remove(key);
    // switching account, deregistering and an expired session all end by removing the token
    if (key === 'token') for (const own of ACCOUNT_DATA_KEYS) platform.storage.remove(own);
  },
};

/** True when a stored value counts as present: '' and null are what an unset key looks like. */
export function isStored(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// Entries written by hand or by an older build may be malformed; only mobile and type survive.
function storedAccounts(): StoredAccount[] {
  const list = SessionStore.get('accountList');
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is StoredAccount => !!a && typeof a === 'object' && typeof a.mobile === 'string')
    .map((a) => ({ mobile: a.mobile, type: typeof a.type === 'string' ? a.type : '' }));
}

/**
 * Remembers a successful sign-in: unique by mobile, in order of first sign-in, the first role kept and the
 * password replaced. Never fails: a credential store that refuses only costs the remembered password.
 */
export async function rememberAccount(acc: SavedAccount): Promise<void> {
  const list = storedAccounts();
  if (!list.some((a) => a.mobile === acc.mobile)) list.push({ mobile: acc.mobile, type: acc.type });
  SessionStore.set('accountList', list);
  try {
    await platform.credentials.save(acc.mobile, acc.password);
  } catch (err) {
    platform.log.debug('session: password not remembered', err instanceof Error ? err.message : '');
  }
}

/** The remembered accounts with their passwords; a password the store cannot give back reads as ''. */
export async function loadSavedAccounts(): Promise<SavedAccount[]> {
  const list = storedAccounts();
  // an entry written by an older build may still carry a password in the clear: rewrite the list without it
  const raw = SessionStore.get('accountList');
  if (Array.isArray(raw) && JSON.stringify(list) !== JSON.stringify(raw))
    SessionStore.set('accountList', list);
  return Promise.all(
    list.map(async (a) => {
      const password = await platform.credentials.load(a.mobile).catch(() => null);
      return { ...a, password: password ?? '' };
    }),
  );
}

/** Request fields as handed to the request client. */
export type Fields = Record<string, unknown>;

/** Adds one session field to a copy of the caller's fields. */
export type SessionField = (fields: Fields) => void;

// A caller "gave none" when the key is missing or holds an empty value.
const given = (fields: Fields, key: string) => isStored(fields[key]);

/** `userId` (always): the stored account id replaces any the caller gave. */
export const userIdAlways: SessionField = (fields) => {
  const id = SessionStore.get('userId');
  if (isStored(id)) fields.userId = id;
};

/** `userId` (if absent): the stored account id where the caller gave none. */
export const userIdIfAbsent: SessionField = (fields) => {
  const id = SessionStore.get('userId');
  if (isStored(id) && !given(fields, 'userId')) fields.userId = id;
};

/** `last_login_device_token`: the stored session token. */
export const deviceToken: SessionField = (fields) => {
  const token = SessionStore.get('token');
  if (isStored(token)) fields.last_login_device_token = token;
};

/** `type` (if absent): the stored role code where the caller gave none. */
export const typeIfAbsent: SessionField = (fields) => {
  const type = SessionStore.get('userType');
  if (isStored(type) && !given(fields, 'type')) fields.type = type;
};

/** `encryption`: the value handed out at sign-in. */
export const encryption: SessionField = (fields) => {
  const value = SessionStore.get('encryption');
  if (isStored(value)) fields.encryption = value;
};

/** A copy of the caller's fields with the session fields added; the caller's record is left as it was. */
export function withSession(data: Fields | undefined, ...adders: SessionField[]): Fields {
  const fields: Fields = { ...(data ?? {}) };
  for (const add of adders) add(fields);
  return fields;
}
