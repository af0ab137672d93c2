import {
  isBlankText,
  isWireTimestamp,
  type AggregateField,
  type WireMap,
  type WireValue,
} from '../../src/shared/protocol';
import { isCaptureEvidence } from './capture_evidence_shape';
import { isPhase1Claim } from './claim_create_shape';
import {
  MESSAGE_MAX_LENGTH,
  NOTIFICATION_BODY_MAX,
  NOTIFICATION_KINDS,
  NOTIFICATION_TITLE_MAX,
} from '../../src/shared/notifications';
import {
  canQueryDeletionRequests,
  canReadDeletionRequest,
  canWriteDeletionRequest,
  isDeletionRequestPath,
} from './erasure/deletion_request_rules';
import { isConsentRecord } from './consent_shape';
import type { Identity } from './context';
import { CAPTURE_EVIDENCE_IDS } from '../../src/shared/evidence/capture_evidence';
import type { CheckedQuery } from './store/query_sql';
import {
  canChangeStaffKeys,
  canReadInvite,
  canWriteInvite,
  newRecordTeamKeysFit,
  ownTeamChange,
  TEAM_AUDIT_ACTIONS,
  TEAM_QUERY_FIELDS,
  type AddressVerified,
} from './team/team_rules';

/**
 * Who may read and write which document. Decided per request from the verified
 * identity, the caller's own `users` record and the old and new document. Queries
 * pass only when their constraints prove that every result is readable.
 */

type CallerKind = 'nobody' | 'anonymous' | 'blocked' | 'user' | 'admin' | 'superAdmin';

export interface Caller {
  kind: CallerKind;
  uid: string | null;
  email: string | null;
  /** The staff member's organization ("" when none). */
  organizationId: string;
  /** Whether the identity's address is verified, as the identity service says. */
  emailVerified: boolean;
}

function text(v: WireValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** The caller's class from its identity and its `users/{uid}` record (wire form). */
export function describeCaller(identity: Identity | null, record: WireMap | null): Caller {
  if (!identity) {
    return { kind: 'nobody', uid: null, email: null, organizationId: '', emailVerified: false };
  }
  const base = {
    uid: identity.uid,
    email: identity.email,
    emailVerified: identity.emailVerified === true,
  };
  const organizationId = text(record?.organizationId) ?? text(record?.orgId) ?? '';
  // Anything but false, null or a missing key counts as blocked.
  const isBlocked = record?.isBlocked;
  if (isBlocked !== undefined && isBlocked !== null && isBlocked !== false) {
    return { ...base, kind: 'blocked', organizationId };
  }
  if (identity.isAnonymous) return { ...base, kind: 'anonymous', organizationId: '' };
  const role = record?.role;
  const kind: CallerKind =
    role === 'superAdmin' ? 'superAdmin' : role === 'admin' ? 'admin' : 'user';
  return { ...base, kind, organizationId: kind === 'user' ? '' : organizationId };
}

/** Reads a stored document (wire form) for a rule that depends on another document. */
type DocumentLookup = (path: string) => WireMap | null;

export interface AccessRules {
  canRead(caller: Caller, path: string, data: WireMap | null, lookup: DocumentLookup): boolean;
  canQuery(caller: Caller, query: CheckedQuery, lookup: DocumentLookup): boolean;
  /** As a query of the same constraints, over fields that may be summed. */
  canAggregate(
    caller: Caller,
    query: CheckedQuery,
    fields: Readonly<Record<string, AggregateField>>,
    lookup: DocumentLookup,
  ): boolean;
  canWrite(
    caller: Caller,
    path: string,
    old: WireMap | null,
    next: WireMap,
    now: WireMap,
    lookup: DocumentLookup,
    /** Whether another identity's address is verified (absent: never). */
    verified?: AddressVerified,
  ): boolean;
}

const AUDIT_ACTIONS = new Set([
  'CLAIM_APPROVE',
  'CLAIM_REJECT',
  'FINANCIALS_UPDATE',
  ...TEAM_AUDIT_ACTIONS,
]);
const AMOUNT_KEYS = ['settlementAmount', 'amountApproved', 'commissionFee', 'finalPayout'];
const PHASE2_KEYS = new Set([
  'policyName',
  'policyPhone',
  'description',
  'otherDriverPlate',
  'insuranceCertUrl',
  'otherPartyCertUrl',
  'policeReportUrl',
  'idCardUrl',
  'repairEstimateUrl',
  'medicalReportUrl',
  'driverLicenseUrl',
  'voiceNoteUrl',
  'isPhase2Submitted',
  'completionPercentage',
  'phase2SubmittedAt',
  'status',
  'updatedAt',
]);
const PROTECTED_USER_KEYS = ['role', 'isBlocked', 'organizationId', 'orgId'];

type Kind = 'string' | 'number' | 'boolean' | 'timestamp' | 'stringOrNull';
const DOCUMENT_KEYS: Record<string, Kind> = {
  url: 'string',
  fileName: 'string',
  uploadedAt: 'timestamp',
  type: 'string',
};
const POLICY_KEYS: Record<string, Kind> = {
  vehicleMake: 'string',
  vehicleModel: 'string',
  plateNumber: 'string',
  certificateNumber: 'string',
  expiryDate: 'timestamp',
  policyType: 'string',
  createdAt: 'timestamp',
};
const PHASE2_TYPES: Record<string, Kind> = {
  policyName: 'string',
  policyPhone: 'string',
  description: 'string',
  otherDriverPlate: 'string',
  isPhase2Submitted: 'boolean',
  completionPercentage: 'number',
  phase2SubmittedAt: 'timestamp',
  status: 'string',
  updatedAt: 'timestamp',
};

function hasKind(v: WireValue | undefined, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'boolean':
      return typeof v === 'boolean';
    case 'timestamp':
      return isWireTimestamp(v);
    case 'stringOrNull':
      return v === null || typeof v === 'string';
  }
}

function exactShape(data: WireMap, shape: Record<string, Kind>): boolean {
  const keys = Object.keys(data);
  return (
    keys.length === Object.keys(shape).length &&
    keys.every((k) => {
      const kind = shape[k];
      return kind !== undefined && hasKind(data[k], kind);
    })
  );
}

/** Equal as stored: the same JSON text (key order counts in maps). */
function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  // Wire values hold only finite numbers, so for anything but a map or list (whose JSON
  // never equals a plain value's) the texts are equal exactly when the values are.
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  if (isWireTimestamp(a) && isWireTimestamp(b)) return a.$ts === b.$ts;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The top-level keys whose values differ between two versions. */
function changedKeys(old: WireMap, next: WireMap): string[] {
  const keys = new Set([...Object.keys(old), ...Object.keys(next)]);
  return [...keys].filter((k) => !same(old[k], next[k]));
}

function isStaff(c: Caller): boolean {
  return c.kind === 'admin' || c.kind === 'superAdmin';
}

function staffInScope(c: Caller, claim: WireMap): boolean {
  if (c.kind === 'superAdmin') return true;
  return c.kind === 'admin' && c.organizationId !== '' && claim.orgId === c.organizationId;
}

/** Server times must be the commit's own time (the server-timestamp placeholder). */
function nowOrAbsent(data: WireMap, key: string, now: WireMap): boolean {
  return !(key in data) || same(data[key], now);
}

function keysWithin(data: WireMap, allowed: readonly string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k));
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

function canWriteUser(
  c: Caller,
  uid: string,
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: DocumentLookup,
): boolean {
  if (!old) {
    return (
      newRecordTeamKeysFit(c, next, now) &&
      next.role === 'user' &&
      next.isBlocked === false &&
      !('organizationId' in next) &&
      !('orgId' in next) &&
      (!('uid' in next) || next.uid === uid) &&
      nowOrAbsent(next, 'createdAt', now)
    );
  }
  if (!same(old.uid, next.uid) && next.uid !== uid) return false;
  const team = ownTeamChange(c, old, next, now, lookup);
  if (team === 'refused') return false;
  for (const key of PROTECTED_USER_KEYS) {
    // An invite taken up has had its role and organization checked already.
    if (team === 'allowed' && key !== 'isBlocked') continue;
    if (same(old[key], next[key])) continue;
    const unblockedDefault =
      key === 'isBlocked' &&
      (old.isBlocked === undefined || old.isBlocked === null) &&
      next.isBlocked === false;
    if (!unblockedDefault) return false;
  }
  return c.uid === uid;
}

const DECISION_KEYS = ['status', 'updatedAt', 'decidedAt'];

function canWriteClaim(
  c: Caller,
  id: string,
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
): boolean {
  if (!old) {
    return c.kind === 'user' && c.uid !== null && isPhase1Claim(next, id, c.uid, now);
  }
  if (!nowOrAbsent(next, 'updatedAt', now)) return false;
  const changed = changedKeys(old, next);
  // The times of phase 2 and of a decision are the store's own, set when they happen.
  for (const key of ['phase2SubmittedAt', 'decidedAt']) {
    if (changed.includes(key) && !same(next[key], now)) return false;
  }
  if (c.kind === 'user') {
    if (old.userId !== c.uid || next.userId !== c.uid) return false;
    if (old.status !== 'reported' && old.status !== 'pendingDocs') return false;
    if (next.status !== 'pendingDocs') return false;
    return changed.every((k) => {
      if (!PHASE2_KEYS.has(k)) return false;
      const kind = PHASE2_TYPES[k] ?? 'stringOrNull';
      return hasKind(next[k], kind);
    });
  }
  if (!staffInScope(c, old)) return false;
  // A rejection carries its reason; an approval leaves an earlier reason as it was.
  const decision =
    (next.status === 'approved' && changed.every((k) => DECISION_KEYS.includes(k))) ||
    (next.status === 'rejected' &&
      changed.every((k) => DECISION_KEYS.includes(k) || k === 'rejectionReason') &&
      boundedText(next.rejectionReason, REASON_MAX));
  const figures =
    changed.every((k) => k === 'updatedAt' || AMOUNT_KEYS.includes(k)) &&
    AMOUNT_KEYS.every((k) => typeof next[k] === 'number');
  return decision || figures;
}

/**
 * The fields a query may filter or order on, per collection (the last segment of its
 * path). Field names are part of the SQL text, so this also bounds the statements a
 * caller can make the server prepare.
 */
const QUERY_FIELDS: Record<
  string,
  {
    where: readonly string[];
    order: readonly string[];
    range?: readonly string[];
    sum?: readonly string[];
  }
> = {
  claims: {
    where: ['userId', 'orgId', 'status', 'source'],
    order: ['createdAt', 'updatedAt', 'fraudScore', 'settlementAmount'],
    range: ['createdAt'],
    sum: ['fraudScore', 'settlementAmount', 'amountApproved', 'commissionFee', 'finalPayout'],
  },
  organizations: { where: ['status'], order: ['createdAt'] },
  audit_logs: { where: ['action', 'adminEmail', 'orgId', 'claimId'], order: ['timestamp'] },
  documents: { where: ['type'], order: ['uploadedAt'] },
  policies: { where: [], order: ['createdAt'] },
  notes: { where: [], order: ['createdAt'] },
  messages: { where: [], order: ['createdAt'] },
  notifications: { where: ['read', 'claimId'], order: ['createdAt'] },
  ...TEAM_QUERY_FIELDS,
  deletionRequests: { where: ['status'], order: ['requestedAt'] },
};

function equalityFilters(q: CheckedQuery): { field: string; value: WireValue }[] {
  return q.where ? [q.where, ...(q.and ?? [])] : [];
}

function queryFieldsAllowed(q: CheckedQuery): boolean {
  const allowed = QUERY_FIELDS[segmentsOf(q.collection).at(-1) ?? ''];
  if (!allowed) {
    return q.where === undefined && q.orderBy === undefined && q.range === undefined;
  }
  return (
    equalityFilters(q).every((f) => allowed.where.includes(f.field)) &&
    (q.orderBy === undefined || allowed.order.includes(q.orderBy.field)) &&
    (q.range === undefined || (allowed.range ?? []).includes(q.range.field))
  );
}

function sumFieldsAllowed(
  q: CheckedQuery,
  fields: Readonly<Record<string, AggregateField>>,
): boolean {
  const allowed = QUERY_FIELDS[segmentsOf(q.collection).at(-1) ?? '']?.sum ?? [];
  return Object.values(fields).every((f) => f.op === 'count' || allowed.includes(f.field));
}

/** Whether one of the query's equality filters is field == value. */
function filtersOn(q: CheckedQuery, field: string, value: string): boolean {
  return equalityFilters(q).some((f) => f.field === field && f.value === value);
}

export const accessRules: AccessRules = {
  canRead(c, path, data, lookup) {
    if (c.kind === 'nobody') return false;
    // Any signed-in caller may learn that a document is absent (create-if-absent reads first).
    if (!data) return true;
    const s = segmentsOf(path);
    const [collection, id] = s;
    if (isNotePath(s)) return canReadNotes(c, s, lookup);
    if (isServerCheckPath(s)) return staffInClaimScope(c, s, lookup);
    if (isMessagePath(s)) return staffInClaimScope(c, s, lookup);
    if (isEvidencePath(s)) return staffInClaimScope(c, s, lookup);
    if (isDeletionRequestPath(s)) return canReadDeletionRequest(c, s);
    if (isConsentPath(s)) return canReadConsent(c, s, lookup);
    if (collection === 'users' && id !== undefined) {
      if (isNotificationPath(s)) return c.kind !== 'blocked' && c.uid === id;
      if (s.length === 2) return c.uid === id || c.kind === 'superAdmin';
      return c.kind !== 'blocked' && c.uid === id && (s[2] === 'documents' || s[2] === 'policies');
    }
    if (c.kind === 'blocked' || s.length !== 2) return false;
    if (collection === 'claims') {
      if (c.kind === 'anonymous') return false;
      return data.userId === c.uid || staffInScope(c, data);
    }
    if (collection === 'organizations') return c.kind !== 'anonymous';
    if (collection === 'audit_logs') return c.kind === 'superAdmin';
    if (collection === 'team_invites') return c.kind !== 'anonymous' && canReadInvite(c, id ?? '');
    // Every photo match with its claim ID, also another insurer's: read one by one, never listed.
    if (collection === 'photo_match_links') return c.kind === 'superAdmin';
    return false;
  },

  canQuery(c, q, lookup) {
    if (c.kind === 'nobody' || c.kind === 'blocked') return false;
    if (!queryFieldsAllowed(q)) return false;
    const s = segmentsOf(q.collection);
    if (isNotesCollection(s)) return canReadNotes(c, s, lookup);
    if (isServerCheckCollection(s)) return staffInClaimScope(c, s, lookup);
    if (isMessagesCollection(s)) return staffInClaimScope(c, s, lookup);
    if (isEvidenceCollection(s)) return staffInClaimScope(c, s, lookup);
    if (s[0] === 'users') {
      if (s.length === 3 && s[2] === 'notifications') return c.uid === s[1];
      if (s.length === 1) return c.kind === 'superAdmin';
      return s.length === 3 && c.uid === s[1] && (s[2] === 'documents' || s[2] === 'policies');
    }
    if (s.length !== 1) return false;
    switch (q.collection) {
      case 'claims':
        if (c.kind === 'superAdmin') return true;
        // The findings are staff's: a claimant may not learn which of their claims have any.
        if (q.findings === true && c.kind !== 'admin') return false;
        if (c.kind === 'anonymous') return false;
        if (c.uid !== null && filtersOn(q, 'userId', c.uid)) return true;
        return (
          c.kind === 'admin' && c.organizationId !== '' && filtersOn(q, 'orgId', c.organizationId)
        );
      case 'organizations':
        return c.kind !== 'anonymous';
      case 'audit_logs':
      case 'team_invites':
        return c.kind === 'superAdmin';
      case 'deletionRequests':
        return canQueryDeletionRequests(c);
      default:
        return false;
    }
  },

  canAggregate(c, q, fields, lookup) {
    return sumFieldsAllowed(q, fields) && accessRules.canQuery(c, q, lookup);
  },

  canWrite(c, path, old, next, now, lookup, verified = () => false) {
    if (c.kind === 'nobody' || c.kind === 'blocked') return false;
    const s = segmentsOf(path);
    const [collection, id] = s;
    if (id === undefined) return false;
    if (isNotePath(s)) return canCreateNote(c, s, old, next, now, lookup);
    if (isMessagePath(s)) return canCreateMessage(c, s, old, next, now, lookup);
    if (isNotificationPath(s)) return canWriteNotification(c, s, old, next, now, lookup);
    if (isEvidencePath(s)) return canCreateEvidence(c, s, old, next, now, lookup);
    if (isDeletionRequestPath(s)) return canWriteDeletionRequest(c, s, old, next, now);
    if (isConsentPath(s)) return canCreateConsent(c, s, old, next, now, lookup);
    if (collection === 'users') {
      if (c.uid !== id) {
        return s.length === 2 && old !== null && canChangeStaffKeys(c, id, old, next, verified);
      }
      if (s.length === 2) return canWriteUser(c, id, old, next, now, lookup);
      if (s.length !== 4 || old) return false;
      if (s[2] === 'documents') {
        return exactShape(next, DOCUMENT_KEYS) && same(next.uploadedAt, now);
      }
      if (s[2] === 'policies') return exactShape(next, POLICY_KEYS) && same(next.createdAt, now);
      return false;
    }
    if (s.length !== 2) return false;
    switch (collection) {
      case 'claims':
        return c.kind !== 'anonymous' && canWriteClaim(c, id, old, next, now);
      case 'organizations':
        return (
          c.kind === 'superAdmin' &&
          !old &&
          keysWithin(next, ['name', 'contactEmail', 'status', 'createdAt']) &&
          typeof next.name === 'string' &&
          !isBlankText(next.name) &&
          (!('contactEmail' in next) || typeof next.contactEmail === 'string') &&
          (!('status' in next) || typeof next.status === 'string') &&
          nowOrAbsent(next, 'createdAt', now)
        );
      case 'audit_logs':
        return !old && canCreateAuditEntry(c, next, now);
      case 'team_invites':
        return c.kind !== 'anonymous' && canWriteInvite(c, id, old, next, now, lookup);
      default:
        return false;
    }
  },
};

// ---- Audit trail: audit_logs/{entryId} ----
// Staff append entries signed with their own e-mail; every key is bounded, so that no one
// can make the trail too large to read. An admin names its own organization.

export const AUDIT_DETAILS_MAX = 2000;
const REASON_MAX = 1000;
const AUDIT_ID_MAX = 128;

/** A non-blank text of at most `max` characters. */
function boundedText(v: WireValue | undefined, max: number): boolean {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max;
}

function optionalText(data: WireMap, key: string, max: number): boolean {
  return !(key in data) || boundedText(data[key], max);
}

const AUDIT_KEYS = ['action', 'details', 'timestamp', 'adminEmail', 'orgId', 'claimId', 'reason'];

function canCreateAuditEntry(c: Caller, next: WireMap, now: WireMap): boolean {
  if (!isStaff(c) || c.email === null) return false;
  const orgNamed =
    c.kind === 'admin'
      ? c.organizationId !== '' && next.orgId === c.organizationId
      : optionalText(next, 'orgId', AUDIT_ID_MAX);
  return (
    keysWithin(next, AUDIT_KEYS) &&
    next.adminEmail === c.email &&
    typeof next.action === 'string' &&
    AUDIT_ACTIONS.has(next.action) &&
    typeof next.details === 'string' &&
    next.details.length <= AUDIT_DETAILS_MAX &&
    same(next.timestamp, now) &&
    orgNamed &&
    optionalText(next, 'claimId', AUDIT_ID_MAX) &&
    optionalText(next, 'reason', REASON_MAX)
  );
}

// ---- Internal notes: claims/{claimId}/notes/{noteId} ----
// Staff in the claim's scope read and add notes signed with their own e-mail; nobody
// changes or removes one, and claimants never read them.

const NOTE_TEXT_MAX = 4000;

function isNotesCollection(s: string[]): boolean {
  return s.length === 3 && s[0] === 'claims' && s[2] === 'notes';
}

function isNotePath(s: string[]): boolean {
  return s.length === 4 && s[0] === 'claims' && s[2] === 'notes';
}

/** Staff whose scope holds the claim that s (claims/{claimId}/…) lies under. */
function staffInClaimScope(c: Caller, s: string[], lookup: DocumentLookup): boolean {
  if (!isStaff(c)) return false;
  const claim = lookup(`claims/${s[1] ?? ''}`);
  return claim !== null && staffInScope(c, claim);
}

function canReadNotes(c: Caller, s: string[], lookup: DocumentLookup): boolean {
  return staffInClaimScope(c, s, lookup);
}

function canCreateNote(
  c: Caller,
  s: string[],
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: DocumentLookup,
): boolean {
  const text = next.text;
  return (
    !old &&
    staffInClaimScope(c, s, lookup) &&
    exactShape(next, { text: 'string', authorEmail: 'string', createdAt: 'timestamp' }) &&
    typeof text === 'string' &&
    text.trim() !== '' &&
    text.length <= NOTE_TEXT_MAX &&
    c.email !== null &&
    next.authorEmail === c.email &&
    same(next.createdAt, now)
  );
}

// ---- Server photo check: claims/{claimId}/server_check/{docId} ----
// Written only by the server itself (through its own store, past these rules). Staff in the
// claim's scope read it ("photos", the labels; "matches", each photo's reused copies, where
// another insurer's claim has no ID); claimants never do; no client writes it (canWrite
// falls through to its closing "no"). photo_match_links/{claimId}, the same matches with
// every claim ID, is read by superAdmins alone.

function isServerCheckCollection(s: string[]): boolean {
  return s.length === 3 && s[0] === 'claims' && s[2] === 'server_check';
}

function isServerCheckPath(s: string[]): boolean {
  return s.length === 4 && s[0] === 'claims' && s[2] === 'server_check';
}

// ---- What the phone knew of each photo: claims/{claimId}/evidence/{capture,capture_phase2} ----
// The claim's owner creates each once, in its closed shape ("capture" while the claim is
// still "reported", "capture_phase2" until it is decided); nobody changes or removes one;
// staff in the claim's scope read them, the claimant does not.

function isEvidenceCollection(s: string[]): boolean {
  return s.length === 3 && s[0] === 'claims' && s[2] === 'evidence';
}

function isEvidencePath(s: string[]): boolean {
  return s.length === 4 && s[0] === 'claims' && s[2] === 'evidence';
}

const EVIDENCE_WHILE: Record<string, readonly string[]> = {
  [CAPTURE_EVIDENCE_IDS[1]]: ['reported'],
  [CAPTURE_EVIDENCE_IDS[2]]: ['reported', 'pendingDocs'],
};

function canCreateEvidence(
  c: Caller,
  s: string[],
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: DocumentLookup,
): boolean {
  const [, claimId = '', , docId = ''] = s;
  if (old || c.kind !== 'user' || c.uid === null) return false;
  const claim = lookup(`claims/${claimId}`);
  const statuses = Object.hasOwn(EVIDENCE_WHILE, docId) ? EVIDENCE_WHILE[docId] : undefined;
  return (
    claim !== null &&
    claim.userId === c.uid &&
    statuses !== undefined &&
    typeof claim.status === 'string' &&
    statuses.includes(claim.status) &&
    isCaptureEvidence(next, claimId, c.uid, (v) => same(v, now))
  );
}

// ---- Consent: claims/{claimId}/consent/phase1 ----
// What the claimant agreed to when filing: created once by the claim's own claimant while
// the claim is still "reported", never changed or removed; read by that claimant and by
// staff in the claim's scope, one at a time (never listed).

function isConsentPath(s: string[]): boolean {
  return s.length === 4 && s[0] === 'claims' && s[2] === 'consent';
}

function canReadConsent(c: Caller, s: string[], lookup: DocumentLookup): boolean {
  if (c.kind === 'blocked' || c.kind === 'anonymous' || c.uid === null) return false;
  const claim = lookup(`claims/${s[1] ?? ''}`);
  return claim !== null && (claim.userId === c.uid || staffInScope(c, claim));
}

function canCreateConsent(
  c: Caller,
  s: string[],
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: DocumentLookup,
): boolean {
  if (old || c.kind !== 'user' || c.uid === null || s[3] !== 'phase1') return false;
  const claim = lookup(`claims/${s[1] ?? ''}`);
  return (
    claim !== null &&
    claim.userId === c.uid &&
    claim.status === 'reported' &&
    isConsentRecord(next, c.uid, now)
  );
}

// ---- Staff messages: claims/{claimId}/messages/{messageId} ----
// Staff in the claim's scope send a short text to the claimant (the server turns it into
// the claimant's notification in the same commit) and read the claim's messages; nobody
// changes one.

function isMessagesCollection(s: string[]): boolean {
  return s.length === 3 && s[0] === 'claims' && s[2] === 'messages';
}

function isMessagePath(s: string[]): boolean {
  return s.length === 4 && s[0] === 'claims' && s[2] === 'messages';
}

function canCreateMessage(
  c: Caller,
  s: string[],
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: DocumentLookup,
): boolean {
  return (
    !old &&
    staffInClaimScope(c, s, lookup) &&
    exactShape(next, { text: 'string', authorEmail: 'string', createdAt: 'timestamp' }) &&
    boundedText(next.text, MESSAGE_MAX_LENGTH) &&
    c.email !== null &&
    next.authorEmail === c.email &&
    same(next.createdAt, now)
  );
}

// ---- Notifications: users/{uid}/notifications/{notificationId} ----
// Read by their claimant alone, who may only mark one read. Written by the server (past
// these rules); staff in the scope of the claim named may create one for that claim's
// claimant (the Firebase setup's staff actions write theirs in the same batch).

const NOTIFICATION_KIND_SET: ReadonlySet<string> = new Set(NOTIFICATION_KINDS);
const NOTIFICATION_SHAPE: Record<string, Kind> = {
  kind: 'string',
  claimId: 'string',
  title: 'string',
  body: 'string',
  createdAt: 'timestamp',
  read: 'boolean',
  readAt: 'stringOrNull',
};

function isNotificationPath(s: string[]): boolean {
  return s.length === 4 && s[0] === 'users' && s[2] === 'notifications';
}

function canWriteNotification(
  c: Caller,
  s: string[],
  old: WireMap | null,
  next: WireMap,
  now: WireMap,
  lookup: DocumentLookup,
): boolean {
  const uid = s[1] ?? '';
  if (old) {
    // The claimant's one change: unread to read, at the commit's time.
    return (
      c.uid === uid &&
      old.read === false &&
      next.read === true &&
      same(next.readAt, now) &&
      changedKeys(old, next).every((k) => k === 'read' || k === 'readAt')
    );
  }
  if (!isStaff(c) || typeof next.claimId !== 'string' || next.claimId.includes('/')) return false;
  const claim = lookup(`claims/${next.claimId}`);
  return (
    claim !== null &&
    staffInScope(c, claim) &&
    claim.userId === uid &&
    exactShape(next, NOTIFICATION_SHAPE) &&
    typeof next.kind === 'string' &&
    NOTIFICATION_KIND_SET.has(next.kind) &&
    boundedText(next.title, NOTIFICATION_TITLE_MAX) &&
    boundedText(next.body, NOTIFICATION_BODY_MAX) &&
    same(next.createdAt, now) &&
    next.read === false &&
    next.readAt === null
  );
}

/** For the store's own contract tests only: everything allowed. */
export const openRules: AccessRules = {
  canRead: () => true,
  canQuery: () => true,
  canAggregate: () => true,
  canWrite: () => true,
};
