/*
 * Checks who may read and write what, by running operations through real client backends against
 * one temporary server. Each identity class signs in once before the tests, and a table of
 * operations is then crossed with the classes to give one test per pair. Starting states are
 * committed straight to the server's store, while the operation under test goes through the
 * caller's own backend and ends as allow or deny. Later groups cover document shapes, invites, and
 * listeners and writers whose rights change while connected. All of them share one server and its
 * data, so IDs and addresses come from running counters.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend, DocumentStore } from '../../../src/shared/backend/types';
import {
  IDENTITY_CLASSES,
  type IdentityClass,
} from '../../../src/shared/backend/contract/identity_classes';
import {
  ALLOW_LIST_COMPLEMENTS,
  ALLOW_LIST_CONTROLS,
  PHASE2_DELETIONS,
  type Caller,
  type ComplementContext,
} from '../../../src/shared/backend/contract/allow_list_complements';
import { CLAIM_CREATE_CASES, phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import {
  CAPTURE_EVIDENCE_WRONG_SHAPES,
  captureEvidenceDoc,
} from '../../../src/shared/backend/contract/capture_evidence_doc';
import { captureEvidencePath } from '../../../src/shared/evidence/capture_evidence';
import { ORGANIZATION_NAME_CASES } from '../../../src/shared/backend/contract/organization_names';
import {
  CONSENT_SHAPE_CASES,
  consentRecord,
} from '../../../src/shared/backend/contract/consent_record';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';
import { verifyAddressFromOutbox } from '../testing/verify_address';

type Who = IdentityClass;

const EVERYONE = IDENTITY_CLASSES;

/**
 * One signed-in (or deliberately signed-out) caller. Its store belongs to its own backend, so
 * whatever goes through it is judged as this identity, unlike commits on
 * temp.server.context.store.
 */
interface Person {
  backend: Backend;
  store: DocumentStore;
  uid: string;
  email: string | null;
}

let temp: TempServer;
/**
 * Filled in beforeAll. The tables below are built when the module loads, before anyone has signed
 * up, so they may look people up only inside functions that run later.
 */
const people = new Map<Who, Person>();
/**
 * Shared by claims, notes, notifications and some made-up user IDs. It only grows, so IDs are
 * unique within a run but not consecutive within one kind.
 */
let claimCounter = 0;

/**
 * Throws for a class that was not signed up, so a missing identity fails loudly and is not
 * mistaken for a denied caller.
 */
function person(who: Who): Person {
  const p = people.get(who);
  if (!p) throw new Error(`no ${who}`);
  return p;
}

/** Writes a claim straight into the store (as the operator's tools can) and returns its ID. */
function seedClaim(fields: Record<string, unknown> = {}): string {
  // Starting from 1000 keeps the number at four digits: the first claim is VM-2026-M1001. The
  // hand-written IDs such as VM-2026-M0001 lie below that range and cannot collide with seeded
  // ones.
  const id = `VM-2026-M${String(1000 + ++claimCounter)}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `claims/${id}`,
      data: {
        id,
        claimId: id,
        userId: person('claimantA').uid,
        orgId: 'orgX',
        status: 'reported',
        settlementAmount: 0,
        amountApproved: 0,
        commissionFee: 0,
        finalPayout: 0,
        createdAt: Timestamp.now(),
        updatedAt: Timestamp.now(),
        ...fields,
      },
    },
  ]);
  return id;
}

/**
 * Puts the owner first, in the order the cases here use; phase1Claim takes the claim's ID first.
 */
function newClaim(uid: string, id: string): Record<string, unknown> {
  return phase1Claim(id, uid);
}

/**
 * Turns a call into the word the tables compare with. Only a BackendError with the code
 * permission-denied counts as deny; anything else is thrown on, so a network failure, a bad
 * argument or a missing document cannot pass for a refusal.
 */
async function outcome(run: () => Promise<unknown>): Promise<'allow' | 'deny'> {
  try {
    await run();
    return 'allow';
  } catch (e) {
    if (e instanceof BackendError && e.code === 'permission-denied') return 'deny';
    throw e;
  }
}

/**
 * Creates the account through the client, then writes its users record straight into the store,
 * because roles, organizations and the blocked flag are not things a person may give itself.
 * Values in extra win over the defaults, which is how the blocked identity is made.
 */
async function signUp(who: Who, role?: string, extra: Record<string, unknown> = {}): Promise<void> {
  const backend = temp.newBackend();
  const email = `${who.toLowerCase()}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email,
        fullName: who,
        role: role ?? 'user',
        isBlocked: false,
        ...extra,
      },
    },
  ]);
  people.set(who, { backend, store: backend.store, uid: user.uid, email });
}

// Has to finish before any row runs: it fills the people map and seeds the organizations, the
// secret, the audit entry and the policy that the read cases look for.
beforeAll(async () => {
  // Every identity here makes hundreds of writes a minute; the write rate has its own tests.
  temp = await TempServer.start({
    limits: { ...UNCAPPED_CLAIMS, writesPerIdentity: { max: 100_000, windowMs: 60_000 } },
  });
  // This backend never signs in. The uid is a filler so that paths built from it are still well
  // formed.
  const nobody = temp.newBackend();
  people.set('nobody', { backend: nobody, store: nobody.store, uid: 'no-uid', email: null });
  const anon = temp.newBackend();
  // Signed in, but no users record is seeded for it. That sets it apart from the claimants, and
  // rows that need a record leave it out of their allowed classes.
  const { user } = await anon.auth.signInAnonymously();
  people.set('anonymous', { backend: anon, store: anon.store, uid: user.uid, email: null });
  await signUp('claimantA');
  await signUp('claimantB');
  await signUp('blocked', 'user', { isBlocked: true });
  // adminX and adminY differ only in organization and adminNoOrg has none, so a row allowing
  // adminX but not the other two shows that the organization decides and not the role alone.
  await signUp('adminX', 'admin', { organizationId: 'orgX' });
  await signUp('adminY', 'admin', { organizationId: 'orgY' });
  await signUp('adminNoOrg', 'admin');
  await signUp('superAdmin', 'superAdmin');
  const store = temp.server.context.store;
  store.commit([
    { kind: 'set', path: 'organizations/orgX', data: { name: 'X Insurance', status: 'active' } },
    { kind: 'set', path: 'organizations/orgY', data: { name: 'Y Insurance', status: 'active' } },
    { kind: 'set', path: 'secrets/one', data: { key: 'hidden' } },
    {
      kind: 'set',
      path: 'audit_logs/first',
      data: {
        action: 'CLAIM_APPROVE',
        details: 'd',
        adminEmail: 'a@b.c',
        timestamp: Timestamp.now(),
      },
    },
    {
      kind: 'set',
      path: `users/${person('claimantA').uid}/policies/p1`,
      data: { plateNumber: 'ABC', expiryDate: Timestamp.now() },
    },
  ]);
});

afterAll(async () => {
  await temp.close();
});

/**
 * What a claimant sends with the second set of documents. It moves the status to pendingDocs, and
 * updatedAt is left to the server's clock because a time chosen by the client is refused, as a
 * detail case below shows.
 */
const phase2 = {
  policyName: 'Ada Obi',
  policyPhone: '0800',
  policeReportUrl: 'https://media.example/p.jpg',
  isPhase2Submitted: true,
  completionPercentage: 1.0,
  status: 'pendingDocs',
  updatedAt: serverTimestamp(),
};

/**
 * A function, so that each write gets an object of its own that a case can spread and change
 * without touching another's.
 */
const policy = () => ({
  vehicleMake: 'Toyota',
  vehicleModel: 'Corolla',
  plateNumber: 'LAG123',
  certificateNumber: 'C1',
  expiryDate: Timestamp.fromDate(new Date('2030-01-01')),
  policyType: 'Third-Party',
  createdAt: serverTimestamp(),
});

/** An audit entry that the rules accept from `me`; cases override one thing at a time. */
const auditEntry = (me: Person, change: Record<string, unknown> = {}) => ({
  action: 'CLAIM_APPROVE',
  details: 'x',
  timestamp: serverTimestamp(),
  adminEmail: me.email,
  orgId: 'orgX',
  ...change,
});

/** The organization an entry names: an admin's own, or X for anyone else. */
const ownOrg = (me: Person) => (me === people.get('adminY') ? 'orgY' : 'orgX');

/**
 * The first argument is the caller's store and the second the caller itself. An operation that
 * ends normally counts as allowed; one that rejects with permission-denied counts as refused.
 */
type Op = (s: DocumentStore, me: Person) => Promise<unknown>;

/**
 * Claimant A is the owner in most seeded data, so it gets a short name. It is a function because
 * the person exists only after beforeAll.
 */
const a = () => person('claimantA');

// operation → the identity classes allowed; every other class is denied.
const matrix: [string, Op, Who[]][] = [
  [
    'users: read own record',
    (s, me) => s.doc(`users/${me.uid}`).get(),
    EVERYONE.filter((w) => w !== 'nobody'),
  ],
  [
    "users: read claimant A's record",
    (s) => s.doc(`users/${a().uid}`).get(),
    ['claimantA', 'superAdmin'],
  ],
  [
    'users: change own name',
    (s, me) => s.doc(`users/${me.uid}`).set({ fullName: 'Renamed' }, { merge: true }),
    ['claimantA', 'claimantB', 'adminX', 'adminY', 'adminNoOrg', 'superAdmin'],
  ],
  [
    'users: change own role',
    (s, me) => s.doc(`users/${me.uid}`).set({ role: 'superAdmin-ish' }, { merge: true }),
    [],
  ],
  ['users: list all records', (s) => s.collection('users').get(), ['superAdmin']],
  [
    "policies: list claimant A's",
    (s) => s.collection(`users/${a().uid}/policies`).get(),
    ['claimantA'],
  ],
  [
    'policies: add own',
    (s, me) => s.collection(`users/${me.uid}/policies`).add(policy()),
    ['anonymous', 'claimantA', 'claimantB', 'adminX', 'adminY', 'adminNoOrg', 'superAdmin'],
  ],
  [
    'documents: add own profile photo entry',
    (s, me) =>
      s.collection(`users/${me.uid}/documents`).add({
        url: 'https://media.example/a.jpg',
        fileName: 'Avatar_1',
        uploadedAt: serverTimestamp(),
        type: 'profile_pic',
      }),
    ['anonymous', 'claimantA', 'claimantB', 'adminX', 'adminY', 'adminNoOrg', 'superAdmin'],
  ],
  [
    "claims: read claimant A's claim in org X",
    (s) => s.doc(`claims/${seedClaim()}`).get(),
    ['claimantA', 'adminX', 'superAdmin'],
  ],
  [
    'claims: list own (userId == own uid, by updatedAt)',
    (s, me) =>
      s.collection('claims').where('userId', '==', me.uid).orderBy('updatedAt', 'desc').get(),
    ['claimantA', 'claimantB', 'adminX', 'adminY', 'adminNoOrg', 'superAdmin'],
  ],
  [
    "claims: list claimant A's",
    (s) => s.collection('claims').where('userId', '==', a().uid).get(),
    ['claimantA', 'superAdmin'],
  ],
  [
    'claims: page of org X (orgId ==, createdAt desc, limit 20)',
    (s) =>
      s
        .collection('claims')
        .where('orgId', '==', 'orgX')
        .orderBy('createdAt', 'desc')
        .limit(20)
        .get(),
    ['adminX', 'superAdmin'],
  ],
  [
    'claims: page of every organization',
    (s) => s.collection('claims').orderBy('createdAt', 'desc').limit(20).get(),
    ['superAdmin'],
  ],
  [
    'claims: file a new claim of my own',
    (s, me) => {
      // The document does not exist yet, so a set with merge acts as a creation here. The number
      // comes from the shared counter because two classes succeed, and the second must not land on
      // the first one's claim.
      const id = `VM-2026-N${String(++claimCounter)}`;
      return s.doc(`claims/${id}`).set(newClaim(me.uid, id), { merge: true });
    },
    ['claimantA', 'claimantB'],
  ],
  [
    'claims: file a new claim of my own under a five-digit ID',
    (s, me) => {
      // Adding to 10,000 gives five digits, M10001 and up, and stays clear of the four-digit range
      // of seedClaim. This row uses create where the one above uses a merging set, so both ways of
      // filing are covered.
      const id = `VM-2026-M${String(10_000 + ++claimCounter)}`;
      return s.doc(`claims/${id}`).create(newClaim(me.uid, id));
    },
    ['claimantA', 'claimantB'],
  ],
  [
    "claims: phase 2 on claimant A's reported claim",
    (s) => {
      // A fresh claim for every caller. With a shared one, claimant A's success would leave it in
      // pendingDocs and the callers after it would be judged against another state.
      const id = seedClaim();
      return s.doc(`claims/${id}`).set(phase2, { merge: true });
    },
    ['claimantA'],
  ],
  [
    'claims: approve a claim of org X',
    (s) =>
      s.doc(`claims/${seedClaim()}`).update({ status: 'approved', updatedAt: serverTimestamp() }),
    ['adminX', 'superAdmin'],
  ],
  [
    'claims: reject a claim of org X with a reason',
    (s) =>
      s.doc(`claims/${seedClaim()}`).update({
        status: 'rejected',
        rejectionReason: 'Photos predate the policy.',
        updatedAt: serverTimestamp(),
      }),
    ['adminX', 'superAdmin'],
  ],
  [
    'claims: save the figures of a claim of org X',
    (s) =>
      s.doc(`claims/${seedClaim()}`).update({
        amountApproved: 750,
        commissionFee: 50,
        finalPayout: 700,
        settlementAmount: 750,
        updatedAt: serverTimestamp(),
      }),
    ['adminX', 'superAdmin'],
  ],
  [
    'organizations: list',
    (s) => s.collection('organizations').get(),
    ['claimantA', 'claimantB', 'adminX', 'adminY', 'adminNoOrg', 'superAdmin'],
  ],
  [
    'organizations: register one',
    (s) =>
      s.collection('organizations').add({ name: 'New Co', contactEmail: '', status: 'active' }),
    ['superAdmin'],
  ],
  [
    'audit_logs: list the newest',
    (s) => s.collection('audit_logs').orderBy('timestamp', 'desc').limit(100).get(),
    ['superAdmin'],
  ],
  [
    'audit_logs: add an entry signed with own e-mail',
    (s, me) =>
      s.collection('audit_logs').add({
        action: 'CLAIM_APPROVE',
        details: 'Claim X moved to APPROVED',
        timestamp: serverTimestamp(),
        adminEmail: me.email ?? 'System',
        orgId: ownOrg(me),
        claimId: 'VM-2026-M0001',
      }),
    ['adminX', 'adminY', 'superAdmin'],
  ],
  [
    'audit_logs: list one organization’s, newest first',
    (s) =>
      s.collection('audit_logs').where('orgId', '==', 'orgX').orderBy('timestamp', 'desc').get(),
    ['superAdmin'],
  ],
  ['unknown collection: read', (s) => s.doc('secrets/one').get(), []],
  [
    'any path: learn that a document is absent',
    (s) => s.doc(`users/${a().uid}/policies/none`).get(),
    EVERYONE.filter((w) => w !== 'nobody'),
  ],
];

// ---- Internal notes on claims ----
function seedNote(claimId: string): string {
  // Returns only the note's ID; the caller joins it to the claim's path. The claim has to be
  // seeded first if the row is about its organization, since the note itself does not name one.
  const id = `n${String(++claimCounter)}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `claims/${claimId}/notes/${id}`,
      data: { text: 'seen', authorEmail: 'adminx@example.test', createdAt: Timestamp.now() },
    },
  ]);
  return id;
}

/**
 * A note the rules accept from staff of the claim's organization. The author must be the caller's
 * own e-mail and the time the server's, so the refusal cases replace one of these, or the text, or
 * add a key.
 */
const note = (me: Person, change: Record<string, unknown> = {}) => ({
  text: 'Photos match the estimate.',
  authorEmail: me.email,
  createdAt: serverTimestamp(),
  ...change,
});

/**
 * Seeded claims belong to orgX unless told otherwise, so these two classes are the staff who may
 * act on them.
 */
const inScopeOfX: Who[] = ['adminX', 'superAdmin'];

// Rows can be added with push until the rows constant is computed further down. One pushed after
// that point would never become a test.
matrix.push(
  [
    'notes: list those of a claim of org X',
    (s) => s.collection(`claims/${seedClaim()}/notes`).orderBy('createdAt', 'desc').get(),
    inScopeOfX,
  ],
  [
    'notes: read one on a claim of org X',
    (s) => {
      const claimId = seedClaim();
      return s.doc(`claims/${claimId}/notes/${seedNote(claimId)}`).get();
    },
    inScopeOfX,
  ],
  [
    'notes: add one signed with own e-mail to a claim of org X',
    (s, me) => s.collection(`claims/${seedClaim()}/notes`).add(note(me)),
    inScopeOfX,
  ],
  [
    'notes: add one signed with another e-mail',
    (s, me) =>
      s.collection(`claims/${seedClaim()}/notes`).add(note(me, { authorEmail: 'x@y.test' })),
    [],
  ],
  [
    'notes: add a blank one, a back-dated one or one with an extra key',
    async (s, me) => {
      // All three tries go to the same claim. They add separate documents, so they can run side by
      // side without affecting each other.
      const notes = s.collection(`claims/${seedClaim()}/notes`);
      // Each entry breaks one rule only: text of nothing but spaces, a time that is not the
      // server's, and a key outside the list.
      const tries = [
        note(me, { text: '   ' }),
        note(me, { createdAt: Timestamp.fromMillis(0) }),
        note(me, { pinned: true }),
      ];
      const outcomes = await Promise.all(tries.map((t) => outcome(() => notes.add(t))));
      // Refused only when every one of them is refused.
      if (outcomes.every((o) => o === 'deny')) {
        // Several tries share one row, so their outcomes have to be folded into one. If a single
        // try gets through, nothing is thrown and the row counts as allowed, which fails against
        // its empty list of allowed classes.
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    'notes: change one',
    (s) => {
      // The note exists before the update, so the refusal concerns changing a note and not a
      // missing document.
      const claimId = seedClaim();
      return s.doc(`claims/${claimId}/notes/${seedNote(claimId)}`).update({ text: 'rewritten' });
    },
    [],
  ],
  [
    'notes: add one to a claim that does not exist',
    (s, me) => s.collection('claims/VM-2026-M0000/notes').add(note(me)),
    [],
  ],
);

// ---- Server photo check of a claim's scene photos ----
function seedCheck(claimId: string): string {
  // Writes the check as the server itself would place it, at a fixed name under the claim, and
  // returns the whole path for the rows that read or attack it.
  const path = `claims/${claimId}/server_check/photos`;
  temp.server.context.store.commit([
    { kind: 'set', path, data: { claimId, score: 0.15, labels: ['cat'], photos: [] } },
  ]);
  return path;
}

/**
 * A result more favourable than the seeded one, score 0 against 0.15 and vehicle labels against a
 * cat. No class may put it in place, not even a superAdmin.
 */
const forgedCheck = { score: 0, labels: ['car', 'bumper'], photos: [] };

// Staff of the claim's organization may read the check, but its own claimant may not, and writing
// is closed to every class whether the document exists or not.
matrix.push(
  [
    'server_check: read the check of a claim of org X',
    (s) => s.doc(seedCheck(seedClaim())).get(),
    inScopeOfX,
  ],
  [
    'server_check: list the checks of a claim of org X',
    (s) => {
      // The check is seeded before the list is asked for, so that the collection has a document
      // whose access can matter.
      const claimId = seedClaim();
      seedCheck(claimId);
      return s.collection(`claims/${claimId}/server_check`).get();
    },
    inScopeOfX,
  ],
  [
    'server_check: write one for a claim of org X',
    (s) => s.doc(`claims/${seedClaim()}/server_check/photos`).set(forgedCheck),
    [],
  ],
  [
    'server_check: overwrite the server’s own',
    (s) => s.doc(seedCheck(seedClaim())).set(forgedCheck),
    [],
  ],
  [
    'server_check: change the server’s score',
    (s) => s.doc(seedCheck(seedClaim())).update({ score: 0 }),
    [],
  ],
);

// ---- Consent records beside a claim ----
function seedConsent(claimId: string): string {
  // The fixed name phase1 is part of the rule, since the same record under phase2 is refused
  // below. agreedAt comes after the spread and so replaces whatever time consentRecord supplies
  // with a plain one.
  const path = `claims/${claimId}/consent/phase1`;
  temp.server.context.store.commit([
    { kind: 'set', path, data: { ...consentRecord(a().uid), agreedAt: Timestamp.now() } },
  ]);
  return path;
}

// A consent record is written once by the claim's owner and then read by the owner and the staff
// in scope. Listing the collection is refused to everyone, even to those who may read the single
// record.
matrix.push(
  [
    "consent: read the record of claimant A's claim in org X",
    (s) => s.doc(seedConsent(seedClaim())).get(),
    ['claimantA', 'adminX', 'superAdmin'],
  ],
  [
    "consent: create the record of claimant A's reported claim",
    (s, me) => s.doc(`claims/${seedClaim()}/consent/phase1`).create(consentRecord(me.uid)),
    ['claimantA'],
  ],
  [
    'consent: create it as a set with merge (the first write)',
    (s, me) =>
      s.doc(`claims/${seedClaim()}/consent/phase1`).set(consentRecord(me.uid), { merge: true }),
    ['claimantA'],
  ],
  [
    'consent: write the record again, change it or set it anew',
    async (s, me) => {
      // The record is already there, so even the plain set and the merging set are changes to it,
      // not first writes. The row above shows that the same merging set is allowed while nothing
      // exists.
      const path = seedConsent(seedClaim());
      const outcomes = await Promise.all([
        outcome(() => s.doc(path).set(consentRecord(me.uid))),
        outcome(() => s.doc(path).update({ appVersion: '9.9.9' })),
        outcome(() => s.doc(path).set({ appVersion: '9.9.9' }, { merge: true })),
      ]);
      // Refused only when every one of them is refused.
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    'consent: create one for a claim no longer reported, under another name, or with no claim',
    async (s, me) => {
      // Three ways to miss the one allowed creation: the claim has moved on to pendingDocs, the
      // record has another name, or the claim is absent. VM-2026-M0000 is below every seeded
      // number, so it stays absent.
      const tries = [
        `claims/${seedClaim({ status: 'pendingDocs' })}/consent/phase1`,
        `claims/${seedClaim()}/consent/phase2`,
        'claims/VM-2026-M0000/consent/phase1',
      ];
      const outcomes = await Promise.all(
        tries.map((path) => outcome(() => s.doc(path).create(consentRecord(me.uid)))),
      );
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    'consent: list the records of a claim',
    (s) => {
      // Claimant A owns this claim and could read the record by its path; only the listing is what
      // the row refuses.
      const claimId = seedClaim();
      seedConsent(claimId);
      return s.collection(`claims/${claimId}/consent`).get();
    },
    [],
  ],
);

// ---- Reused photos: the claim's matches, and the same with every claim ID ----
function seedMatchLinks(claimId: string): string {
  // One document per claim, named by the claim's ID. It names the other claim involved, which is
  // why its readers are fewer than those of the matches kept under the claim.
  const path = `photo_match_links/${claimId}`;
  const match = { claimId: 'VM-2026-M0999', slot: 'photos', index: 0, distance: 2 };
  temp.server.context.store.commit([
    {
      kind: 'set',
      path,
      data: { claimId, photos: [{ url: 'u', matches: [{ ...match, sameOrganization: false }] }] },
    },
  ]);
  return path;
}

matrix.push(
  [
    'server_check: read the photo matches of a claim of org X',
    (s) => {
      // This is the copy the organization's staff may read. The next row reads the full one for an
      // equal claim and leaves adminX out, so the two must be kept at different paths.
      const claimId = seedClaim();
      const path = `claims/${claimId}/server_check/matches`;
      temp.server.context.store.commit([{ kind: 'set', path, data: { claimId, photos: [] } }]);
      return s.doc(path).get();
    },
    inScopeOfX,
  ],
  [
    'photo_match_links: read the full matches of a claim of org X',
    (s) => s.doc(seedMatchLinks(seedClaim())).get(),
    ['superAdmin'],
  ],
  [
    'photo_match_links: list them',
    (s) => {
      // A superAdmin may read one such document by its path, as the row above shows, but not the
      // collection, so this row allows nobody.
      seedMatchLinks(seedClaim());
      return s.collection('photo_match_links').get();
    },
    [],
  ],
  [
    'photo_match_links: write one',
    (s) => s.doc(seedMatchLinks(seedClaim())).set({ claimId: 'x', photos: [] }),
    [],
  ],
);

// ---- The team: staff rights on other people's records, and invites ----
let teamCounter = 0;

/** A new person with a record of `role`; its address verified unless told otherwise. */
async function newPerson(
  role: string,
  extra: Record<string, unknown> = {},
  verified = true,
): Promise<Person> {
  // Made inside the rows, not in beforeAll, because those rows change the person's role,
  // organization or blocked flag, and the next caller needs one that is untouched.
  const backend = temp.newBackend();
  const email = `team${String(++teamCounter)}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  if (verified) {
    // Verification runs through the real route: the mail is requested, then the helper takes it
    // from the server's outbox and confirms it. With verified false both steps are left out, and
    // the address stays unconfirmed whatever the record says.
    await backend.auth.sendEmailVerification();
    await verifyAddressFromOutbox(temp.url, temp.dataDir, email);
  }
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, fullName: 'Team', role, isBlocked: false, ...extra },
    },
  ]);
  return { backend, store: backend.store, uid: user.uid, email };
}

/**
 * 86,400,000 is the number of milliseconds in a day, so inDays(7) lies 604,800,000 ms ahead and a
 * negative count gives a time already past.
 */
const inDays = (days: number) => Timestamp.fromMillis(Date.now() + days * 86_400_000);

/** An invite as the Team section writes it; cases override one thing at a time. */
const invite = (me: Person, email: string, change: Record<string, unknown> = {}) => ({
  email,
  role: 'admin',
  organizationId: 'orgX',
  status: 'pending',
  code: `code-${String(++teamCounter)}-abcdefghijklmnop`,
  invitedBy: me.email,
  createdAt: serverTimestamp(),
  expiresAt: inDays(7),
  ...change,
});

/**
 * The address is the document's ID, so a second invite to the same address would overwrite the
 * first; callers number their addresses for that reason. It is written as if by the superAdmin,
 * with createdAt replaced by a plain time and the case's changes applied last.
 */
function seedInvite(email: string, change: Record<string, unknown> = {}): string {
  const path = `team_invites/${email}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path,
      data: {
        ...invite(person('superAdmin'), email),
        createdAt: Timestamp.now(),
        ...change,
      },
    },
  ]);
  return path;
}

const staffOnly: Who[] = ['superAdmin'];

matrix.push(
  [
    'users: list the admins (role == admin)',
    (s) => s.collection('users').where('role', '==', 'admin').get(),
    staffOnly,
  ],
  [
    'users: find a person by e-mail',
    (s) => s.collection('users').where('email', '==', a().email).get(),
    staffOnly,
  ],
  [
    "team: make another person's verified address admin of org X",
    async (s) => {
      // The target is created outside the caller's rights, by direct commit, so only the update
      // can be refused. It differs from the next row in one thing, the verified address.
      const target = await newPerson('user');
      await s.doc(`users/${target.uid}`).update({ role: 'admin', organizationId: 'orgX' });
    },
    staffOnly,
  ],
  [
    'team: make an unverified address admin of org X',
    async (s) => {
      // The third argument leaves the address unverified. Even a superAdmin is refused, so making
      // someone staff depends on the target's state as well as on the caller.
      const target = await newPerson('user', {}, false);
      await s.doc(`users/${target.uid}`).update({ role: 'admin', organizationId: 'orgX' });
    },
    [],
  ],
  [
    'team: move an admin of org X to org Y',
    async (s) => {
      const target = await newPerson('admin', { organizationId: 'orgX' });
      await s.doc(`users/${target.uid}`).update({ organizationId: 'orgY' });
    },
    staffOnly,
  ],
  [
    'team: block another person, and unblock them',
    async (s) => {
      // The address is unverified here too, and still the superAdmin succeeds: verification
      // matters for handing out staff rights and not for blocking. Both updates must pass for the
      // row to count as allowed.
      const target = await newPerson('user', {}, false);
      await s.doc(`users/${target.uid}`).update({ isBlocked: true });
      await s.doc(`users/${target.uid}`).update({ isBlocked: false });
    },
    staffOnly,
  ],
  [
    "team: change another person's name",
    async (s) => {
      // A superAdmin can read this record and change its staff fields, yet not the name, which
      // belongs to the person alone.
      const target = await newPerson('user');
      await s.doc(`users/${target.uid}`).update({ fullName: 'Renamed' });
    },
    [],
  ],
  [
    'team: demote or block oneself',
    async (s, me) => {
      // The superAdmin is the interesting caller, since it may do both things to others. Being
      // refused on itself means it cannot lock itself out.
      const tries = [{ role: 'user', organizationId: '' }, { isBlocked: true }];
      const ref = s.doc(`users/${me.uid}`);
      const outcomes = await Promise.all(
        tries.map((t) => outcome(() => ref.set(t, { merge: true }))),
      );
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    'team_invites: invite an address as admin of org X',
    (s, me) => {
      // A new address for each caller, so an invite that the superAdmin manages to write is not
      // there when another class tries.
      const email = `invited${String(++teamCounter)}@example.test`;
      return s.doc(`team_invites/${email}`).set(invite(me, email));
    },
    staffOnly,
  ],
  [
    'team_invites: list them, newest first',
    (s) => s.collection('team_invites').orderBy('createdAt', 'desc').get(),
    staffOnly,
  ],
  [
    "team_invites: read another address's invite",
    (s) => s.doc(seedInvite(`other${String(++teamCounter)}@example.test`)).get(),
    staffOnly,
  ],
  [
    'team_invites: revoke a pending one',
    (s) =>
      s.doc(seedInvite(`revoked${String(++teamCounter)}@example.test`)).update({
        status: 'revoked',
      }),
    staffOnly,
  ],
);

// ---- What the phone knew of each photo: written once by the claim's owner, read by staff ----
function seedEvidence(claimId: string, doc: string): string {
  // The record carries claimant A's uid, in line with the owner that seedClaim gives the claim by
  // default. createdAt is set after the spread, as a plain time for the direct commit.
  const path = `claims/${claimId}/evidence/${doc}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path,
      data: { ...captureEvidenceDoc(claimId, a().uid), createdAt: Timestamp.now() },
    },
  ]);
  return path;
}

/** What only the embedded server checks of an entry: its numbers' and texts' types and bounds. */
const EMBEDDED_ONLY_WRONG_SHAPES = (
  [
    { exifLatitude: '6.4' },
    { exifLatitude: 91 },
    { pickedLongitude: -181 },
    { pickedAt: true },
    { cameraMake: 'x'.repeat(201) },
    { cameraModel: 7 },
    { exifOffset: '+01:00:00' },
  ] as Record<string, unknown>[]
).map((change) => (d: Record<string, unknown>) => ({
  ...d,
  entries: [{ ...(d.entries as object[])[0], ...change }],
}));

/** Refused only when every one of the runs is refused. */
async function allRefused(runs: (() => Promise<unknown>)[]): Promise<void> {
  // Takes functions, not promises, so that nothing starts before outcome can catch it. They run
  // side by side, so runs passed together must not depend on one another's effects.
  const outcomes = await Promise.all(runs.map((r) => outcome(r)));
  if (outcomes.every((o) => o === 'deny')) throw new BackendError('permission-denied', 'refused');
}

matrix.push(
  [
    'evidence: record the capture of own reported claim',
    (s, me) => {
      // The claim is in its first state, reported, and the first capture record may be written
      // while it is.
      const claimId = seedClaim();
      return s.doc(captureEvidencePath(claimId, 1)).set(captureEvidenceDoc(claimId, me.uid, 8));
    },
    ['claimantA'],
  ],
  [
    'evidence: record the documents’ capture of own claim awaiting its documents',
    (s, me) => {
      // The second record belongs to the later state. The claim must already be pendingDocs, as it
      // is once the documents have been sent.
      const claimId = seedClaim({ status: 'pendingDocs' });
      const path = captureEvidencePath(claimId, 2);
      return s.doc(path).set(captureEvidenceDoc(claimId, me.uid));
    },
    ['claimantA'],
  ],
  [
    'evidence: record the first capture once the documents are in, or under another name',
    (s, me) => {
      // Two separate claims, each wrong in one way: the first has left the reported state, and the
      // second is still in it but is given a document name the rules do not know.
      const sent = seedClaim({ status: 'pendingDocs' });
      const open = seedClaim();
      return allRefused([
        () => s.doc(captureEvidencePath(sent, 1)).set(captureEvidenceDoc(sent, me.uid)),
        () => s.doc(`claims/${open}/evidence/other`).set(captureEvidenceDoc(open, me.uid)),
      ]);
    },
    [],
  ],
  [
    'evidence: write again, change or overwrite one already recorded',
    (s, me) => {
      // In pendingDocs the second record would be allowed if it were not there, as an earlier row
      // shows. Its refusal here therefore comes from its already existing.
      const claimId = seedClaim({ status: 'pendingDocs' });
      const first = seedEvidence(claimId, 'capture');
      const second = seedEvidence(claimId, 'capture_phase2');
      return allRefused([
        () => s.doc(first).set(captureEvidenceDoc(claimId, me.uid)),
        () => s.doc(second).set(captureEvidenceDoc(claimId, me.uid)),
        () => s.doc(first).update({ phoneClockAt: 0 }),
        () => s.doc(second).set({ entries: [] }, { merge: true }),
      ]);
    },
    [],
  ],
  [
    'evidence: record one of a wrong shape',
    (s, me) =>
      allRefused(
        [
          ...CAPTURE_EVIDENCE_WRONG_SHAPES.map(([, change]) => change),
          ...EMBEDDED_ONLY_WRONG_SHAPES,
        ].map((change) => () => {
          // A claim of its own for each wrong shape, so a refusal must come from the shape. On a
          // shared claim, one that slipped through would make the later ones fail merely because a
          // record was already there.
          const claimId = seedClaim();
          const path = captureEvidencePath(claimId, 1);
          return s.doc(path).set(change(captureEvidenceDoc(claimId, me.uid)));
        }),
      ),
    [],
  ],
  [
    'evidence: read the capture of a claim of org X',
    (s) => s.doc(seedEvidence(seedClaim(), 'capture')).get(),
    inScopeOfX,
  ],
  [
    'evidence: list the captures of a claim of org X',
    (s) => {
      const claimId = seedClaim();
      seedEvidence(claimId, 'capture');
      return s.collection(`claims/${claimId}/evidence`).get();
    },
    inScopeOfX,
  ],
);

// ---- Account deletion requests ----
function seedDeletionRequest(uid: string, status: string, extra: Record<string, unknown> = {}) {
  // A set replaces the whole document, so calling it again for the same uid resets the request to
  // a known state. The loops below count on that between tries.
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `deletionRequests/${uid}`,
      data: {
        uid,
        email: 'x@example.test',
        status,
        reason: '',
        requestedAt: Timestamp.now(),
        ...extra,
      },
    },
  ]);
}

/**
 * A request the rules accept from a claimant about itself. The uid and e-mail must be the caller's
 * own, the status pending and the time the server's.
 */
const deletionRequest = (me: Person, change: Record<string, unknown> = {}) => ({
  uid: me.uid,
  email: me.email,
  status: 'pending',
  reason: 'I no longer drive.',
  requestedAt: serverTimestamp(),
  ...change,
});

/**
 * A refusal of somebody's request as a superAdmin may write it: a reason that is not blank, the
 * server's time and the decider's own e-mail.
 */
const decision = (me: Person, change: Record<string, unknown> = {}) => ({
  status: 'declined',
  declineReason: 'An open claim is still being settled.',
  decidedAt: serverTimestamp(),
  decidedBy: me.email,
  ...change,
});

matrix.push(
  [
    'deletionRequests: ask for own account (none yet, or after a refusal)',
    (s, me) => {
      // Starts from a declined request, after which asking again is allowed. The set then replaces
      // the old refusal entirely, so no decision fields are left in the new request.
      seedDeletionRequest(me.uid, 'declined');
      return s.doc(`deletionRequests/${me.uid}`).set(deletionRequest(me));
    },
    ['claimantA', 'claimantB'],
  ],
  [
    'deletionRequests: ask again while one is pending, or once done',
    async (s, me) => {
      // One after the other, because both states live in the same document. Returning early means
      // that a try got through, which shows as allow and fails the row.
      for (const status of ['pending', 'done']) {
        seedDeletionRequest(me.uid, status);
        const result = await outcome(() =>
          s.doc(`deletionRequests/${me.uid}`).set(deletionRequest(me)),
        );
        if (result === 'allow') return;
      }
      throw new BackendError('permission-denied', 'refused');
    },
    [],
  ],
  [
    "deletionRequests: ask for another person's account",
    (s, me) => {
      // The uid in the data matches the document's ID, so the request is consistent in itself and
      // only the difference from the caller can refuse it.
      const uid = `someone-${String(++claimCounter)}`;
      return s.doc(`deletionRequests/${uid}`).set(deletionRequest(me, { uid }));
    },
    [],
  ],
  [
    'deletionRequests: ask with status "done", another e-mail, a long reason or a key more',
    async (s, me) => {
      // Each try changes one field of a good request. The reason of 1,001 characters is just past
      // the longest allowed, and the added declineReason is a key that only a decision may write.
      const tries = [
        deletionRequest(me, { status: 'done' }),
        deletionRequest(me, { email: 'other@example.test' }),
        deletionRequest(me, { reason: 'x'.repeat(1001) }),
        deletionRequest(me, { declineReason: 'none' }),
        deletionRequest(me, { requestedAt: Timestamp.fromMillis(0) }),
      ];
      for (const data of tries) {
        // Reset to declined before every try, the state from which a good request is accepted, so
        // that only the changed field can be at fault.
        seedDeletionRequest(me.uid, 'declined');
        const result = await outcome(() => s.doc(`deletionRequests/${me.uid}`).set(data));
        if (result === 'allow') return;
      }
      throw new BackendError('permission-denied', 'refused');
    },
    [],
  ],
  [
    "deletionRequests: read claimant A's",
    (s) => {
      seedDeletionRequest(a().uid, 'pending');
      return s.doc(`deletionRequests/${a().uid}`).get();
    },
    ['claimantA', 'superAdmin'],
  ],
  [
    'deletionRequests: list the pending ones, oldest first',
    (s) => s.collection('deletionRequests').where('status', '==', 'pending').get(),
    ['superAdmin'],
  ],
  [
    'deletionRequests: decline a pending one with a reason',
    (s, me) => {
      // A made-up uid with no account behind it. The request is then nobody's own, and the row is
      // about the decider's role alone.
      const uid = `asker-${String(++claimCounter)}`;
      seedDeletionRequest(uid, 'pending');
      return s.doc(`deletionRequests/${uid}`).update(decision(me));
    },
    ['superAdmin'],
  ],
  [
    'deletionRequests: decline without a reason, signed by another, or one already decided',
    async (s, me) => {
      // Pairs a starting state with a change. Three leave the request pending and spoil the
      // decision, and the last sends a good decision to a request already done.
      const tries: [string, Record<string, unknown>][] = [
        ['pending', decision(me, { declineReason: '  ' })],
        ['pending', decision(me, { decidedBy: 'other@example.test' })],
        ['pending', decision(me, { reason: 'rewritten' })],
        ['done', decision(me)],
      ];
      for (const [status, change] of tries) {
        // A new request for every try, so one that is wrongly accepted cannot alter the start of
        // the next.
        const uid = `asker-${String(++claimCounter)}`;
        seedDeletionRequest(uid, status);
        const result = await outcome(() => s.doc(`deletionRequests/${uid}`).update(change));
        if (result === 'allow') return;
      }
      throw new BackendError('permission-denied', 'refused');
    },
    [],
  ],
  [
    // Done only through the operator endpoint, which carries the request out.
    'deletionRequests: mark a pending one done through the store',
    (s, me) => {
      const uid = `asker-${String(++claimCounter)}`;
      seedDeletionRequest(uid, 'pending');
      return s
        .doc(`deletionRequests/${uid}`)
        .update(decision(me, { status: 'done', declineReason: null }));
    },
    [],
  ],
  [
    // The embedded server writes it itself when it carries a request out.
    'audit_logs: add an ACCOUNT_ERASE entry through the store',
    (s, me) =>
      s.collection('audit_logs').add({
        action: 'ACCOUNT_ERASE',
        details: 'Account x deleted on request',
        timestamp: serverTimestamp(),
        adminEmail: me.email ?? 'System',
      }),
    [],
  ],
  [
    'deletionRequests: the asker decides its own',
    (s, me) => {
      // Here the asker and the decider are the same person. The superAdmin passes because its role
      // lets it decide requests, its own included, while the other classes are refused although
      // the request is theirs.
      seedDeletionRequest(me.uid, 'pending');
      return s.doc(`deletionRequests/${me.uid}`).update(decision(me));
    },
    ['superAdmin'],
  ],
);

// ---- Claimants' notifications, and staff messages on claims ----
function seedNotification(uid: string, change: Record<string, unknown> = {}): string {
  // Seeded unread by default. The change argument comes last, so a case can start from one that is
  // read already.
  const path = `users/${uid}/notifications/n${String(++claimCounter)}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path,
      data: {
        kind: 'approved',
        claimId: 'VM-2026-M1001',
        title: 'Claim approved',
        body: 'Your claim VM-2026-M1001 has been approved.',
        createdAt: Timestamp.now(),
        read: false,
        readAt: null,
        ...change,
      },
    },
  ]);
  return path;
}

/** A notification as staff of the claim's organization may write it for its claimant. */
const staffNotification = (claimId: string, change: Record<string, unknown> = {}) => ({
  kind: 'message',
  claimId,
  title: 'Message from your insurer',
  body: 'Please send a clearer police report.',
  createdAt: serverTimestamp(),
  read: false,
  readAt: null,
  ...change,
});

/**
 * A message has the shape of a note, but its text ends at 1,000 characters, and both must carry
 * the caller's own e-mail.
 */
const message = (me: Person, change: Record<string, unknown> = {}) => ({
  text: 'Please send a clearer police report.',
  authorEmail: me.email,
  createdAt: serverTimestamp(),
  ...change,
});

matrix.push(
  [
    "notifications: read claimant A's",
    (s) => s.doc(seedNotification(a().uid)).get(),
    ['claimantA'],
  ],
  [
    "notifications: list claimant A's, newest first",
    (s) => s.collection(`users/${a().uid}/notifications`).orderBy('createdAt', 'desc').get(),
    ['claimantA'],
  ],
  [
    "notifications: list claimant A's unread",
    (s) => s.collection(`users/${a().uid}/notifications`).where('read', '==', false).get(),
    ['claimantA'],
  ],
  [
    'notifications: list own',
    (s, me) => s.collection(`users/${me.uid}/notifications`).get(),
    ['anonymous', 'claimantA', 'claimantB', 'adminX', 'adminY', 'adminNoOrg', 'superAdmin'],
  ],
  [
    "notifications: mark claimant A's read",
    (s) => s.doc(seedNotification(a().uid)).update({ read: true, readAt: serverTimestamp() }),
    ['claimantA'],
  ],
  [
    "notifications: change more of claimant A's than the read mark",
    async (s) => {
      // The three tries aim at one document side by side. That is sound as long as they are
      // refused, which is what the row expects, since a refusal leaves the document as it was.
      const path = seedNotification(a().uid);
      // Marking as read is allowed only as exactly that. The first try adds a body to a good mark,
      // the second picks its own time, and the third leaves the mark alone and changes the kind.
      const tries = [
        { read: true, readAt: serverTimestamp(), body: 'rewritten' },
        { read: true, readAt: Timestamp.fromMillis(0) },
        { kind: 'rejected' },
      ];
      const outcomes = await Promise.all(tries.map((t) => outcome(() => s.doc(path).update(t))));
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    "notifications: mark a read one of claimant A's unread again",
    (s) =>
      s.doc(seedNotification(a().uid, { read: true, readAt: Timestamp.now() })).update({
        read: false,
        readAt: null,
      }),
    [],
  ],
  [
    'notifications: write one for oneself',
    (s, me) =>
      s.collection(`users/${me.uid}/notifications`).add(staffNotification('VM-2026-M1001')),
    [],
  ],
  [
    "notifications: add one for claimant A about A's claim in org X",
    (s) => s.collection(`users/${a().uid}/notifications`).add(staffNotification(seedClaim())),
    inScopeOfX,
  ],
  [
    "notifications: add one for claimant B about claimant A's claim",
    (s) =>
      s
        .collection(`users/${person('claimantB').uid}/notifications`)
        .add(staffNotification(seedClaim())),
    [],
  ],
  [
    'notifications: add one read already, back-dated, of an unknown kind or with an extra key',
    async (s) => {
      // The claim is claimant A's and in orgX, so adminX and the superAdmin could add a good
      // notification here, and only the single change in each try stands in the way.
      const claimId = seedClaim();
      const notifications = s.collection(`users/${a().uid}/notifications`);
      const tries = [
        staffNotification(claimId, { read: true }),
        staffNotification(claimId, { createdAt: Timestamp.fromMillis(0) }),
        staffNotification(claimId, { kind: 'promotion' }),
        staffNotification(claimId, { link: 'https://example.test' }),
      ];
      const outcomes = await Promise.all(tries.map((t) => outcome(() => notifications.add(t))));
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    'messages: send one signed with own e-mail on a claim of org X',
    (s, me) => s.collection(`claims/${seedClaim()}/messages`).add(message(me)),
    inScopeOfX,
  ],
  [
    'messages: send one of 1,001 characters, or signed with another e-mail',
    async (s, me) => {
      const messages = s.collection(`claims/${seedClaim()}/messages`);
      // 1,001 characters is one over the limit; the second try has good text and a false
      // signature.
      const tries = [
        message(me, { text: 'x'.repeat(1001) }),
        message(me, { authorEmail: 'x@y.test' }),
      ];
      const outcomes = await Promise.all(tries.map((t) => outcome(() => messages.add(t))));
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
    [],
  ],
  [
    'messages: list those of a claim of org X',
    (s) => s.collection(`claims/${seedClaim()}/messages`).orderBy('createdAt', 'desc').get(),
    inScopeOfX,
  ],
);

/**
 * Crosses every operation with every class, so a class that a row does not name is expected to be
 * denied. The function comes last in each tuple, because the test title takes its words from the
 * first three.
 */
const rows = matrix.flatMap(([op, run, allowed]) =>
  EVERYONE.map((who) => [op, who, allowed.includes(who) ? 'allow' : 'deny', run] as const),
);

describe('access matrix over the protocol', () => {
  it.each(rows)('%s as %s → %s', async (_op, who, expected, run) => {
    const me = person(who);
    // The operation is wrapped, not called beforehand, so its seeding and its request both run
    // inside outcome and a refusal at either ends up as a word to compare.
    expect(await outcome(() => run(me.store, me))).toBe(expected);
  });
});

describe('claim and user writes in detail', () => {
  // Binds an operation to claimant A and delays the lookup until the test runs. The cases below
  // are listed while people is still empty.
  const asA = (run: Op) => () => run(a().store, a());
  const asAdminX = (run: Op) => () => run(person('adminX').store, person('adminX'));
  // Name, run and expected word. Most cases are a write that the matrix shows to be allowed, with
  // one thing changed, so a deny can be traced to that one change.
  const cases: [string, () => Promise<unknown>, 'allow' | 'deny'][] = [
    [
      'create with another userId',
      asA((s) =>
        s.doc('claims/VM-2026-M0001').create(newClaim(person('claimantB').uid, 'VM-2026-M0001')),
      ),
      'deny',
    ],
    [
      'create with status approved',
      asA((s, me) =>
        s
          .doc('claims/VM-2026-M0002')
          .create({ ...newClaim(me.uid, 'VM-2026-M0002'), status: 'approved' }),
      ),
      'deny',
    ],
    [
      'create whose id differs from the document ID',
      asA((s, me) => s.doc('claims/VM-2026-M0003').create(newClaim(me.uid, 'VM-2026-M9999'))),
      'deny',
    ],
    [
      'create with a payout already set',
      asA((s, me) =>
        s
          .doc('claims/VM-2026-M0004')
          .create({ ...newClaim(me.uid, 'VM-2026-M0004'), finalPayout: 1e6 }),
      ),
      'deny',
    ],
    [
      "merge a new claim into claimant B's existing one",
      asA((s, me) => {
        // The caller owns the new data, but the stored claim belongs to claimant B. With merge the
        // write is an update of B's claim and must be judged by its present owner.
        const id = seedClaim({ userId: person('claimantB').uid });
        return s.doc(`claims/${id}`).set(newClaim(me.uid, id), { merge: true });
      }),
      'deny',
    ],
    [
      'phase 2 that also moves the claim to another organization',
      asA((s) => s.doc(`claims/${seedClaim()}`).set({ ...phase2, orgId: 'orgY' }, { merge: true })),
      'deny',
    ],
    [
      'phase 2 that approves the claim',
      asA((s) =>
        s.doc(`claims/${seedClaim()}`).set({ ...phase2, status: 'approved' }, { merge: true }),
      ),
      'deny',
    ],
    [
      'phase 2 again while pendingDocs',
      asA((s) => s.doc(`claims/${seedClaim({ status: 'pendingDocs' })}`).update(phase2)),
      'allow',
    ],
    [
      'phase 2 on an approved claim',
      asA((s) => s.doc(`claims/${seedClaim({ status: 'approved' })}`).update(phase2)),
      'deny',
    ],
    [
      'phase 2 with a client-chosen updatedAt',
      asA((s) =>
        s.doc(`claims/${seedClaim()}`).update({ ...phase2, updatedAt: Timestamp.fromMillis(0) }),
      ),
      'deny',
    ],
    [
      'staff decision that also changes the payout',
      asAdminX((s) =>
        s
          .doc(`claims/${seedClaim()}`)
          .update({ status: 'approved', finalPayout: 5, updatedAt: serverTimestamp() }),
      ),
      'deny',
    ],
    [
      'staff moving a claim to reviewing',
      asAdminX((s) =>
        s
          .doc(`claims/${seedClaim()}`)
          .update({ status: 'reviewing', updatedAt: serverTimestamp() }),
      ),
      'deny',
    ],
    [
      'staff figures given as text',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({ finalPayout: '700', updatedAt: serverTimestamp() }),
      ),
      'deny',
    ],
    [
      'admin of org X rejecting a claim of org Y',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim({ orgId: 'orgY' })}`).update({
          status: 'rejected',
          rejectionReason: 'Not ours',
          updatedAt: serverTimestamp(),
        }),
      ),
      'deny',
    ],
    [
      'audit entry signed with another e-mail',
      asAdminX((s, me) =>
        s.collection('audit_logs').add(auditEntry(me, { adminEmail: 'someone@else.test' })),
      ),
      'deny',
    ],
    [
      'audit entry with an unknown action',
      asAdminX((s, me) =>
        s.collection('audit_logs').add(auditEntry(me, { action: 'USER_DELETE' })),
      ),
      'deny',
    ],
    [
      'audit entry with an extra key',
      asAdminX((s, me) =>
        s.collection('audit_logs').add(auditEntry(me, { approvedBy: 'someone' })),
      ),
      'deny',
    ],
    [
      'rejection without a reason',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({ status: 'rejected', updatedAt: serverTimestamp() }),
      ),
      'deny',
    ],
    [
      'rejection with a reason of 1,001 characters',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({
          status: 'rejected',
          rejectionReason: 'r'.repeat(1001),
          updatedAt: serverTimestamp(),
        }),
      ),
      'deny',
    ],
    [
      'approval that writes a rejection reason',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({
          status: 'approved',
          rejectionReason: 'none',
          updatedAt: serverTimestamp(),
        }),
      ),
      'deny',
    ],
    [
      'audit entry naming another organization',
      asAdminX((s, me) => s.collection('audit_logs').add(auditEntry(me, { orgId: 'orgY' }))),
      'deny',
    ],
    [
      'audit entry of 90 KB',
      asAdminX((s, me) =>
        s.collection('audit_logs').add(auditEntry(me, { details: 'x'.repeat(90_000) })),
      ),
      'deny',
    ],
    [
      'audit entry with a back-dated timestamp',
      asAdminX((s, me) =>
        s.collection('audit_logs').add(auditEntry(me, { timestamp: Timestamp.fromMillis(0) })),
      ),
      'deny',
    ],
    [
      'organization with an unknown key',
      () => person('superAdmin').store.collection('organizations').add({ name: 'Z', owner: 'me' }),
      'deny',
    ],
    [
      'policy with a client-chosen createdAt',
      asA((s, me) =>
        s
          .collection(`users/${me.uid}/policies`)
          .add({ ...policy(), createdAt: Timestamp.fromMillis(0) }),
      ),
      'deny',
    ],
    [
      'staff decision with its decision time by the store',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({
          status: 'approved',
          updatedAt: serverTimestamp(),
          decidedAt: serverTimestamp(),
        }),
      ),
      'allow',
    ],
    [
      'staff decision with a client-chosen decision time',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({
          status: 'approved',
          updatedAt: serverTimestamp(),
          decidedAt: Timestamp.fromMillis(0),
        }),
      ),
      'deny',
    ],
    [
      'staff figures that move the decision time',
      asAdminX((s) =>
        s.doc(`claims/${seedClaim()}`).update({
          settlementAmount: 1,
          amountApproved: 1,
          commissionFee: 0,
          finalPayout: 1,
          updatedAt: serverTimestamp(),
          decidedAt: serverTimestamp(),
        }),
      ),
      'deny',
    ],
    [
      'phase 2 with its sending time by the store',
      asA((s) =>
        s.doc(`claims/${seedClaim()}`).update({ ...phase2, phase2SubmittedAt: serverTimestamp() }),
      ),
      'allow',
    ],
    [
      'phase 2 with a client-chosen sending time',
      asA((s) =>
        s
          .doc(`claims/${seedClaim()}`)
          .update({ ...phase2, phase2SubmittedAt: Timestamp.fromMillis(0) }),
      ),
      'deny',
    ],
    [
      'staff decision that leaves updatedAt as it was',
      asAdminX((s) => s.doc(`claims/${seedClaim()}`).update({ status: 'approved' })),
      'deny',
    ],
    [
      'policy with a key too many',
      asA((s, me) => s.collection(`users/${me.uid}/policies`).add({ ...policy(), premium: 5 })),
      'deny',
    ],
    [
      'policy whose expiry is a text',
      asA((s, me) =>
        s.collection(`users/${me.uid}/policies`).add({ ...policy(), expiryDate: '2030-01-01' }),
      ),
      'deny',
    ],
    [
      'changing a policy once written',
      asA(async (s, me) => {
        // The add has to succeed for the update to be the thing refused; the matrix has a row that
        // allows claimant A to add a policy.
        const ref = await s.collection(`users/${me.uid}/policies`).add(policy());
        await ref.update({ plateNumber: 'OTHER' });
      }),
      'deny',
    ],
    [
      'giving oneself an organization',
      asA((s, me) => s.doc(`users/${me.uid}`).update({ organizationId: 'orgX' })),
      'deny',
    ],
    [
      'blocking oneself',
      asA((s, me) => s.doc(`users/${me.uid}`).update({ isBlocked: true })),
      'deny',
    ],
  ];

  it.each(cases)('%s → %s', async (_name, run, expected) => {
    expect(await outcome(run)).toBe(expected);
  });
});

// These identities have an account but no users record yet, so the rules for the first write of a
// record apply, not those for changing one.
describe('a new identity creating its own record', () => {
  const record = (uid: string, extra: Record<string, unknown> = {}) => ({
    uid,
    fullName: 'New User',
    email: '',
    phoneNumber: '',
    role: 'user',
    isBlocked: false,
    createdAt: serverTimestamp(),
    ...extra,
  });
  // The first case is the control: the same record without a change passes, so each deny below it
  // comes from the one field added or replaced.
  it.each([
    ['the default record', {}, 'allow'],
    ['as an admin', { role: 'admin' }, 'deny'],
    ['already blocked', { isBlocked: true }, 'deny'],
    ['with an organization', { organizationId: 'orgX' }, 'deny'],
    ['with the legacy organization key', { orgId: 'orgX' }, 'deny'],
  ] as const)('%s → %s', async (_name, extra, expected) => {
    // A new sign-in for each case, because an accepted record would turn the next write into an
    // update.
    const backend = temp.newBackend();
    const { user } = await backend.auth.signInAnonymously();
    const ref = backend.store.doc(`users/${user.uid}`);
    expect(await outcome(() => ref.set(record(user.uid, extra), { merge: true }))).toBe(expected);
  });

  it('may set isBlocked false where it was missing, and nothing else protected', async () => {
    const backend = temp.newBackend();
    const { user } = await backend.auth.signInAnonymously();
    // The record is seeded without isBlocked, as a client could find an older one. The update may
    // fill the gap with false, while null, tried once false is in place, is refused.
    temp.server.context.store.commit([
      { kind: 'set', path: `users/${user.uid}`, data: { uid: user.uid, role: 'user' } },
    ]);
    const ref = backend.store.doc(`users/${user.uid}`);
    expect(await outcome(() => ref.update({ isBlocked: false }))).toBe('allow');
    expect(await outcome(() => ref.update({ isBlocked: null }))).toBe('deny');
  });
});

/**
 * Resolves with the error that ends a listener and ignores the snapshots before it. It rejects on
 * any other kind of error. If the listener never ends with one, the promise stays open and the
 * test fails by its time limit.
 */
function errorOf(source: Observable<unknown>): Promise<BackendError> {
  return new Promise((resolve, reject) => {
    source.subscribe({
      error: (e: unknown) => {
        if (e instanceof BackendError) resolve(e);
        else reject(e instanceof Error ? e : new Error(String(e)));
      },
    });
  });
}

// Each test first proves that the listener works, then opens one that stays, withdraws the right,
// and waits for that listener to end. Without the first step, a listener refused from the start
// would look the same.
describe('listeners whose access is withdrawn', () => {
  it('end with permission-denied when the caller is blocked', async () => {
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'soon-blocked@example.test',
      'correct-horse-9',
    );
    const store = temp.server.context.store;
    store.commit([
      {
        kind: 'set',
        path: `users/${user.uid}`,
        data: { uid: user.uid, role: 'user', isBlocked: false },
      },
    ]);
    const query = backend.store
      .collection('claims')
      .where('userId', '==', user.uid)
      .orderBy('updatedAt', 'desc');
    // Takes one snapshot and unsubscribes, which shows that the query is allowed before anything
    // changes.
    await firstValueFrom(query.onSnapshot());
    // Subscribed before the record changes and awaited only after it. Awaiting it here would hang,
    // because nothing has ended the listener yet.
    const ended = errorOf(query.onSnapshot());
    // Opened after the lasting listener and awaited, so the record is changed only when a later
    // request on the same backend has been answered.
    const own = firstValueFrom(backend.store.doc(`users/${user.uid}`).onSnapshot());
    await own;
    // Committed by the server's store and not by the client, so the listener has to learn of the
    // change from the server.
    store.commit([{ kind: 'update', path: `users/${user.uid}`, data: { isBlocked: true } }]);
    expect((await ended).code).toBe('permission-denied');
    // The blocked identity still reads its own record.
    expect((await backend.store.doc(`users/${user.uid}`).get()).data()?.isBlocked).toBe(true);
  });

  it('end with permission-denied when an admin is moved to another organization', async () => {
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'moved@example.test',
      'correct-horse-9',
    );
    const store = temp.server.context.store;
    const record = { uid: user.uid, role: 'admin', isBlocked: false, organizationId: 'orgX' };
    store.commit([{ kind: 'set', path: `users/${user.uid}`, data: record }]);
    // The query names orgX outright, so it does not move with the admin. After the move it asks
    // for another organization's claims and has to end.
    const page = backend.store
      .collection('claims')
      .where('orgId', '==', 'orgX')
      .orderBy('createdAt', 'desc')
      .limit(20);
    await firstValueFrom(page.onSnapshot());
    const ended = errorOf(page.onSnapshot());
    // A further round trip on the same backend before the move, which gives the lasting listener
    // time to be set up.
    await firstValueFrom(page.onSnapshot());
    store.commit([{ kind: 'update', path: `users/${user.uid}`, data: { organizationId: 'orgY' } }]);
    expect((await ended).code).toBe('permission-denied');
  });

  it('end with permission-denied after sign-out', async () => {
    const backend = temp.newBackend();
    // Signs in a second backend as claimant A, so signing out here leaves the shared claimant A,
    // which other tests use, signed in.
    await backend.auth.signInWithEmailAndPassword('claimanta@example.test', 'correct-horse-9');
    const uid = backend.auth.currentUser?.uid ?? '';
    const ref = backend.store.doc(`users/${uid}`);
    await firstValueFrom(ref.onSnapshot());
    const ended = errorOf(ref.onSnapshot());
    await firstValueFrom(ref.onSnapshot());
    await backend.auth.signOut();
    expect((await ended).code).toBe('permission-denied');
  });
});

// Allowed, denied and allowed again on one connection: the rights are read from the record as it
// stands at each commit, not kept from sign-in.
describe('a writer whose record changes', () => {
  it('is judged by the new record at its next commit on the same connection', async () => {
    const backend = temp.newBackend();
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      'blocked-between-writes@example.test',
      'correct-horse-9',
    );
    const store = temp.server.context.store;
    const record = { uid: user.uid, role: 'user', isBlocked: false };
    store.commit([{ kind: 'set', path: `users/${user.uid}`, data: record }]);
    // A new ID on each call, so all three attempts are first filings. Reusing one would turn the
    // later attempts into changes of an existing claim.
    const file = () => {
      const id = `VM-2026-B${String(++claimCounter)}`;
      return outcome(() => backend.store.doc(`claims/${id}`).set(phase1Claim(id, user.uid)));
    };
    expect(await file()).toBe('allow');
    store.commit([{ kind: 'update', path: `users/${user.uid}`, data: { isBlocked: true } }]);
    expect(await file()).toBe('deny');
    // Unblocking must also take effect at once. This rules out a connection that stays refused
    // after its first deny.
    store.commit([{ kind: 'update', path: `users/${user.uid}`, data: { isBlocked: false } }]);
    expect(await file()).toBe('allow');
  });
});

// The cases come from the shared contract. Each receives a good claim and returns it changed, and
// the ID in the path is the one inside the claim unless the case alters it.
describe('the shape of a new claim', () => {
  it.each(CLAIM_CREATE_CASES)('$name → $expected', async ({ change, expected }) => {
    const id = `VM-2026-S${String(++claimCounter)}`;
    const me = a();
    const doc = change(phase1Claim(id, me.uid));
    expect(await outcome(() => me.store.doc(`claims/${id}`).set(doc, { merge: true }))).toBe(
      expected,
    );
  });
});

describe('every key an allow-list leaves out', () => {
  // Narrows a person to what the shared cases need. The e-mail may be null for some classes, but
  // the three callers passed below were signed up with one.
  const caller = (who: Who): Caller => {
    const p = person(who);
    return { store: p.store, uid: p.uid, email: p.email ?? '' };
  };
  // Built anew for each case, since the people it names exist only once beforeAll has run.
  const context = (): ComplementContext => ({
    claimantA: caller('claimantA'),
    adminX: caller('adminX'),
    superAdmin: caller('superAdmin'),
    // For cases that need an account nobody has used: it has no users record until the case writes
    // or seeds one.
    async newClaimant() {
      const backend = temp.newBackend();
      const email = `fresh${String(++claimCounter)}@example.test`;
      const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
      return { store: backend.store, uid: user.uid, email };
    },
    // The commit itself returns before the promise is made, so by the time a case awaits this, the
    // document is in the store.
    seed(path, data) {
      temp.server.context.store.commit([{ kind: 'set', path, data }]);
      return Promise.resolve();
    },
  });

  // The controls for the refusals below: each list has to accept what the app writes, or a refusal
  // of an extra key would prove nothing.
  it.each(ALLOW_LIST_CONTROLS.map((c) => [c.list, c] as const))(
    '%s, as the app writes it → allow',
    async (_list, { run }) => {
      expect(await run(context())).toBe('allow');
    },
  );

  it.each(PHASE2_DELETIONS.map((c) => [c.key ?? 'no key', c] as const))(
    "a claimant's phase 2 as a whole document that removes %s → as expected",
    async (_key, { run, expected }) => {
      // The case gives an object of outcomes; comparing the values with a list of one also
      // requires that exactly one write was tried.
      expect(Object.values(await run(context()))).toEqual([expected]);
    },
  );

  it.each(ALLOW_LIST_COMPLEMENTS.map((c) => [`${c.list} that ${c.change}`, c] as const))(
    '%s → deny',
    async (_case, { run }) => {
      const outcomes = await run(context());
      const tried = Object.keys(outcomes);
      // Guards the comparison below it. With no outcomes, both sides would be empty objects and
      // the test would pass without having tried a write.
      expect(tried.length).toBeGreaterThan(0);
      // Compares whole objects and not one flag, so a failure shows by name which of the tried
      // writes was let through.
      expect(outcomes).toEqual(Object.fromEntries(tried.map((v) => [v, 'deny'])));
    },
  );
});

describe('the shape of a consent record', () => {
  it.each(CONSENT_SHAPE_CASES)('$name → $expected', async ({ change, expected }) => {
    const me = a();
    // The claim is new and reported and the caller owns it, so the record's shape is the one thing
    // left to decide.
    const ref = me.store.doc(`claims/${seedClaim()}/consent/phase1`);
    expect(await outcome(() => ref.create(change(consentRecord(me.uid))))).toBe(expected);
  });
});

describe('the name of a new partner organization', () => {
  it.each(ORGANIZATION_NAME_CASES)('$name → $expected', async ({ value, expected }) => {
    // The caller, the keys and the time are good, so the outcome rests on the name alone. The
    // superAdmin is used because no other class may register an organization.
    const register = () =>
      person('superAdmin').store.collection('organizations').add({
        name: value,
        contactEmail: '',
        status: 'active',
        createdAt: serverTimestamp(),
      });
    expect(await outcome(register)).toBe(expected);
  });
});

describe('the team in detail', () => {
  const superAdmin = () => person('superAdmin');

  // Follows two superAdmins through one exchange. Neither may lower itself, and once the first has
  // demoted the second, the second no longer has the rights to demote in return.
  it('no superAdmin demotes or blocks itself, so the last one is always kept', async () => {
    // An extra superAdmin, because the shared one has to keep its role for the tests that follow.
    const second = await newPerson('superAdmin');
    const own = (p: Person) => p.store.doc(`users/${p.uid}`);
    expect(await outcome(() => own(second).update({ role: 'admin', organizationId: 'orgX' }))).toBe(
      'deny',
    );
    expect(await outcome(() => own(second).update({ isBlocked: true }))).toBe('deny');
    // A second superAdmin may demote the first; the demoted one then cannot answer in kind.
    const ref = superAdmin().store.doc(`users/${second.uid}`);
    expect(await outcome(() => ref.update({ role: 'admin', organizationId: 'orgX' }))).toBe(
      'allow',
    );
    const back = second.store.doc(`users/${superAdmin().uid}`);
    // Sent through the demoted person's own store, which is still signed in. The refusal therefore
    // rests on the record as it now stands.
    expect(await outcome(() => back.update({ role: 'user', organizationId: '' }))).toBe('deny');
    expect(await outcome(() => back.update({ isBlocked: true }))).toBe('deny');
  });

  it.each([
    ['an admin without an organization', { role: 'admin', organizationId: '' }],
    ['an unknown role', { role: 'owner' }],
    ['isBlocked as text', { isBlocked: 'yes' }],
    ['the older organization key out of step', { organizationId: 'orgY', orgId: 'orgX' }],
    ['a staff key with another key', { role: 'admin', organizationId: 'orgX', phoneNumber: '1' }],
  ])("a superAdmin's change of %s → deny", async (_name, change) => {
    // The target already carries the older key orgId, which one of the cases then sets to a
    // different organization than organizationId.
    const target = await newPerson('user', { orgId: '' });
    const ref = superAdmin().store.doc(`users/${target.uid}`);
    expect(await outcome(() => ref.update(change))).toBe('deny');
  });

  describe('taking up an invite', () => {
    // Does both halves in one batch: the person's record takes the role, and the invite is marked
    // as used by that person. A batch commits together or not at all, so neither half can stand
    // without the other.
    const takeUp = (p: Person, code: string, change: Record<string, unknown> = {}) => {
      const batch = p.store.batch();
      batch.update(p.store.doc(`users/${p.uid}`), {
        role: 'admin',
        organizationId: 'orgX',
        acceptedInvite: code,
        ...change,
      });
      batch.update(p.store.doc(`team_invites/${p.email ?? ''}`), {
        status: 'accepted',
        acceptedAt: serverTimestamp(),
        acceptedUid: p.uid,
      });
      return outcome(() => batch.commit());
    };
    // The code is made inside invite and returned by no helper, so it is read back from the stored
    // document, with the superAdmin's rights.
    const codeOf = async (p: Person) =>
      String(
        (
          await superAdmin()
            .store.doc(`team_invites/${p.email ?? ''}`)
            .get()
        ).data()?.code,
      );

    it('makes a verified invitee what the invite says, once', async () => {
      const p = await newPerson('user');
      seedInvite(p.email ?? '');
      const code = await codeOf(p);
      expect(await takeUp(p, code)).toBe('allow');
      expect((await p.store.doc(`users/${p.uid}`).get()).data()).toMatchObject({
        role: 'admin',
        organizationId: 'orgX',
      });
      // Demoted again, the same invite does not bring the rights back.
      await superAdmin().store.doc(`users/${p.uid}`).update({ role: 'user', organizationId: '' });
      // Puts the invite back to pending by direct commit, so its status cannot be the reason for
      // the second refusal. The person's record still holds the code in acceptedInvite from the
      // first time.
      temp.server.context.store.commit([
        { kind: 'update', path: `team_invites/${p.email ?? ''}`, data: { status: 'pending' } },
      ]);
      expect(await takeUp(p, code)).toBe('deny');
    });

    // Each case departs from the accepted course in one place: the person, the stored invite, or
    // what the person asks for.
    it.each([
      ['by an unverified address', { verified: false }],
      ['once it has expired', { invite: { expiresAt: Timestamp.fromMillis(Date.now() - 1000) } }],
      ['once it was revoked', { invite: { status: 'revoked' } }],
      ['as another role than offered', { change: { role: 'superAdmin' } }],
      ['for another organization', { change: { organizationId: 'orgY' } }],
      ['under another code', { change: { acceptedInvite: 'forged-code-0123456789' } }],
      ['by someone already staff', { role: 'admin' }],
    ] as const)('is refused %s', async (_name, how) => {
      // The cases are constants of different shapes, so they are widened to one type whose keys
      // are all optional; a key that a case leaves out takes its default below.
      const opts = how as {
        verified?: boolean;
        invite?: Record<string, unknown>;
        change?: Record<string, unknown>;
        role?: string;
      };
      // Someone already staff is given orgY while the invite offers orgX, so taking it up would be
      // a real change of organization.
      const p = await newPerson(
        opts.role ?? 'user',
        opts.role ? { organizationId: 'orgY' } : {},
        opts.verified ?? true,
      );
      seedInvite(p.email ?? '', opts.invite ?? {});
      expect(await takeUp(p, await codeOf(p), opts.change ?? {})).toBe('deny');
    });

    it("is refused for another person's invite", async () => {
      const p = await newPerson('user');
      // Both people are verified and the invite is good, so the sole thing wrong is whose it is.
      const other = await newPerson('user');
      seedInvite(other.email ?? '');
      const code = await codeOf(other);
      const ref = p.store.doc(`users/${p.uid}`);
      // Knowing the code is not enough. The caller changes only its own record here, with the
      // right role, organization and code, and is still refused.
      expect(
        await outcome(() =>
          ref.update({ role: 'admin', organizationId: 'orgX', acceptedInvite: code }),
        ),
      ).toBe('deny');
      const inviteRef = p.store.doc(`team_invites/${other.email ?? ''}`);
      // The other half on its own: a stranger may not mark the invite as used either, which would
      // spoil it for the person invited.
      expect(
        await outcome(() =>
          inviteRef.update({
            status: 'accepted',
            acceptedAt: serverTimestamp(),
            acceptedUid: p.uid,
          }),
        ),
      ).toBe('deny');
    });
  });

  // Every change is laid over an invite that a superAdmin may write, open for 7 days. Only the
  // last case is allowed: a superAdmin belongs to no organization, while an admin must have one.
  it.each([
    ['an admin without an organization', { organizationId: '' }, 'deny'],
    ['the claimant role', { role: 'user', organizationId: '' }, 'deny'],
    ['signed with another e-mail', { invitedBy: 'someone@else.test' }, 'deny'],
    ['open for 32 days', { expiresAt: inDays(32) }, 'deny'],
    ['already expired', { expiresAt: inDays(-1) }, 'deny'],
    ['a short code', { code: 'short' }, 'deny'],
    ['a key too many', { note: 'hi' }, 'deny'],
    ['an address that differs from its ID', { email: 'elsewhere@example.test' }, 'deny'],
    [
      'the superAdmin role, without an organization',
      { role: 'superAdmin', organizationId: '' },
      'allow',
    ],
  ] as const)('an invite with %s → %s', async (_name, change, expected) => {
    // A new address per case, used both as the document's ID and as the e-mail inside, so just the
    // case about a differing address breaks that link.
    const email = `shape${String(++teamCounter)}@example.test`;
    const ref = superAdmin().store.doc(`team_invites/${email}`);
    expect(await outcome(() => ref.set(invite(superAdmin(), email, change)))).toBe(expected);
  });

  // What a person records about its own sign-in must agree with what the server knows:
  // emailVerified with the account's true state, and lastSignInAt with the server's clock.
  it.each([
    ['its verified state as it is', { emailVerified: true }, true, 'allow'],
    ['a verified state it does not have', { emailVerified: true }, false, 'deny'],
    ['its sign-in time as now', { lastSignInAt: serverTimestamp() }, true, 'allow'],
    ['a sign-in time of its own choosing', { lastSignInAt: Timestamp.fromMillis(0) }, true, 'deny'],
  ] as const)('a person recording %s → %s', async (_name, change, verified, expected) => {
    // The flag makes the account verified or leaves it unverified, so the same emailVerified value
    // is allowed for the one and refused for the other.
    const p = await newPerson('user', {}, verified);
    expect(await outcome(() => p.store.doc(`users/${p.uid}`).update(change))).toBe(expected);
  });
});
