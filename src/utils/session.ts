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

/** The dictation voice the account chose last (its downloads carry the words in that voice). */
export const DICTATION_VOICE_KEY = 'dictationVoice';

/** Device keys that hold the signed-in account's own data: every sign-out removes them with the token. */
export const ACCOUNT_DATA_KEYS: readonly string[] = [VIDEO_RESUME_KEY, DICTATION_VOICE_KEY];

/** Absent keys read as '' (the empty value), like an unset slot of the device store. */
export type SessionValue<K extends SessionKey> = SessionValues[K] | '';

/** The keys that make a session: written only by `beginSession`, removed only by `endSession`. */
export type SessionIdentityKey = 'token' | 'userId' | 'userType' | 'encryption';
/** The keys a page may write: the signed-in account's profile, the remembered sign-ins, the camera consent. */
export type WritableSessionKey = Exclude<SessionKey, SessionIdentityKey>;

const IDENTITY_KEYS: readonly SessionIdentityKey[] = ['token', 'userId', 'userType', 'encryption'];

// Bumped at every sign-in, sign-out, account switch and expired session: an answer asked for under an
// earlier epoch belongs to a session that is gone.
let epoch = 0;
const endListeners = new Set<() => void>();

export const SessionStore = {
  get<K extends SessionKey>(key: K): SessionValue<K> {
    const value = platform.storage.get<SessionValues[K]>(key);
    return value === undefined || value === null ? '' : value;
  },
  set<K extends WritableSessionKey>(key: K, value: SessionValue<K>): void {
    platform.storage.set(key, value);
  },
};

/** The session a call is sent under; see `isCurrentSession`. */
export interface SessionMark {
  readonly epoch: number;
  readonly token: string;
}

function storedToken(): string {
  const token = SessionStore.get('token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

export function sessionMark(): SessionMark {
  return { epoch, token: storedToken() };
}

/** False once the session of `mark` has ended here, or another tab has stored another token. */
export function isCurrentSession(mark: SessionMark): boolean {
  return mark.epoch === epoch && mark.token === storedToken();
}

/** Runs `cb` whenever a session begins or ends (in-memory state of the last account is dropped there). */
export function onSessionChange(cb: () => void): () => void {
  endListeners.add(cb);
  return () => endListeners.delete(cb);
}

// Everything of the last account on the device: its identity, its profile, what its pages showed.
function forgetAccount() {
  epoch++;
  answerCache.clear();
  for (const key of IDENTITY_KEYS) platform.storage.remove(key);
  platform.storage.remove('userInfo');
  for (const own of ACCOUNT_DATA_KEYS) platform.storage.remove(own);
  for (const cb of [...endListeners]) {
    try {
      cb();
    } catch (err) {
      platform.log.debug('session: listener failed', err instanceof Error ? err.message : '');
    }
  }
}

/** What a sign-in answer hands out. */
export interface SessionStart {
  token: string;
  userId: number | string;
  userType: string;
  encryption: string;
}

/** Starts a new session: nothing of the account before it stays, and its answers still on the way are dropped. */
export function beginSession(start: SessionStart): void {
  forgetAccount();
  platform.storage.set('token', start.token);
  platform.storage.set('userId', start.userId);
  platform.storage.set('userType', start.userType);
  platform.storage.set('encryption', start.encryption);
}

/** Ends the session (sign-out, account switch, deregistration, an expired token) and forgets its account. */
export function endSession(): void {
  forgetAccount();
}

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
