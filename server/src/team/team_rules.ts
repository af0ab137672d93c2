import { isWireTimestamp, type WireMap, type WireValue } from '../../../src/shared/protocol';

/**
 * The team rules: who may give or take staff rights. A superAdmin changes another
 * person's role, organization or blocking; nobody changes their own, so the writer is
 * always a second, active superAdmin and the last one is never demoted or blocked.
 * A claimant becomes staff only by taking up a pending invite sent to its own, verified
 * address (`team_invites/{address}`).
 */

/** What the team rules need of the caller (a subset of the rules' Caller). */
interface TeamCaller {
  kind: string;
  uid: string | null;
  email: string | null;
  emailVerified: boolean;
}

/** Whether an identity's address is verified, from the identity service (false when unknown). */
export type AddressVerified = (uid: string) => boolean;

type Lookup = (path: string) => WireMap | null;

const ROLES = ['user', 'admin', 'superAdmin'];
const STAFF_ROLES = ['admin', 'superAdmin'];
/** What a superAdmin may change on someone else's record. */
const STAFF_KEYS = ['role', 'organizationId', 'orgId', 'isBlocked'];
/** Written by the owner about itself, checked against what the server knows. */
const SIGN_IN_KEYS = ['emailVerified', 'lastSignInAt'];
/** The code of the invite a person took up: set once, with the invite. */
const ACCEPTED_KEY = 'acceptedInvite';
const CODE_MIN = 16;
const CODE_MAX = 64;
const INVITE_DAYS_MAX = 31;
const EMAIL_MAX = 254;
const ORG_MAX = 128;

/** Equal as stored, for the flat values these keys hold. */
function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (isWireTimestamp(a) && isWireTimestamp(b)) return a.$ts === b.$ts;
  return JSON.stringify(a) === JSON.stringify(b);
}

function changed(old: WireMap, next: WireMap): string[] {
  const keys = new Set([...Object.keys(old), ...Object.keys(next)]);
  return [...keys].filter((k) => !same(old[k], next[k]));
}

function seconds(v: WireValue | undefined): number | null {
  return isWireTimestamp(v) ? Number(v.$ts.slice(0, v.$ts.indexOf('.'))) : null;
}

function isOrganization(v: WireValue | undefined): boolean {
  return typeof v === 'string' && v.length <= ORG_MAX;
}

/** The role and organization an invite or a superAdmin gives fit together. */
function roleFits(role: WireValue | undefined, org: WireValue | undefined): boolean {
  if (typeof role !== 'string' || !ROLES.includes(role) || !isOrganization(org)) return false;
  return role !== 'admin' || org !== '';
}

/** A superAdmin's change of another person's staff keys (on an existing record). */
export function canChangeStaffKeys(
  c: TeamCaller,
  uid: string,
  old: WireMap,
  next: WireMap,
  verified: AddressVerified,
): boolean {
  if (c.kind !== 'superAdmin' || c.uid === null || c.uid === uid) return false;
  const keys = changed(old, next);
  if (keys.length === 0 || !keys.every((k) => STAFF_KEYS.includes(k))) return false;
  const org = next.organizationId ?? '';
  if (!roleFits(next.role, org)) return false;
  // Records that carry the older key keep it in step with the new one.
  if ('orgId' in next && !same(next.orgId, org)) return false;
  if (keys.includes('isBlocked') && typeof next.isBlocked !== 'boolean') return false;
  const givesStaff =
    typeof next.role === 'string' &&
    STAFF_ROLES.includes(next.role) &&
    (keys.includes('role') || keys.includes('organizationId'));
  // Anyone may sign up with an address before its owner does: staff rights go only to
  // an address whose owner opened the verification link.
  return !givesStaff || verified(uid);
}

/** The pending invite of the caller's own address, while it is still open. */
function openInvite(c: TeamCaller, lookup: Lookup, now: WireMap): WireMap | null {
  if (c.email === null || !c.emailVerified) return null;
  const invite = lookup(`team_invites/${c.email}`);
  if (invite?.status !== 'pending' || invite.email !== c.email) return null;
  const expires = seconds(invite.expiresAt);
  const at = seconds(now);
  return expires !== null && at !== null && expires > at ? invite : null;
}

/**
 * The owner's own change of keys the rest of the rules protect: taking up its invite
 * (a claimant becomes what the invite says, naming the invite's code), and recording
 * its sign-in (the address's verified state as the server knows it, and the time).
 */
export function ownTeamChange(
  c: TeamCaller,
  old: WireMap,
  next: WireMap,
  now: WireMap,
  lookup: Lookup,
): 'none' | 'allowed' | 'refused' {
  const keys = changed(old, next);
  const signIn = keys.filter((k) => SIGN_IN_KEYS.includes(k));
  for (const key of signIn) {
    if (key === 'emailVerified' && next.emailVerified !== c.emailVerified) return 'refused';
    if (key === 'lastSignInAt' && !same(next.lastSignInAt, now)) return 'refused';
  }
  // Blocking is the rest of the rules' concern (the owner may only fill in false).
  const staff = keys.filter(
    (k) => k !== 'isBlocked' && (STAFF_KEYS.includes(k) || k === ACCEPTED_KEY),
  );
  if (staff.length === 0) return signIn.length === 0 ? 'none' : 'allowed';
  if (c.kind !== 'user' || old.role === 'admin' || old.role === 'superAdmin') return 'refused';
  const invite = openInvite(c, lookup, now);
  if (!invite || same(old[ACCEPTED_KEY], invite.code)) return 'refused';
  const org = next.organizationId ?? '';
  const fits =
    same(next[ACCEPTED_KEY], invite.code) &&
    same(next.role, invite.role) &&
    same(org, invite.organizationId) &&
    (!('orgId' in next) || same(next.orgId, org)) &&
    !keys.includes('isBlocked');
  return fits ? 'allowed' : 'refused';
}

/** A new record carries none of the sign-in or invite keys but truthfully. */
export function newRecordTeamKeysFit(c: TeamCaller, next: WireMap, now: WireMap): boolean {
  if (ACCEPTED_KEY in next) return false;
  if ('emailVerified' in next && next.emailVerified !== c.emailVerified) return false;
  return !('lastSignInAt' in next) || same(next.lastSignInAt, now);
}

const INVITE_KEYS = [
  'email',
  'role',
  'organizationId',
  'status',
  'code',
  'invitedBy',
  'createdAt',
  'expiresAt',
];
const ACCEPT_KEYS = ['status', 'acceptedAt', 'acceptedUid'];

function isAddress(v: WireValue | undefined): v is string {
  return typeof v === 'string' && v.length <= EMAIL_MAX && /^[^\s@/]+@[^\s@/]+$/.test(v);
}

/** A new or renewed invite, as a superAdmin writes it. */
function inviteFits(c: TeamCaller, address: string, next: WireMap, now: WireMap): boolean {
  const expires = seconds(next.expiresAt);
  const at = seconds(now) ?? 0;
  const code = next.code;
  return (
    Object.keys(next).length === INVITE_KEYS.length &&
    INVITE_KEYS.every((k) => k in next) &&
    isAddress(next.email) &&
    next.email === address &&
    next.email === next.email.toLowerCase() &&
    typeof next.role === 'string' &&
    STAFF_ROLES.includes(next.role) &&
    roleFits(next.role, next.organizationId) &&
    next.status === 'pending' &&
    typeof code === 'string' &&
    code.length >= CODE_MIN &&
    code.length <= CODE_MAX &&
    next.invitedBy === c.email &&
    same(next.createdAt, now) &&
    expires !== null &&
    expires > at &&
    expires <= at + INVITE_DAYS_MAX * 86_400
  );
}

/** team_invites/{address}: superAdmins write and revoke them, the invitee takes one up. */
export function canWriteInvite(
  c: TeamCaller,
  address: string,
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: Lookup,
): boolean {
  if (c.kind === 'superAdmin' && c.email !== null) {
    // A new invite, or a fresh one in place of an earlier invite to the same address.
    if (inviteFits(c, address, next, now)) return true;
    return (
      old?.status === 'pending' &&
      next.status === 'revoked' &&
      changed(old, next).every((k) => k === 'status')
    );
  }
  if (!old || c.uid === null || address !== c.email) return false;
  const open = openInvite(c, lookup, now);
  return (
    open !== null &&
    same(open.code, old.code) &&
    next.status === 'accepted' &&
    same(next.acceptedAt, now) &&
    next.acceptedUid === c.uid &&
    changed(old, next).every((k) => ACCEPT_KEYS.includes(k))
  );
}

/** Read one invite: superAdmins, and the person it is addressed to. */
export function canReadInvite(c: TeamCaller, address: string): boolean {
  return c.kind === 'superAdmin' || (c.email !== null && c.email === address);
}

/** The audit trail's codes for changes to the team. */
export const TEAM_AUDIT_ACTIONS = [
  'TEAM_INVITE',
  'TEAM_INVITE_REVOKE',
  'TEAM_ROLE_CHANGE',
  'TEAM_BLOCK',
  'TEAM_UNBLOCK',
];

/** The fields a superAdmin's user and invite queries may use. */
export const TEAM_QUERY_FIELDS = {
  users: { where: ['role', 'email'], order: ['email'] },
  team_invites: { where: ['status', 'email'], order: ['createdAt'] },
};
