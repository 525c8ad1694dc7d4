// scrypt password hashes stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (salt and key base64url).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { createWorkerPool, type WorkerPool } from './workerPool';

const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

interface ScryptInput {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

export interface HashingCapacity {
  /** hashing threads */
  threads: number;
  /** sign-ins waiting for a thread at most; one more is answered at once as busy */
  queue: number;
  /** the longest a hash waits for a thread before its request is answered as busy */
  waitMs: number;
}

/**
 * A hash takes a core and 128 MiB for a few hundred ms: one thread per core, as many as the memory holds
 * four times over, off the main thread and off libuv's four threads that serve files.
 */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(availableParallelism(), Math.floor(totalmem() / (4 * 128 * 2 ** 20))));
}

const SCRIPT = new URL('./workers/scrypt.mjs', import.meta.url);
const poolOf = ({ threads, queue, waitMs }: HashingCapacity) =>
  createWorkerPool<ScryptInput, Uint8Array>(SCRIPT, threads, { maxQueue: queue, maxWaitMs: waitMs });

// eight hashes queued per thread wait about two seconds: well inside a client's ten-second time-out
export const defaultHashingCapacity = (): HashingCapacity => ({
  threads: defaultHashThreads(),
  queue: defaultHashThreads() * 8,
  waitMs: 5000,
});

let capacity = defaultHashingCapacity();
let hashers: WorkerPool<ScryptInput, Uint8Array> = poolOf(capacity);

/**
 * Sizes the hashing pool (from the service's settings); a hash beyond it fails with PoolBusyError. Hashes
 * already under way finish on the threads they have, which then end by themselves.
 */
export function setHashingCapacity(next: HashingCapacity): void {
  if (next.threads === capacity.threads && next.queue === capacity.queue && next.waitMs === capacity.waitMs)
    return;
  capacity = { ...next };
  hashers = poolOf(capacity);
}

async function scrypt(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const key = await hashers.run({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    N: 2 ** cost,
    r,
    p,
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, cost, R, P);
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed {
  cost: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  // bounds keep a damaged record from asking for unbounded memory
  if (![cost, r, p].every(Number.isInteger) || cost < 1 || cost > 22 || r < 1 || r > 32 || p < 1 || p > 16) {
    return null;
  }
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { cost, r, p, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.cost, parsed.r, parsed.p);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made with other parameters than the current ones. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.cost !== cost || parsed.r !== R || parsed.p !== P;
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 64;

/** Why a new password is refused, or null when it may be set. Length counts characters, not bytes. */
export function newPasswordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `密码长度不能少于${MIN_PASSWORD_LENGTH}位`;
  if (length > MAX_PASSWORD_LENGTH) return `密码长度不能超过${MAX_PASSWORD_LENGTH}位`;
  return null;
}
