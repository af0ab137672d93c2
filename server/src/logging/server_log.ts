import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { pino, type LevelWithSilent } from 'pino';
import { prettyFactory } from 'pino-pretty';
import { redactLine } from './redaction';

/** The server's one logger (pino, as Fastify uses it); modules take a child of it. */
export type ServerLog = FastifyBaseLogger;

export type LogLevel = LevelWithSilent;
export const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/** JSON lines for a log collector, or a readable form for a person at a terminal. */
export type LogFormat = 'json' | 'pretty';
export const LOG_FORMATS: readonly LogFormat[] = ['json', 'pretty'];

/** Where lines go: standard output unless told otherwise (tests collect them). */
export interface LogDestination {
  write(line: string): void;
}

export interface ServerLogOptions {
  level: LogLevel;
  format: LogFormat;
  destination?: LogDestination;
}

function standardOutput(): LogDestination {
  // Synchronous, so the last lines before an exit are never lost.
  return pino.destination({ dest: 1, sync: true });
}

/**
 * The logger every part of the server writes through. Each line passes the redaction list
 * (redaction.ts) on its way out, whatever the caller put in it.
 */
export function createServerLog(options: ServerLogOptions): ServerLog {
  const out = options.destination ?? standardOutput();
  const prettify =
    options.format === 'pretty'
      ? prettyFactory({
          colorize: options.destination === undefined && process.stdout.isTTY,
          translateTime: 'SYS:standard',
          ignore: 'pid,hostname',
        })
      : null;
  const destination: LogDestination = {
    write(line) {
      const redacted = redactLine(line);
      out.write(prettify ? prettify(redacted) : redacted);
    },
  };
  return pino({ level: options.level, base: { pid: process.pid } }, destination);
}

/** A logger that drops everything (tests and tools that asked for no log). */
export function silentLog(): ServerLog {
  return pino({ level: 'silent' });
}

/**
 * The level for a route whose every request would bury the rest at the server's level (a
 * probe, a scrape): `level`, unless the server logs even less.
 */
export function quietRoute(log: ServerLog, level: LogLevel): LogLevel {
  const values = pino.levels.values;
  const weight = (l: string) => (l === 'silent' ? Infinity : (values[l] ?? 0));
  return weight(log.level) > weight(level) ? (log.level as LogLevel) : level;
}

/** A short random ID for a request or a socket, carried by every line it logs. */
export function newRequestId(): string {
  return randomBytes(6).toString('hex');
}
