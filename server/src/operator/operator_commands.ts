/*
 * Carries out the operator's account and organization commands and returns the sentence or table
 * to print. Accounts are looked up by email in the identity repository, while role, organization
 * and blocked state live in the users document under the same uid. The writing commands make their
 * checks first and then commit once, so a refusal leaves the store as it was. Refusals are thrown
 * as OperatorError.
 */
import { join } from 'node:path';
import { serverTimestamp } from '../../../src/shared/protocol';
import type { ServerStore, ServerWrite } from '../context';
import { isValidEmail, normalizeEmail } from '../auth/email_address';
import type { IdentityRepository, StoredIdentity } from '../auth/identity_repository';
import { randomId } from '../auth/secrets';

/** A refusal with the message the operator reads. */
export class OperatorError extends Error {
  /**
   * The exit code is 1 unless given; the commands below pass 2 when the arguments themselves are
   * wrong, as with an unknown role.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

/**
 * One list serves both the Role type and the check at run time, so a role added here reaches both.
 */
const ROLES = ['user', 'admin', 'superAdmin'] as const;
type Role = (typeof ROLES)[number];

function isRole(value: string): value is Role {
  // The list is widened to strings because includes on the literal tuple would not accept an
  // arbitrary string.
  return (ROLES as readonly string[]).includes(value);
}

export interface OperatorDeps {
  repo: IdentityRepository;
  store: ServerStore;
  /** The data directory, named in advice about its outbox. */
  dataDir: string;
}

/**
 * Returns the account with its email narrowed to a string. An account without an address is
 * refused just like one that does not exist.
 */
function accountOf(repo: IdentityRepository, email: string): StoredIdentity & { email: string } {
  const account = repo.findByEmail(normalizeEmail(email));
  if (!account?.email) throw new OperatorError(`No account with the email address "${email}".`);
  return { ...account, email: account.email };
}

/**
 * Doubles as the existence check: setRole calls it before writing an organization ID, so an
 * unknown ID stops the command.
 */
function organizationName(store: ServerStore, orgId: string): string {
  const org = store.getDocument(`organizations/${orgId}`);
  if (!org) {
    throw new OperatorError(`No organization with the ID "${orgId}". Run list-orgs to see them.`);
  }
  return typeof org.data.name === 'string' ? org.data.name : '(unnamed)';
}

/**
 * Changes keys of a user's record; when the person never opened the app there is
 * no record yet, so it is created with the defaults the app would have written.
 */
function userRecordWrite(
  store: ServerStore,
  account: StoredIdentity & { email: string },
  changes: Record<string, unknown>,
): ServerWrite {
  const path = `users/${account.uid}`;
  const existing = store.getDocument(path);
  if (existing) {
    // A copy, so adding orgId below does not alter the caller's object.
    const update = { ...changes };
    // Records that carry the older key keep it in step, so no reader sees two organizations.
    if ('organizationId' in changes && 'orgId' in existing.data)
      update.orgId = changes.organizationId;
    return { kind: 'update', path, data: update };
  }
  // The changes are spread last and win over the defaults: blocking someone without a record
  // creates one with the role user and isBlocked true.
  return {
    kind: 'set',
    path,
    data: {
      uid: account.uid,
      email: account.email,
      fullName: 'New User',
      phoneNumber: '',
      role: 'user',
      isBlocked: false,
      createdAt: serverTimestamp(),
      ...changes,
    },
  };
}

/**
 * An admin needs an organization, a user may not have one, and a superAdmin may be given one or
 * not. An empty orgId counts as none.
 */
export function setRole(
  deps: OperatorDeps,
  email: string,
  role: string,
  orgId: string | undefined,
): string {
  if (!isRole(role)) {
    throw new OperatorError(`Unknown role "${role}". Use one of: ${ROLES.join(', ')}.`, 2);
  }
  if (role === 'admin' && !orgId) {
    throw new OperatorError(
      'An admin belongs to one organization: add --org ORG_ID (run list-orgs to see them).',
      2,
    );
  }
  if (role === 'user' && orgId) {
    throw new OperatorError('--org applies to the admin and superAdmin roles only.', 2);
  }
  const account = accountOf(deps.repo, email);
  const changes: Record<string, unknown> = { role };
  let scope = '';
  if (orgId) {
    scope = ` of ${organizationName(deps.store, orgId)} (${orgId})`;
    changes.organizationId = orgId;
  } else if (role === 'user') {
    // An empty string clears the organization of someone made a plain user. A superAdmin set
    // without --org gets no organizationId change at all.
    changes.organizationId = '';
  }
  // Anyone may sign up with an address before its owner does: staff rights go only to
  // an address whose owner opened the verification link.
  if (role !== 'user' && !account.emailVerified) {
    // Nothing has been committed at this point, so the old role stands. Making someone a plain
    // user skips this check.
    throw new OperatorError(
      `${account.email} has not been verified, so it cannot be made ${role}. ` +
        'Ask the person to open the verification link mailed to that address at sign-up ' +
        `(without SMTP_URL the mail is a file in ${join(deps.dataDir, 'outbox')}), ` +
        'then run set-role again.',
    );
  }
  deps.store.commit([userRecordWrite(deps.store, account, changes)]);
  return `${account.email} is now ${role}${scope}.`;
}

/**
 * Changes the users record, not the identity. Someone who has no record yet gets a full default
 * one.
 */
export function setBlocked(deps: OperatorDeps, email: string, blocked: boolean): string {
  const account = accountOf(deps.repo, email);
  deps.store.commit([userRecordWrite(deps.store, account, { isBlocked: blocked })]);
  return `${account.email} is now ${blocked ? 'blocked' : 'unblocked'}.`;
}

export function createOrganization(deps: OperatorDeps, name: string, email: string | undefined) {
  const trimmed = name.trim();
  if (trimmed === '') throw new OperatorError('The organization needs a name.', 2);
  const contactEmail = email?.trim() ?? '';
  // The contact address is optional. The normalized form is what gets validated, but the trimmed
  // text is what gets stored.
  if (contactEmail !== '' && !isValidEmail(normalizeEmail(contactEmail))) {
    throw new OperatorError(`"${contactEmail}" is not a valid email address.`, 2);
  }
  const id = randomId(20);
  deps.store.commit([
    {
      kind: 'create',
      path: `organizations/${id}`,
      data: { name: trimmed, contactEmail, status: 'active', createdAt: serverTimestamp() },
    },
  ]);
  return `Created organization ${trimmed} with the ID ${id}.`;
}

export function listOrganizations(deps: OperatorDeps): string {
  const orgs = deps.store.findByField('organizations', 'status', 'active');
  if (orgs.length === 0) return 'No organizations yet. Add one with create-org NAME.';
  const rows = orgs
    .map((o) => ({
      id: o.id,
      name: typeof o.data.name === 'string' ? o.data.name : '(unnamed)',
      email: typeof o.data.contactEmail === 'string' ? o.data.contactEmail : '',
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  // The early return above guarantees at least one row; Math.max of nothing would give -Infinity.
  const width = Math.max(...rows.map((r) => r.id.length));
  // IDs are padded to the longest one so the names line up, and the angle brackets are left out
  // when there is no contact address.
  return rows
    .map((r) => `${r.id.padEnd(width)}  ${r.name}${r.email ? `  <${r.email}>` : ''}`)
    .join('\n');
}
