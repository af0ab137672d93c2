/*
 * Prepares a recheck from the command line: it reads the date, opens the database in the data
 * directory, builds the check's dependencies from the environment's settings and hands them to
 * recheckPhotos. Whatever was opened is closed again, also when the recheck fails.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { configFromEnv } from '../config';
import type { ServerLog } from '../logging';
import { OperatorError } from '../operator/operator_commands';
import { openDatabase } from '../store/database';
import { createServerStore } from '../store/server_store';
import { photoCheckDeps } from './index';
import { parseSince, recheckPhotos } from './recheck';

/** `npm run admin -- recheck-photos [--since DATE]` on a data directory; may run beside the server. */
export async function recheckFromCli(
  dataDir: string,
  sinceText: string | undefined,
  out: { log: ServerLog; print: (line: string) => void },
): Promise<string> {
  const since = sinceText === undefined ? null : parseSince(sinceText);
  // An absent date means every claim, but an unreadable one must stop here, or a typing error
  // would recheck them all.
  if (sinceText !== undefined && !since) {
    throw new OperatorError(`--since needs a date such as 2026-01-31, not "${sinceText}".`, 2);
  }
  // Tested before openDatabase, so a wrong path ends with advice and nothing opened.
  if (!existsSync(join(dataDir, 'velmora.sqlite'))) {
    throw new OperatorError(
      `No Velmora Pro data in ${dataDir}. Start the server once, or point --data at its data directory.`,
    );
  }
  const db = openDatabase(dataDir, out.log);
  const store = createServerStore(db);
  const config = configFromEnv();
  const origins = {
    publicUrl: config.publicUrl ?? null,
    port: config.port,
    listed: config.mediaOrigins,
  };
  const deps = photoCheckDeps({ store, dataDir, origins: () => origins, log: out.log });
  try {
    return await recheckPhotos({ ...deps, store }, since, out.print);
  } finally {
    // The store is built on the database, so it closes before it.
    await deps.labeller.close();
    store.close();
    db.close();
  }
}
