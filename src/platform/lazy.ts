// Members of the platform that the first page does not use: their code is fetched on their first call.
import type { Clipboard, CredentialStore, Downloads, OutboxStore, Sse } from './types';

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

export const lazyClipboard: Clipboard = {
  setText: (text) => import('./clipboard').then((m) => m.clipboard.setText(text)),
};

const outboxModule = () => import('./outbox').then((m) => m.outbox);

export const lazyOutbox: OutboxStore = {
  add: (record) => outboxModule().then((o) => o.add(record)),
  list: (account) => outboxModule().then((o) => o.list(account)),
  put: (record) => outboxModule().then((o) => o.put(record)),
  remove: (id) => outboxModule().then((o) => o.remove(id)),
};

// every member is a call that waits for the module (and IndexedDB) on first use
export const lazyDownloads = new Proxy({} as Downloads, {
  get: (_target, name) =>
    // nothing awaits or inspects the piece itself, only calls its members
    typeof name !== 'string' || name === 'then'
      ? undefined
      : (...args: unknown[]) =>
          import('./downloads').then((m) =>
            (m.downloads[name as keyof Downloads] as (...a: unknown[]) => unknown)(...args),
          ),
});
