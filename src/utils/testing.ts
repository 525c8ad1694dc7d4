// Fakes of the platform and envelope builders for tests (imported by tests only).
import { installPlatform, platform } from '@/platform';
import { navigation as pageStack } from '@/platform/navigation';
import type {
  HttpRequest,
  HttpResponse,
  OutboxRecord,
  OutboxStore,
  PageEntry,
  ToastOptions,
  UploadRequest,
} from '@/platform';

/** The first bytes of a PNG: what a picked picture holds in tests. */
export const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

export type Answer = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;
export type UploadAnswer = (req: UploadRequest) => Promise<HttpResponse> | HttpResponse;

export interface Fakes {
  requests: HttpRequest[];
  uploads: UploadRequest[];
  toasts: ToastOptions[];
  opened: string[];
  replaced: string[];
  relaunched: string[];
  logs: unknown[][];
  /** raw JSON text per storage key, as a device store would hold it */
  stored: Map<string, string>;
  secrets: Map<string, string>;
  /** the writes kept in the outbox, by id */
  kept: Map<number, OutboxRecord>;
  answer: Answer;
  uploadAnswer: UploadAnswer;
  pick: (count: number) => Promise<File[]>;
  /** id of the page on top, undefined for an empty stack */
  topPageId: number | undefined;
  restore(): void;
}

/** A success envelope carrying `data`. */
export const ok = (data?: unknown): HttpResponse => ({ status: 200, data: { code: 1, msg: '', data } });

/** A refusal envelope: the service's `msg`, no data. */
export const fail = (msg = '失败'): HttpResponse => ({ status: 200, data: { code: 0, msg, data: null } });

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise settled by the test, to hold an answer back while something else happens. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An outbox store in a Map, as IndexedDB would keep it (ids in order of adding). */
export function memoryOutbox(kept: Map<number, OutboxRecord>): OutboxStore {
  let next = Math.max(0, ...kept.keys()) + 1;
  return {
    add: async (record) => {
      const id = next++;
      kept.set(id, { ...record, id });
      return id;
    },
    list: async (account) =>
      [...kept.values()].filter((r) => r.account === account).sort((a, b) => a.id - b.id),
    put: async (record) => void kept.set(record.id, { ...record }),
    remove: async (id) => void kept.delete(id),
  };
}

/** Installs fake http, storage, credentials, navigation, feedback, files and log; `session` is stored first. */
export function installFakes(session: Record<string, unknown> = {}): Fakes {
  const fakes: Fakes = {
    requests: [],
    uploads: [],
    toasts: [],
    opened: [],
    replaced: [],
    relaunched: [],
    logs: [],
    stored: new Map(),
    secrets: new Map(),
    kept: new Map(),
    answer: () => ok(),
    uploadAnswer: () => ({ status: 200, data: { code: 1, data: { fullurl: 'https://cdn.test/x.png' } } }),
    pick: async (count) =>
      Array.from({ length: count }, (_, i) => new File([PNG_HEAD], `p${i}.png`, { type: 'image/png' })),
    topPageId: 1,
    restore: () => {},
  };
  for (const [key, value] of Object.entries(session)) fakes.stored.set(key, JSON.stringify(value));
  // a test that mounts pages on the real stack gets that stack; one that mounts none gets a page of its own
  const top = (): PageEntry | undefined =>
    pageStack.top() ??
    (fakes.topPageId === undefined
      ? undefined
      : { id: fakes.topPageId, route: 'pages/test/index', query: {} });

  fakes.restore = installPlatform({
    http: {
      request: async (req) => {
        fakes.requests.push(req);
        return fakes.answer(req);
      },
      upload: async (req) => {
        fakes.uploads.push(req);
        return fakes.uploadAnswer(req);
      },
      download: () => Promise.reject(new Error('not faked')),
    },
    storage: {
      get: <T>(key: string) => {
        const text = fakes.stored.get(key);
        return text === undefined ? undefined : (JSON.parse(text) as T);
      },
      set: (key, value) => void fakes.stored.set(key, JSON.stringify(value)),
      remove: (key) => void fakes.stored.delete(key),
    },
    credentials: {
      save: async (id, secret) => void fakes.secrets.set(id, secret),
      load: async (id) => fakes.secrets.get(id) ?? null,
      remove: async (id) => void fakes.secrets.delete(id),
    },
    navigation: {
      ...platform.navigation,
      open: (url) => void fakes.opened.push(url),
      replace: (url) => void fakes.replaced.push(url),
      relaunch: (url) => void fakes.relaunched.push(url),
      top,
      pages: () => {
        if (pageStack.pages().length) return pageStack.pages();
        const entry = top();
        return entry ? [entry] : [];
      },
    },
    feedback: {
      ...platform.feedback,
      toast: (opts) => void fakes.toasts.push(opts),
      hideLoading: () => {},
    },
    files: { ...platform.files, chooseImages: ({ count }) => fakes.pick(count) },
    log: { ...platform.log, debug: (...args) => void fakes.logs.push(args) },
    outbox: memoryOutbox(fakes.kept),
  });
  return fakes;
}

// Vue errors and warnings, console errors and warnings of the test under way (test-setup.ts fails it on any).
const problems: string[] = [];
const expected: { pattern: RegExp; seen: boolean }[] = [];

/** Records a problem; the test under way fails unless it expects one like it. */
export function noteProblem(text: string): void {
  const match = expected.find((e) => e.pattern.test(text));
  if (match) match.seen = true;
  else problems.push(text);
}

/**
 * The test under way provokes an error or warning like `pattern` on purpose: it fails if none comes,
 * and any other still fails it.
 */
export function expectError(pattern: RegExp | string): void {
  expected.push({
    pattern: typeof pattern === 'string' ? new RegExp(escapeRegExp(pattern)) : pattern,
    seen: false,
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What went wrong in the test that just ended: unexpected problems, and expected ones that never came. */
export function takeProblems(): string[] {
  const found = problems.splice(0);
  for (const e of expected.splice(0))
    if (!e.seen) found.push(`expected an error like ${e.pattern}, none came`);
  return found;
}
