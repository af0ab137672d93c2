import { Timestamp } from '../../../shared/backend/timestamp';
import type { UserRole } from '../../auth';

type DataMap = Readonly<Record<string, unknown>>;

/** A person of the team table: a staff member, or a claimant found by address. */
export interface TeamMember {
  uid: string;
  fullName: string;
  email: string;
  role: UserRole;
  /** "" when none. */
  organizationId: string;
  /** Null while the person has not signed in since verified states were recorded. */
  emailVerified: boolean | null;
  isBlocked: boolean;
  lastSignInAt: Date | null;
  /** The record carries the older organization key, kept in step on every change. */
  hasOlderOrgKey: boolean;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function roleOf(v: unknown): UserRole {
  return v === 'superAdmin' || v === 'admin' ? v : 'user';
}

/** Tolerant: a record of an older shape still gets a row. */
export function teamMemberFrom(uid: string, data: DataMap): TeamMember {
  const org = text(data.organizationId) || text(data.orgId);
  const role = roleOf(data.role);
  return {
    uid,
    fullName: text(data.fullName) || 'New User',
    email: text(data.email),
    role,
    organizationId: role === 'user' ? '' : org,
    emailVerified: typeof data.emailVerified === 'boolean' ? data.emailVerified : null,
    isBlocked: data.isBlocked !== undefined && data.isBlocked !== null && data.isBlocked !== false,
    lastSignInAt: data.lastSignInAt instanceof Timestamp ? data.lastSignInAt.toDate() : null,
    hasOlderOrgKey: 'orgId' in data,
  };
}

export const ROLE_LABELS: Readonly<Record<UserRole, string>> = {
  superAdmin: 'Super Admin',
  admin: 'Admin',
  user: 'Claimant',
};

/** "Admin of Lagos Motor", "Super Admin", "Claimant". */
export function roleText(role: UserRole, orgName: string): string {
  return role === 'admin' ? `Admin of ${orgName || 'an unknown organization'}` : ROLE_LABELS[role];
}

/** Whether a row answers the search text: any word of name, address or organization. */
export function matchesSearch(member: TeamMember, orgName: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [member.fullName, member.email, orgName].some((v) => v.toLowerCase().includes(q));
}

/** A text that could be a whole e-mail address: the claimant search looks it up. */
export function looksLikeAddress(query: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(query.trim());
}

export function normalizedAddress(email: string): string {
  return email.trim().toLowerCase();
}

/** Staff first (superAdmins, then admins), then by name. */
export function compareMembers(a: TeamMember, b: TeamMember): number {
  const rank = (m: TeamMember) => (m.role === 'superAdmin' ? 0 : m.role === 'admin' ? 1 : 2);
  return (
    rank(a) - rank(b) || a.fullName.localeCompare(b.fullName) || a.email.localeCompare(b.email)
  );
}
