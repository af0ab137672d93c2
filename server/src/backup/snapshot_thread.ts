import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * A consistent copy of a live database through SQLite's online backup API, made in a thread
 * of its own so a server taking a scheduled backup keeps answering meanwhile. The copy is
 * made in one step, inside one read transaction: a copy made in several steps starts again
 * whenever another connection commits, which under steady writes may be forever. In WAL
 * mode the read holds up no writer. The copy is then switched to a rollback journal, so it
 * is one self-contained file that a check can open read-only without leaving -wal or -shm
 * files beside it (the server turns WAL on again when it opens a restored copy).
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
(async () => {
  const source = new Database(workerData.source, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(workerData.dest, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new Database(workerData.dest, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const pages = copy.pragma('page_count', { simple: true });
    parentPort.postMessage({ ok: true, pages });
  } finally {
    copy.close();
  }
})().catch((e) => parentPort.postMessage({ ok: false, message: e && e.message ? e.message : String(e) }));
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export function snapshotDatabase(source: string, dest: string): Promise<{ pages: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, source, dest } });
    let settled = false;
    worker.once('message', (m: { ok: boolean; pages?: number; message?: string }) => {
      settled = true;
      if (m.ok) resolve({ pages: m.pages ?? 0 });
      else reject(new Error(m.message ?? 'the database copy failed'));
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the database copy stopped (exit ${String(code)})`));
    });
  });
}
