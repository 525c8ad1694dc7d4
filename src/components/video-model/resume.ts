// Where each lesson video stopped, per account, on the device: offered again on the next opening.
import { platform } from '@/platform';
import { SessionStore, VIDEO_RESUME_KEY, isStored } from '@/utils/session';

/** A stop this early is no place to come back to. */
export const RESUME_MIN_S = 3;
/** Within the last 5 % the lesson counts as watched and starts from the beginning. */
export const END_SHARE = 0.95;
/** Seconds between saves while playing. */
export const SAVE_EVERY_S = 5;
const MAX_LESSONS = 200;

interface Stop {
  /** seconds into the video */
  t: number;
  /** the video's length in seconds, 0 when unknown */
  d: number;
  /** when it was saved, for dropping the oldest */
  at: number;
}

interface Stored {
  account: string;
  items: Record<string, Stop>;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Signed out (the token gone, the account id kept), nothing is kept: a player torn down after the
// sign-out must not write its stop back.
function account(): string {
  const id = SessionStore.get('userId');
  return isStored(id) && isStored(SessionStore.get('token')) ? String(id) : '';
}

// Another account's stops, or a value this build cannot read, count as none.
function read(who: string): Record<string, Stop> {
  const stored = platform.storage.get<Stored>(VIDEO_RESUME_KEY);
  if (!stored || typeof stored !== 'object' || stored.account !== who) return {};
  const items = stored.items && typeof stored.items === 'object' ? stored.items : {};
  const valid: Record<string, Stop> = {};
  for (const [key, stop] of Object.entries(items))
    if (stop && isNum(stop.t) && isNum(stop.d) && isNum(stop.at)) valid[key] = stop;
  return valid;
}

/** Where to resume, or undefined when the stop is too early or within the last 5 % of the length. */
export function resumePoint(position: number, length: number): number | undefined {
  if (!isNum(position) || position < RESUME_MIN_S) return undefined;
  if (isNum(length) && length > 0 && position >= length * END_SHARE) return undefined;
  return position;
}

/** "mm:ss", minutes with two digits or more. */
export function clockText(seconds: number): string {
  const s = isNum(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

export const resumeStore = {
  /** The saved stop of `key` for the signed-in account, as a place to resume, or undefined. */
  point(key: string): number | undefined {
    const who = account();
    if (!who || !key) return undefined;
    const stop = read(who)[key];
    return stop ? resumePoint(stop.t, stop.d) : undefined;
  },
  save(key: string, position: number, length: number): void {
    const who = account();
    if (!who || !key || !isNum(position)) return;
    const items = read(who);
    items[key] = { t: Math.max(0, position), d: isNum(length) && length > 0 ? length : 0, at: Date.now() };
    const keep = Object.entries(items)
      .sort((a, b) => b[1].at - a[1].at)
      .slice(0, MAX_LESSONS);
    platform.storage.set(VIDEO_RESUME_KEY, { account: who, items: Object.fromEntries(keep) });
  },
  forget(key: string): void {
    const who = account();
    if (!who || !key) return;
    const items = read(who);
    if (!(key in items)) return;
    delete items[key];
    platform.storage.set(VIDEO_RESUME_KEY, { account: who, items });
  },
};
