import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { AuthRateLimits } from './auth/rate_limits';
import type { BackupSchedule } from './backup';
import { authLimitsFromEnv, limitsFromEnv, type ServerLimits } from './limits/limit_settings';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from './logging';

/** The server's settings, read from the environment once. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  smtpUrl: string | null;
  mediaCloudName: string;
  mediaUploadPreset: string;
  demo: boolean;
  /** Public address of the app, for links in mail (VELMORA_PUBLIC_URL); otherwise the request's own, when it names this machine. */
  publicUrl?: string | null;
  /** More origins whose /media/ addresses serve this server's files (VELMORA_MEDIA_ORIGINS). */
  mediaOrigins: string[];
  /** The longest the photo check may spend on one photo (VELMORA_PHOTO_CHECK_TIMEOUT_MS). */
  photoCheckTimeoutMs: number;
  /** Overrides of the sign-in, sign-up and reset rate limits. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** Document quotas, upload limits, time-outs and trusted proxies. */
  limits: ServerLimits;
  /** Remove media files no document refers to, once a day (VELMORA_MEDIA_SWEEP_DAILY). */
  mediaSweepDaily: boolean;
  /** Backups the server takes by itself (VELMORA_BACKUP_DIR, _EVERY, _KEEP); null: none. */
  backups: BackupSchedule | null;
  /** The least a log line must weigh to be written (VELMORA_LOG_LEVEL). */
  logLevel: LogLevel;
  /** JSON lines, or a readable form for a terminal (VELMORA_LOG_FORMAT). */
  logFormat: LogFormat;
  /** Addresses and ranges that may read /metrics (VELMORA_METRICS_ALLOW). */
  metricsAllow: string[];
}

function intOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${value}`);
  return n;
}

function millisOr(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be milliseconds, not "${value}".`);
  return n;
}

const DURATION_UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A duration of minutes, hours or days ("30m", "12h", "1d"). */
function durationOr(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const m = /^\s*(\d+)\s*([mhd])\s*$/.exec(value);
  const ms = m?.[1] && m[2] ? Number(m[1]) * (DURATION_UNITS[m[2]] ?? 0) : NaN;
  if (!(ms > 0)) throw new Error(`${name} must look like 30m, 12h or 1d, not "${value}".`);
  return ms;
}

function countOr(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of 1 or more, not "${value}".`);
  return n;
}

function backupsFromEnv(env: NodeJS.ProcessEnv): BackupSchedule | null {
  const dir = env.VELMORA_BACKUP_DIR?.trim();
  if (!dir) return null;
  return {
    dir: resolve(dir),
    intervalMs: durationOr('VELMORA_BACKUP_EVERY', env.VELMORA_BACKUP_EVERY, 86_400_000),
    keep: countOr('VELMORA_BACKUP_KEEP', env.VELMORA_BACKUP_KEEP, 7),
  };
}

/** A comma-separated list of origins ("https://cdn.example.com,http://10.0.0.5:8080"). */
function originList(name: string, value: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')) {
    let origin: string;
    try {
      origin = new URL(item).origin;
    } catch {
      throw new Error(`${name} must list origins such as https://cdn.example.com, not "${item}".`);
    }
    if (origin === 'null') throw new Error(`${name}: "${item}" has no origin.`);
    out.push(origin);
  }
  return out;
}

function yesOrNo(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase();
  if (!v) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be true or false, not "${value ?? ''}".`);
}

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  choices: readonly T[],
  fallback: T,
): T {
  const v = value?.trim().toLowerCase();
  if (!v) return fallback;
  const found = choices.find((c) => c === v);
  if (found === undefined)
    throw new Error(`${name} must be one of ${choices.join(', ')}, not "${value ?? ''}".`);
  return found;
}

/** Addresses and CIDR ranges ("127.0.0.1,::1,10.0.0.0/8"). */
function addressList(name: string, value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  const out: string[] = [];
  for (const item of value.split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const [address = '', bits, extra] = item.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const prefix = bits === undefined ? max : Number(bits);
    if (
      family === 0 ||
      extra !== undefined ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > max
    )
      throw new Error(`${name} must list addresses or ranges such as 10.0.0.0/8, not "${item}".`);
    out.push(item);
  }
  return out;
}

export function configFromEnv(argv: readonly string[] = []): ServerConfig {
  const env = process.env;
  return {
    port: intOr(env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: resolve(env.VELMORA_DATA_DIR?.trim() || 'data'),
    staticDir: resolve(env.VELMORA_STATIC_DIR?.trim() || 'dist'),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mediaCloudName: env.MEDIA_CLOUD_NAME?.trim() || 'velmora',
    mediaUploadPreset: env.MEDIA_UPLOAD_PRESET?.trim() || 'velmora_unsigned',
    demo: !argv.includes('--no-demo'),
    publicUrl: env.VELMORA_PUBLIC_URL?.trim() || null,
    mediaOrigins: originList('VELMORA_MEDIA_ORIGINS', env.VELMORA_MEDIA_ORIGINS),
    photoCheckTimeoutMs: millisOr(
      'VELMORA_PHOTO_CHECK_TIMEOUT_MS',
      env.VELMORA_PHOTO_CHECK_TIMEOUT_MS,
      30_000,
    ),
    authRateLimits: authLimitsFromEnv(env),
    limits: limitsFromEnv(env),
    mediaSweepDaily: yesOrNo('VELMORA_MEDIA_SWEEP_DAILY', env.VELMORA_MEDIA_SWEEP_DAILY, false),
    backups: backupsFromEnv(env),
    logLevel: oneOf('VELMORA_LOG_LEVEL', env.VELMORA_LOG_LEVEL, LOG_LEVELS, 'info'),
    logFormat: oneOf('VELMORA_LOG_FORMAT', env.VELMORA_LOG_FORMAT, LOG_FORMATS, 'json'),
    metricsAllow: addressList('VELMORA_METRICS_ALLOW', env.VELMORA_METRICS_ALLOW, [
      '127.0.0.0/8',
      '::1',
    ]),
  };
}

/**
 * The log of the operator tool (on standard error, beside its answer on standard output):
 * warnings and failures unless VELMORA_LOG_LEVEL asks for more or less.
 */
export function operatorLogFromEnv(): { level: LogLevel; format: LogFormat } {
  const env = process.env;
  return {
    level: oneOf('VELMORA_LOG_LEVEL', env.VELMORA_LOG_LEVEL, LOG_LEVELS, 'warn'),
    format: oneOf('VELMORA_LOG_FORMAT', env.VELMORA_LOG_FORMAT, LOG_FORMATS, 'json'),
  };
}

/** Settings for code that runs outside the server process (the operator tool, benchmarks). */
export function dataDirFromEnv(): string {
  return resolve(process.env.VELMORA_DATA_DIR?.trim() || 'data');
}

/** This process's environment with some settings changed, for a server started as a child (tests). */
export function childEnvironment(changes: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, ...changes };
}
