import type Database from 'better-sqlite3';
import type { ServerStore } from '../context';

export function createServerStore(_db: Database.Database): ServerStore {
  return {
    getDocument: () => null,
    findByField: () => [],
    commit: () => {
      throw new Error('The document store is not built yet.');
    },
    close: () => undefined,
  };
}
