// Members of the platform that the first page does not use: their code is fetched on their first call.
import type { CredentialStore, Downloads, Sse } from './types';

const credentialsModule = () => import('./credentials').then((m) => m.credentials);

export const lazyCredentials: CredentialStore = {
  save: (id, secret) => credentialsModule().then((c) => c.save(id, secret)),
  load: (id) => credentialsModule().then((c) => c.load(id)),
  remove: (id) => credentialsModule().then((c) => c.remove(id)),
};

export const lazySse: Sse = {
  open(url, handlers, opts) {
    let closed = false;
    let stream: { close(): void } | undefined;
    import('./sse').then(
      (m) => {
        if (!closed) stream = m.sse.open(url, handlers, opts);
      },
      (err) => {
        if (!closed) handlers.onError?.(err);
      },
    );
    return {
      close() {
        closed = true;
        stream?.close();
      },
    };
  },
};

const downloadsModule = () => import('./downloads').then((m) => m.downloads);
type AsyncMembers = Exclude<keyof Downloads, 'changed' | 'served'>;
const later =
  <K extends AsyncMembers>(name: K) =>
  (...args: Parameters<Downloads[K]>) =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    downloadsModule().then((d) => (d[name] as (...a: any[]) => unknown)(...args)) as ReturnType<Downloads[K]>;

export const lazyDownloads: Downloads = {
  estimate: later('estimate'),
  persist: later('persist'),
  head: later('head'),
  fetchFrom: later('fetchFrom'),
  getRecord: later('getRecord') as Downloads['getRecord'],
  putRecord: later('putRecord'),
  removeRecord: later('removeRecord'),
  recordKeys: later('recordKeys'),
  appendPart: later('appendPart'),
  partSize: later('partSize'),
  joinParts: later('joinParts'),
  removeParts: later('removeParts'),
  putFile: later('putFile'),
  hasFile: later('hasFile'),
  removeFile: later('removeFile'),
  caches: later('caches'),
  dropCache: later('dropCache'),
  clearRecords: later('clearRecords'),
  // these two need no database
  changed: () => globalThis.navigator?.serviceWorker?.controller?.postMessage({ type: 'downloads-changed' }),
  served: () => !!globalThis.navigator?.serviceWorker?.controller,
};
