import { Timestamp } from '../../../shared/backend/timestamp';
import type { UserRole } from '../../auth';

type DataMap = Readonly<Record<string, unknown>>;

/** How long an invite stays open. */
export const INVITE_DAYS = 7;

export type InviteStatus = 'pending' | 'accepted' | 'revoked' | 'expired';

/** An invite to the console, one per address. */
export interface TeamInvite {
  email: string;
  role: Extract<UserRole, 'admin' | 'superAdmin'>;
  organizationId: string;
  status: InviteStatus;
  invitedBy: string;
  createdAt: Date | null;
  expiresAt: Date | null;
  /** The server mailed it (the embedded server notes so; Firebase never does). */
  mailed: boolean;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function dateOf(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
}

/** A pending invite past its time reads as expired. */
export function teamInviteFrom(data: DataMap, nowMs: number): TeamInvite {
  const expiresAt = dateOf(data.expiresAt);
  const stored = text(data.status);
  const status: InviteStatus =
    stored === 'accepted' || stored === 'revoked'
      ? stored
      : expiresAt !== null && expiresAt.getTime() <= nowMs
        ? 'expired'
        : 'pending';
  return {
    email: text(data.email),
    role: data.role === 'superAdmin' ? 'superAdmin' : 'admin',
    organizationId: text(data.organizationId),
    status,
    invitedBy: text(data.invitedBy),
    createdAt: dateOf(data.createdAt),
    expiresAt,
    mailed: typeof data.mailedCode === 'string' && data.mailedCode === data.code,
  };
}

export const INVITE_STATUS_LABELS: Readonly<Record<InviteStatus, string>> = {
  pending: 'Pending',
  accepted: 'Accepted',
  revoked: 'Revoked',
  expired: 'Expired',
};

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random code of 32 letters and digits: what makes one invite count once. */
export function newInviteCode(): string {
  let code = '';
  while (code.length < 32) {
    for (const byte of crypto.getRandomValues(new Uint8Array(48))) {
      // 248 = 4 × 62: the bytes above it would favour the first letters.
      if (byte < 248 && code.length < 32) code += CODE_ALPHABET.charAt(byte % 62);
    }
  }
  return code;
}
