import { combineLatest, defer, map, type Observable } from 'rxjs';
import { serverTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import type {
  AuthClient,
  DocumentData,
  DocumentStore,
  WriteBatch,
} from '../../../shared/backend/types';
import { errorText } from '../../../shared/utils/debug_log';
import type { UserRole } from '../../auth';
import { INVITE_DAYS, newInviteCode } from '../domain/team_invite';
import { TEAM_ACTIONS } from '../domain/team_audit';
import {
  normalizedAddress,
  roleText,
  teamMemberFrom,
  type TeamMember,
} from '../domain/team_member';

/** Staff records read per role: a team is far smaller than this. */
const STAFF_LIMIT = 500;
/** Invites shown, newest first. */
const INVITES_LIMIT = 100;

/** One invite document as read, with its ID (the address). */
export interface InviteDocument {
  id: string;
  data: DocumentData;
}

type StaffRole = Extract<UserRole, 'admin' | 'superAdmin'>;

/**
 * The team through the store: the staff records, a claimant looked up by address, the
 * invites, and the superAdmin's changes, each written in one batch with its audit entry.
 * The access rules decide; a refusal reaches the caller as an error worded for the screen.
 */
export class TeamSource {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthClient,
  ) {}

  /** Every admin and superAdmin, live. */
  watchStaff(): Observable<TeamMember[]> {
    const byRole = (role: StaffRole) =>
      defer(() =>
        this.store
          .collection('users')
          .where('role', '==', role)
          .limit(STAFF_LIMIT)
          .onSnapshot()
          .pipe(map((snap) => snap.docs.map((d) => teamMemberFrom(d.id, d.data() ?? {})))),
      );
    return combineLatest([byRole('superAdmin'), byRole('admin')]).pipe(
      map(([a, b]) => [...a, ...b]),
    );
  }

  /** The people whose record names this address (claimants included), once. */
  async findByEmail(email: string): Promise<TeamMember[]> {
    const snap = await this.store
      .collection('users')
      .where('email', '==', normalizedAddress(email))
      .limit(10)
      .get();
    return snap.docs.map((d) => teamMemberFrom(d.id, d.data() ?? {}));
  }

  /** The newest invites, live. */
  watchInvites(): Observable<InviteDocument[]> {
    return defer(() =>
      this.store
        .collection('team_invites')
        .orderBy('createdAt', 'desc')
        .limit(INVITES_LIMIT)
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })))),
    );
  }

  private get me(): string {
    return this.auth.currentUser?.email ?? '';
  }

  private audit(batch: WriteBatch, action: string, details: string, orgId: string): void {
    batch.set(this.store.collection('audit_logs').doc(), {
      action,
      details,
      timestamp: serverTimestamp(),
      adminEmail: this.me,
      ...(orgId === '' ? {} : { orgId }),
    });
  }

  private async commit(batch: WriteBatch, what: string): Promise<void> {
    try {
      await batch.commit();
    } catch (e) {
      throw new Error(`${what} failed: ${errorText(e)}`, { cause: e });
    }
  }

  /** Invites an address (a fresh invite in place of an earlier one to it). */
  async invite(
    email: string,
    role: StaffRole,
    organizationId: string,
    orgName: string,
    now = Date.now(),
  ): Promise<void> {
    const address = normalizedAddress(email);
    const org = role === 'admin' ? organizationId : '';
    const batch = this.store.batch();
    batch.set(this.store.doc(`team_invites/${address}`), {
      email: address,
      role,
      organizationId: org,
      status: 'pending',
      code: newInviteCode(),
      invitedBy: this.me,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(now + INVITE_DAYS * 86_400_000),
    });
    this.audit(batch, TEAM_ACTIONS.invite, `Invited ${address} as ${roleText(role, orgName)}`, org);
    await this.commit(batch, 'The invite');
  }

  async revokeInvite(email: string): Promise<void> {
    const batch = this.store.batch();
    batch.update(this.store.doc(`team_invites/${email}`), { status: 'revoked' });
    this.audit(batch, TEAM_ACTIONS.revoke, `Revoked the invite of ${email}`, '');
    await this.commit(batch, 'Revoking the invite');
  }

  /** A new role and organization for someone else; "before" and "after" name them in words. */
  async changeRole(
    member: TeamMember,
    role: UserRole,
    organizationId: string,
    words: { before: string; after: string },
  ): Promise<void> {
    const org = role === 'admin' ? organizationId : '';
    const change: DocumentData = { role, organizationId: org };
    if (member.hasOlderOrgKey) change.orgId = org;
    const batch = this.store.batch();
    batch.update(this.store.doc(`users/${member.uid}`), change);
    const details = `${member.email}: ${words.before} → ${words.after}`;
    this.audit(batch, TEAM_ACTIONS.role, details, org || member.organizationId);
    await this.commit(batch, 'The role change');
  }

  async setBlocked(member: TeamMember, blocked: boolean): Promise<void> {
    const batch = this.store.batch();
    batch.update(this.store.doc(`users/${member.uid}`), { isBlocked: blocked });
    this.audit(
      batch,
      blocked ? TEAM_ACTIONS.block : TEAM_ACTIONS.unblock,
      `${blocked ? 'Blocked' : 'Unblocked'} ${member.email}`,
      member.organizationId,
    );
    await this.commit(batch, blocked ? 'Blocking' : 'Unblocking');
  }
}
