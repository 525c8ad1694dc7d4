import type { IDBPDatabase } from 'idb';
import type { OutboxRecord, OutboxStore } from './types';

const DB_NAME = 'orvane-outbox';
const STORE = 'writes';

let opened: Promise<IDBPDatabase> | undefined;

// the library comes with the first write kept, not with the first page
function database(): Promise<IDBPDatabase> {
  opened ??= import('idb')
    .then(({ openDB }) =>
      openDB(DB_NAME, 1, {
        upgrade(db) {
          const store = db.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
          store.createIndex('account', 'account');
        },
      }),
    )
    .catch((err: unknown) => {
      // a browser that refused once (private mode, storage full) may allow it later
      opened = undefined;
      throw err;
    });
  return opened;
}

export const outbox: OutboxStore = {
  async add(record) {
    return Number(await (await database()).add(STORE, record));
  },
  async list(account) {
    // an index walks its equal keys in primary-key order: oldest first
    return (await (await database()).getAllFromIndex(STORE, 'account', account)) as OutboxRecord[];
  },
  async put(record) {
    await (await database()).put(STORE, record);
  },
  async remove(id) {
    await (await database()).delete(STORE, id);
  },
};
