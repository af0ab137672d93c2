/*
 * Covers the team section's domain: the look of its audit entries, user records read as rows, and
 * invites read as the section shows them. Records go in as plain maps, some incomplete or with
 * older keys, and the expectations fix what each reader falls back to. Search, ordering and the
 * address check are tested on the resulting rows or on plain texts. Invite cases share one fixed
 * clock, passed in as an argument, so expiry does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../shared/backend/timestamp';
import { consoleColors } from '../../../shared/ui/colors';
import { _logColor, _logIcon } from './audit_presentation';
import { newInviteCode, teamInviteFrom } from './team_invite';
import { TEAM_ACTIONS } from './team_audit';
import { compareMembers, looksLikeAddress, matchesSearch, teamMemberFrom } from './team_member';

describe('team entries in the audit trail', () => {
  it.each([
    [TEAM_ACTIONS.invite, 'team_invite', consoleColors.gradientEnd],
    [TEAM_ACTIONS.revoke, 'team_revoke', consoleColors.secondaryText],
    [TEAM_ACTIONS.role, 'team_role', consoleColors.gradientStart],
    [TEAM_ACTIONS.block, 'team_block', consoleColors.bad],
    [TEAM_ACTIONS.unblock, 'team_unblock', consoleColors.good],
  ])('%s has its own icon (%s) and colour', (action, icon, color) => {
    expect(_logIcon(action)).toBe(icon);
    expect(_logColor(action)).toBe(color);
  });

  // Neither the TEAM_ prefix nor an icon's name is enough: codes match whole and in exact case,
  // and anything unknown gets the general icon and accent colour.
  it('leaves the other codes as they were', () => {
    expect(_logIcon('TEAM_SOMETHING')).toBe('info');
    expect(_logColor('TEAM_SOMETHING')).toBe(consoleColors.accent);
    expect(_logIcon('USER_BAN')).toBe('ban');
    expect(_logIcon('team_block')).toBe('info');
  });
});

describe('a user record as a team row', () => {
  // `orgId` fills `organizationId` and sets `hasOlderOrgKey`, and the text "yes" in `isBlocked`
  // counts as blocked.
  it('reads the staff keys, the older organization key and the sign-in keys', () => {
    const seen = Timestamp.fromMillis(Date.UTC(2026, 11, 20, 14, 5));
    expect(
      teamMemberFrom('u1', {
        fullName: 'Ada Obi',
        email: 'ada@example.ng',
        role: 'admin',
        orgId: 'orgL',
        emailVerified: true,
        isBlocked: 'yes',
        lastSignInAt: seen,
      }),
    ).toEqual({
      uid: 'u1',
      fullName: 'Ada Obi',
      email: 'ada@example.ng',
      role: 'admin',
      organizationId: 'orgL',
      emailVerified: true,
      isBlocked: true,
      lastSignInAt: seen.toDate(),
      hasOlderOrgKey: true,
    });
  });

  // Roles match in exact case, so "Admin" falls back to "user", and the organization is then
  // dropped although the record has one. `emailVerified` stays null, which keeps "not recorded"
  // apart from false.
  it('fills what an older record lacks; a claimant has no organization', () => {
    expect(teamMemberFrom('u2', { role: 'Admin', organizationId: 'orgL' })).toMatchObject({
      fullName: 'New User',
      role: 'user',
      organizationId: '',
      emailVerified: null,
      isBlocked: false,
      lastSignInAt: null,
      hasOlderOrgKey: false,
    });
  });

  // The organization's name is an argument because the row holds only its ID. The query is trimmed
  // and matched without regard to case, and an empty one matches every row.
  it('is found by any part of name, address or organization, in any case', () => {
    const m = teamMemberFrom('u3', { fullName: 'Ngozi Eze', email: 'ngozi@lagoon.ng' });
    expect(matchesSearch(m, 'Lagoon Crest', '  crest ')).toBe(true);
    expect(matchesSearch(m, 'Lagoon Crest', 'EZE')).toBe(true);
    expect(matchesSearch(m, 'Lagoon Crest', 'harbour')).toBe(false);
    expect(matchesSearch(m, '', '')).toBe(true);
  });

  // The rows start out of order, and Ada comes after Zainab in the input, so both the role rank
  // and the name order within a role are exercised.
  it('lists superAdmins, then admins, then claimants, each by name', () => {
    const rows = [
      teamMemberFrom('c', { fullName: 'Bola', role: 'user' }),
      teamMemberFrom('b', { fullName: 'Zainab', role: 'admin' }),
      teamMemberFrom('a', { fullName: 'Ada', role: 'admin' }),
      teamMemberFrom('s', { fullName: 'Yemi', role: 'superAdmin' }),
    ];
    expect(rows.sort(compareMembers).map((m) => m.uid)).toEqual(['s', 'a', 'b', 'c']);
  });

  // Spaces around the address are tolerated, but a domain without a dot is refused.
  it.each([
    ['ada@example.ng', true],
    [' ada@example.ng ', true],
    ['ada@example', false],
    ['ada example.ng', false],
    ['ada', false],
  ])('%j looks like a whole address: %s', (text, expected) => {
    expect(looksLikeAddress(text)).toBe(expected);
  });
});

describe('an invite as the section shows it', () => {
  // Every time below is an offset from this instant; the default invite was created a day earlier
  // and has one second left.
  const now = Date.UTC(2026, 11, 21, 12);
  const stored = (change: Record<string, unknown>) => ({
    email: 'ada@example.ng',
    role: 'admin',
    organizationId: 'orgL',
    status: 'pending',
    code: 'c'.repeat(32),
    invitedBy: 'boss@example.ng',
    createdAt: Timestamp.fromMillis(now - 86_400_000),
    expiresAt: Timestamp.fromMillis(now + 1000),
    ...change,
  });

  // An expiry equal to `now` already counts as expired. Time matters only for a pending invite: an
  // accepted one stays accepted even with its expiry at the epoch.
  it.each([
    ['pending while open', {}, 'pending'],
    ['expired once its time has passed', { expiresAt: Timestamp.fromMillis(now) }, 'expired'],
    [
      'accepted, also after its time',
      { status: 'accepted', expiresAt: Timestamp.fromMillis(0) },
      'accepted',
    ],
    ['revoked', { status: 'revoked' }, 'revoked'],
  ])('reads %s', (_name, change, status) => {
    expect(teamInviteFrom(stored(change), now).status).toBe(status);
  });

  // The code that was mailed is compared with the current one, so an invite given a new code reads
  // as not mailed until that code is sent.
  it('is mailed only when the mail was for its current code', () => {
    expect(teamInviteFrom(stored({ mailedCode: 'c'.repeat(32) }), now).mailed).toBe(true);
    expect(teamInviteFrom(stored({ mailedCode: 'earlier' }), now).mailed).toBe(false);
    expect(teamInviteFrom(stored({}), now).mailed).toBe(false);
  });

  it('gets a new code of 32 letters and digits each time', () => {
    // A Set drops duplicates, so a size of 50 means that no code came up twice.
    const codes = new Set(Array.from({ length: 50 }, () => newInviteCode()));
    expect(codes.size).toBe(50);
    for (const c of codes) expect(c).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});
