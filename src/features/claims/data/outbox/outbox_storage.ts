/*
 * Defines the storage contract of the report outbox and implements it over one IndexedDB object
 * store.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { QueuedReport } from './queued_report';

/** Where queued reports live between tries; IndexedDB in the browser, memory in tests. */
export interface OutboxStorage {
  all(): Promise<QueuedReport[]>;
  get(key: string): Promise<QueuedReport | undefined>;
  put(report: QueuedReport): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'velmora-report-outbox';
const STORE = 'reports';

export function createIndexedDbOutboxStorage(): OutboxStorage {
  // Holds the promise rather than the database, so calls made while it is still opening share a
  // single connection.
  let db: Promise<IDBPDatabase> | null = null;
  const open = (): Promise<IDBPDatabase> =>
    (db ??= openDB(DB_NAME, 1, {
      upgrade(database) {
        // Rows are keyed by their own `key` field, so putting a report again replaces its earlier
        // state.
        database.createObjectStore(STORE, { keyPath: 'key' });
      },
    }));
  return {
    async all() {
      // IndexedDB returns rows in key order, which need not be the order they were queued in.
      return (await (await open()).getAll(STORE)) as QueuedReport[];
    },
    async get(key) {
      return (await (await open()).get(STORE, key)) as QueuedReport | undefined;
    },
    async put(report) {
      await (await open()).put(STORE, report);
    },
    async delete(key) {
      await (await open()).delete(STORE, key);
    },
  };
}
