/*
 * Parses the command line, runs one operator command on the data directory and prints its answer.
 * `run` picks the command; those that need the open database go through `withStore` or
 * `withEngine`, which open it and close it again, while the others are given directory paths. Each
 * command returns its answer as text, directly or as a promise, and the block at the end prints
 * it. Refusals are thrown as `OperatorError`, whose exit code becomes that of the process.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { IdentityRepository } from '../auth/identity_repository';
import {
  createOrganization,
  listOrganizations,
  OperatorError,
  setBlocked,
  setRole,
  type OperatorDeps,
} from './operator_commands';
import { dataDirFromEnv, operatorLogFromEnv } from '../config';
import { createServerLog, type ServerLog } from '../logging';
import { logUnreadableTo } from '../store/unreadable_documents';
import { openDatabase } from '../store/database';
import { createServerStore, type DocumentEngine } from '../store/server_store';
import { describeSweep, sweepMedia } from '../media/media_sweep';
import type Database from 'better-sqlite3';
import { recheckFromCli } from '../photo_check/recheck_command';
import {
  backupCommand,
  checkCommand,
  restoreCommand,
  verifyCommand,
  verifyEvidenceCommand,
} from './data_commands';

const USAGE = `Velmora Pro operator tool

  npm run admin -- set-role EMAIL user|admin|superAdmin [--org ORG_ID]
  npm run admin -- block EMAIL
  npm run admin -- unblock EMAIL
  npm run admin -- create-org NAME [--email EMAIL]
  npm run admin -- list-orgs
  npm run admin -- recheck-photos [--since YYYY-MM-DD]
  npm run admin -- sweep-media [--dry-run]   remove media files no document refers to, a day old
  npm run admin -- backup DIR       a consistent copy of the data into a new folder DIR
  npm run admin -- verify DIR       check a backup against its manifest
  npm run admin -- restore DIR      restore the backup in DIR into an empty data directory
  npm run admin -- check            check the database and every media file for damage
  npm run admin -- verify-evidence  walk the media receipts and re-hash every file they seal

Works on the data directory in VELMORA_DATA_DIR (default ./data), or --data DIR.
It may run while the server runs (restore only into an empty directory).`;

interface ParsedArgs {
  positional: string[];
  flags: Map<string, string>;
}

const FLAGS = new Set(['--org', '--email', '--data', '--since']);
/** Options that take no value. */
const SWITCHES = new Set(['--dry-run']);

function parseArgs(argv: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Put in front, so that it becomes the command whatever else was typed: `block --help` gives
    // `help`, `block`.
    if (arg === '--help' || arg === '-h') {
      positional.unshift('help');
    } else if (SWITCHES.has(arg)) {
      // The value does not matter, as a switch is tested by its presence. `--dry-run=x` does not
      // match here and is refused below as an unknown option.
      flags.set(arg, 'yes');
    } else if (arg.startsWith('--')) {
      // Splits at the first `=` and keeps the rest whole: `--org=a=b` gives `--org` and `a=b`,
      // while a plain `--org` leaves `inline` undefined.
      const [name = '', inline] = arg.split(/=(.*)/s, 2);
      if (!FLAGS.has(name)) throw new OperatorError(`Unknown option ${name}.\n\n${USAGE}`, 2);
      // Without an inline value the next argument is consumed, and `i` moves past it so that it is
      // not also taken as positional. `--org=` yields an empty string, which the check below
      // refuses.
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') {
        throw new OperatorError(`${name} needs a value.`, 2);
      }
      // A repeated option keeps its last value.
      flags.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

// The tool's answer goes to standard output; what it logs on the way (a photo that could
// not be checked, a data directory it had to mend) to standard error.
// Made on first use, so that a bad setting is reported like any other refusal.
let made: ServerLog | null = null;
function operatorLog(): ServerLog {
  if (made) return made;
  const log = createServerLog({ ...operatorLogFromEnv(), destination: process.stderr }).child({
    part: 'operator',
  });
  // Registered once per process, because later calls return the log already made.
  logUnreadableTo((line) => {
    log.error(line);
  });
  made = log;
  return log;
}

/**
 * Adds the identity repository on the same connection, for the commands that deal with accounts
 * and organizations.
 */
function withStore<T>(dataDir: string, fn: (deps: OperatorDeps) => T): T {
  return withEngine(dataDir, (store, db) =>
    fn({ repo: new IdentityRepository(db), store, dataDir }),
  );
}

function withEngine<T>(
  dataDir: string,
  fn: (store: DocumentEngine, db: Database.Database) => T,
): T {
  // Checked before opening, so that a mistyped directory gets a clear refusal.
  if (!existsSync(join(dataDir, 'velmora.sqlite'))) {
    throw new OperatorError(
      `No Velmora Pro data in ${dataDir}. Start the server once, or point --data at its data directory.`,
    );
  }
  const db = openDatabase(dataDir, operatorLog());
  const store = createServerStore(db);
  try {
    // `fn` has to finish its work before it returns: the database is closed right afterwards, so a
    // promise still using it would find it closed.
    return fn(store, db);
  } finally {
    // The store is built on the connection, so it is closed first; both are closed when `fn`
    // throws, too.
    store.close();
    db.close();
  }
}

/**
 * The count leaves out the command itself and the options, which `parseArgs` has already taken
 * away.
 */
function expectArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new OperatorError(`Usage: npm run admin -- ${usage}`, 2);
}

function run(argv: readonly string[]): string | Promise<string> {
  const { positional, flags } = parseArgs(argv);
  const [command, ...args] = positional;
  // A relative `--data` is resolved against the current directory; the environment is consulted
  // when the option is absent.
  const dataDir = flags.has('--data') ? resolve(flags.get('--data') ?? '') : dataDirFromEnv();
  switch (command) {
    case 'set-role':
      expectArgs(args, 2, 'set-role EMAIL user|admin|superAdmin [--org ORG_ID]');
      return withStore(dataDir, (deps) =>
        setRole(deps, args[0] ?? '', args[1] ?? '', flags.get('--org')),
      );
    case 'block':
    case 'unblock':
      expectArgs(args, 1, `${command} EMAIL`);
      // Both commands share this call, and the comparison turns the command's name into the wanted
      // state.
      return withStore(dataDir, (deps) => setBlocked(deps, args[0] ?? '', command === 'block'));
    case 'create-org':
      // Any number of words is accepted, because they are joined into one name: `create-org Kano
      // Trust` works without quotes.
      if (args.length === 0)
        throw new OperatorError('Usage: npm run admin -- create-org NAME [--email EMAIL]', 2);
      return withStore(dataDir, (deps) =>
        createOrganization(deps, args.join(' '), flags.get('--email')),
      );
    case 'list-orgs':
      expectArgs(args, 0, 'list-orgs');
      return withStore(dataDir, listOrganizations);
    case 'recheck-photos':
      expectArgs(args, 0, 'recheck-photos [--since YYYY-MM-DD]');
      return recheckFromCli(dataDir, flags.get('--since'), {
        log: operatorLog(),
        print: (line) => {
          console.log(line);
        },
      });
    case 'sweep-media': {
      expectArgs(args, 0, 'sweep-media [--dry-run]');
      const dryRun = flags.has('--dry-run');
      // The dry-run setting goes to both the sweep and its description, so that the report matches
      // what was done.
      return withEngine(dataDir, (store, db) =>
        describeSweep(
          sweepMedia(dataDir, db, store.textsMentioning('/media/'), { dryRun }),
          dryRun,
        ),
      );
    }
    case 'backup':
      expectArgs(args, 1, 'backup DIR');
      return backupCommand(dataDir, resolve(args[0] ?? ''));
    case 'verify':
      expectArgs(args, 1, 'verify DIR');
      // Works on the backup alone, so the data directory is not passed.
      return verifyCommand(resolve(args[0] ?? ''));
    case 'restore':
      expectArgs(args, 1, 'restore DIR');
      // The source comes first and the data directory second, the reverse of `backup`.
      return restoreCommand(resolve(args[0] ?? ''), dataDir);
    case 'check':
      expectArgs(args, 0, 'check');
      return checkCommand(dataDir);
    case 'verify-evidence':
      expectArgs(args, 0, 'verify-evidence');
      return verifyEvidenceCommand(dataDir);
    case 'help':
    // Running the tool without a command prints the usage as a normal answer, not as an error.
    case undefined:
      return USAGE;
    default:
      throw new OperatorError(`Unknown command "${command}".\n\n${USAGE}`, 2);
  }
}

try {
  // `await` takes a plain string as well as a promise, so failures of both kinds of command reach
  // the `catch`.
  console.log(await run(process.argv.slice(2)));
} catch (e) {
  if (e instanceof OperatorError) {
    console.error(e.message);
    // Setting `exitCode` instead of calling `process.exit` lets pending output be written before
    // the process ends.
    process.exitCode = e.exitCode;
  } else {
    // Other errors are cut down to their message, without a stack trace, and end with code 1.
    console.error(`The command failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
