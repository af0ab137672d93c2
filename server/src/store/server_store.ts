import type Database from 'better-sqlite3';
import { openDatabase } from './database';
import { DocumentEngine, type EngineOptions } from './document_engine';

export { DocumentEngine } from './document_engine';

export function createServerStore(db: Database.Database, options?: EngineOptions): DocumentEngine {
  return new DocumentEngine(db, options);
}

/** The store of a data directory for a tool outside the server process (the operator CLI). */
export function openServerStore(dataDir: string): DocumentEngine & { close(): void } {
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  const closeEngine = engine.close.bind(engine);
  engine.close = () => {
    closeEngine();
    db.close();
  };
  return engine;
}
