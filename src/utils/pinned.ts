// Reads kept with a downloaded course, in the downloads' own store: loaded with the downloads, and by the
// request client only when the network is gone.
import { platform } from '@/platform';
import { canonical } from './offline';

// a lesson id read from the address ("12") and one read from a record (12) ask the same question
function loose(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(loose);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, loose(v)]));
  return value;
}

/** The key of a read kept with a download; numbers and their text are one. */
export function pinKey(account: string, path: string, data: unknown): string {
  return `ans:${account}|${path.split('?')[0]}|${canonical(loose(data ?? {}))}`;
}

/** Removed with their downloads (src/utils/downloads.ts). */
export const pinnedAnswers = {
  async get(key: string): Promise<unknown> {
    try {
      return await platform.downloads.getRecord(key);
    } catch {
      return undefined;
    }
  },
  put(key: string, body: unknown): Promise<void> {
    return platform.downloads.putRecord(key, body);
  },
};
