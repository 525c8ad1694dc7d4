import type { Logger } from './types';
import { STORAGE_PREFIX } from './storage';

// Field names that carry a session token or a password, whatever their case or prefix.
const SECRET_FIELD = /token|passw|pass$|pwd|secret|^authorization$/i;
// `token=abc`, `password: abc`, `"token":"abc"` inside free text (URLs, JSON bodies, messages).
const SECRET_IN_TEXT = /(token|passw(?:or)?d|pass|pwd)(["']?\s*[=:]\s*["']?)([^&\s"',;}]+)/gi;
const MASK = '***';
const MAX_DEPTH = 6;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

export function maskText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_all, name: string, sep: string) => `${name}${sep}${MASK}`);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` fit for a log line: secret fields replaced by "***", token-like text masked. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (value instanceof Error) return `${value.name}: ${maskText(value.message)}`;
  const isArray = Array.isArray(value);
  if (!isArray && !isPlainObject(value)) return value;
  if (depth >= MAX_DEPTH) return isArray ? '[Array]' : '[Object]';
  // Only ancestors count as cycles; the same object twice side by side is logged twice.
  seen.add(value);
  let out: unknown;
  if (isArray) {
    out = value.map((item) => redact(item, depth + 1, seen));
  } else {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = isSecretField(key) ? MASK : redact(item, depth + 1, seen);
    }
    out = copy;
  }
  seen.delete(value);
  return out;
}

// Debug lines go to the console in development, or where the stored "debug" flag is set: an inspector attached to
// a page takes every console call across to itself, which costs a tap or a stream chunk more than its work.
let enabled: boolean | undefined;
function debugOn(): boolean {
  if (enabled === undefined) {
    try {
      enabled = import.meta.env.DEV || globalThis.localStorage?.getItem(`${STORAGE_PREFIX}debug`) === 'true';
    } catch {
      enabled = false;
    }
  }
  return enabled;
}

export const log: Logger = {
  debug(...args: unknown[]) {
    if (debugOn()) console.debug(...args.map((arg) => redact(arg)));
  },
  // a fault of the app itself: always written, with the stack that leads to it
  error(...args: unknown[]) {
    console.error(...args.map((arg) => (arg instanceof Error ? errorText(arg) : redact(arg))));
  },
};

function errorText(err: Error): string {
  return maskText(
    err.stack?.includes(err.message) ? err.stack : `${err.name}: ${err.message}\n${err.stack ?? ''}`,
  );
}
