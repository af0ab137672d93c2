import { defaultAuthRateLimits, type AuthRateLimits } from '../auth/rate_limits';
import { parseRate, type Rate } from './rate';

/**
 * The server's abuse limits. Per account they are strict; per address they fit a
 * carrier-grade NAT, where thousands of phones share one public address.
 */
export interface ServerLimits {
  /** Peers (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** Document writes one identity may make per window. */
  writesPerIdentity: Rate;
  /** Bytes of documents one identity may own (its claims and its users/{uid} tree). */
  documentBytesPerIdentity: number;
  /** The same for an anonymous identity, which costs nothing to make. */
  documentBytesPerAnonymous: number;
  /** Files one address may upload per window. */
  uploadsPerAddress: Rate;
  /** Bytes one address may upload per window. */
  uploadBytesPerAddress: Rate;
  /** Uploads one address may have in progress at once. */
  uploadsInProgressPerAddress: number;
  /** Bytes the media folder may hold in all. */
  mediaDiskBudget: number;
  /** Uploads stop while the disk has less free space than this. */
  mediaMinFreeBytes: number;
  /** Client document writes stop while the database's disk has less free space than this. */
  databaseMinFreeBytes: number;
  /** An upload that brings fewer bytes than this in one window is cut. */
  minUploadRate: Rate;
  /** The longest a request (headers and body) may take. */
  requestTimeoutMs: number;
  /** The longest a connection may send nothing. */
  idleTimeoutMs: number;
  /** Document sockets open at once from one client address. */
  socketsPerAddress: number;
  /** Document sockets signed in as one identity at once. */
  socketsPerIdentity: number;
  /** Live listeners one document socket may hold. */
  listenersPerSocket: number;
  /** Claims one claimant may file in 24 hours. */
  claimsPerDay: number;
  /** Claims one claimant may have still "reported" (waiting for their documents) at once. */
  openClaims: number;
}

const MB = 1_000_000;

export const defaultLimits: ServerLimits = {
  trustedProxies: [],
  writesPerIdentity: { max: 600, windowMs: 60_000 },
  documentBytesPerIdentity: 10 * MB,
  documentBytesPerAnonymous: 100_000,
  uploadsPerAddress: { max: 1200, windowMs: 60_000 },
  uploadBytesPerAddress: { max: 2000 * MB, windowMs: 3_600_000 },
  uploadsInProgressPerAddress: 50,
  mediaDiskBudget: 20_000 * MB,
  mediaMinFreeBytes: 1000 * MB,
  databaseMinFreeBytes: 100 * MB,
  minUploadRate: { max: 10_240, windowMs: 10_000 },
  requestTimeoutMs: 600_000,
  idleTimeoutMs: 60_000,
  socketsPerAddress: 1000,
  socketsPerIdentity: 20,
  listenersPerSocket: 500,
  claimsPerDay: 5,
  openClaims: 3,
};

type Env = Readonly<Record<string, string | undefined>>;

function given(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function count(env: Env, name: string, fallback: number): number {
  const v = given(env, name);
  if (v === null) return fallback;
  const n = Number(v.replaceAll('_', ''));
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new Error(`${name} must be a whole number, not "${v}".`);
  }
  return n;
}

function rate(env: Env, name: string, fallback: Rate): Rate {
  const v = given(env, name);
  return v === null ? fallback : parseRate(name, v);
}

/** The limits from the environment (see README.md for each setting). */
export function limitsFromEnv(env: Env): ServerLimits {
  const d = defaultLimits;
  return {
    trustedProxies: (given(env, 'VELMORA_TRUSTED_PROXIES') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    writesPerIdentity: rate(env, 'VELMORA_WRITES_PER_IDENTITY', d.writesPerIdentity),
    documentBytesPerIdentity: count(
      env,
      'VELMORA_DOCUMENT_BYTES_PER_IDENTITY',
      d.documentBytesPerIdentity,
    ),
    documentBytesPerAnonymous: count(
      env,
      'VELMORA_DOCUMENT_BYTES_PER_ANONYMOUS',
      d.documentBytesPerAnonymous,
    ),
    uploadsPerAddress: rate(env, 'VELMORA_UPLOADS_PER_ADDRESS', d.uploadsPerAddress),
    uploadBytesPerAddress: rate(env, 'VELMORA_UPLOAD_BYTES_PER_ADDRESS', d.uploadBytesPerAddress),
    uploadsInProgressPerAddress: count(
      env,
      'VELMORA_UPLOADS_IN_PROGRESS_PER_ADDRESS',
      d.uploadsInProgressPerAddress,
    ),
    mediaDiskBudget: count(env, 'VELMORA_MEDIA_DISK_BUDGET', d.mediaDiskBudget),
    mediaMinFreeBytes: count(env, 'VELMORA_MEDIA_MIN_FREE_BYTES', d.mediaMinFreeBytes),
    databaseMinFreeBytes: count(env, 'VELMORA_DATABASE_MIN_FREE_BYTES', d.databaseMinFreeBytes),
    minUploadRate: rate(env, 'VELMORA_MIN_UPLOAD_RATE', d.minUploadRate),
    requestTimeoutMs: count(env, 'VELMORA_REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    idleTimeoutMs: count(env, 'VELMORA_IDLE_TIMEOUT_MS', d.idleTimeoutMs),
    socketsPerAddress: count(env, 'VELMORA_SOCKETS_PER_ADDRESS', d.socketsPerAddress),
    socketsPerIdentity: count(env, 'VELMORA_SOCKETS_PER_IDENTITY', d.socketsPerIdentity),
    listenersPerSocket: count(env, 'VELMORA_LISTENERS_PER_SOCKET', d.listenersPerSocket),
    claimsPerDay: count(env, 'VELMORA_CLAIMS_PER_DAY', d.claimsPerDay),
    openClaims: count(env, 'VELMORA_OPEN_CLAIMS', d.openClaims),
  };
}

/** The sign-in, sign-up and reset limits from the environment. */
export function authLimitsFromEnv(env: Env): AuthRateLimits {
  const d = defaultAuthRateLimits;
  return {
    signInPerIp: rate(env, 'VELMORA_SIGN_IN_PER_ADDRESS', d.signInPerIp),
    signInPerEmail: rate(env, 'VELMORA_SIGN_IN_PER_ACCOUNT', d.signInPerEmail),
    signUpPerIp: rate(env, 'VELMORA_SIGN_UP_PER_ADDRESS', d.signUpPerIp),
    anonymousPerIp: rate(env, 'VELMORA_ANONYMOUS_PER_ADDRESS', d.anonymousPerIp),
    resetPerIp: rate(env, 'VELMORA_RESET_PER_ADDRESS', d.resetPerIp),
    resetPerEmail: rate(env, 'VELMORA_RESET_PER_ACCOUNT', d.resetPerEmail),
    verifyPerIp: rate(env, 'VELMORA_VERIFY_PER_ADDRESS', d.verifyPerIp),
    verifyPerAccount: rate(env, 'VELMORA_VERIFY_PER_ACCOUNT', d.verifyPerAccount),
    verifyCooldown: rate(env, 'VELMORA_VERIFY_COOLDOWN', d.verifyCooldown),
  };
}
