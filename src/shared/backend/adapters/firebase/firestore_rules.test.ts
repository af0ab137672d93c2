/*
 * Checks firestore.rules on the Firestore emulator by performing reads and writes as different
 * kinds of caller and noting whether each is allowed. Most cases are entries in one array, run for
 * every identity that an entry does not skip; the results are compared with its allow list.
 * beforeAll loads the rules, empties the project, seeds shared documents through a store that
 * bypasses the rules and opens one store per identity. Later groups test the claim caps, team
 * invites and document shapes in more detail. An entry passes or fails through outcome, which
 * counts permission-denied as a refusal and throws anything else.
 */
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALLOW_LIST_COMPLEMENTS,
  ALLOW_LIST_CONTROLS,
  PHASE2_DELETIONS,
  type ComplementContext,
} from '../../contract/allow_list_complements';
import { IDENTITY_CLASSES, type IdentityClass } from '../../contract/identity_classes';
import { CLAIM_CREATE_CASES, phase1Claim } from '../../contract/phase1_claim';
import {
  CAPTURE_EVIDENCE_WRONG_SHAPES,
  captureEvidenceDoc,
} from '../../contract/capture_evidence_doc';
import { captureEvidencePath } from '../../../evidence/capture_evidence';
import { ORGANIZATION_NAME_CASES } from '../../contract/organization_names';
import { CONSENT_SHAPE_CASES, consentRecord } from '../../contract/consent_record';
import { claimCounterPath, createCountedClaim } from '../../claim_counter';
import { BackendError, isBackendError } from '../../errors';
import { serverTimestamp } from '../../field_value';
import { Timestamp } from '../../timestamp';
import type { DocumentData, DocumentStore } from '../../types';
import { createFirebaseBackend } from './index';
import { firestoreEmulatorMissing } from './testing/firestore_emulator_missing';

// Refusals are the point here; the SDK would log each one as a warning.
setLogLevel('silent');

// The case table at the top of firestore.rules, run on the Firestore emulator with
// unsigned identities; it needs an emulator someone has started (Java 21).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * beforeAll deletes all documents of this project, so no other suite should keep data under the
 * same name.
 */
const projectId = 'demo-velmora-rules';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../..');

type Who = IdentityClass;

const everyone = IDENTITY_CLASSES;
const signedIn = everyone.filter((w) => w !== 'nobody');
/**
 * Blocked people keep a valid sign-in, so they belong to signedIn but not here. Anonymous users do
 * belong here, and rows that exclude them filter them out again.
 */
const activeIdentities = signedIn.filter((w) => w !== 'blocked');
const staff: Who[] = ['adminX', 'adminY', 'adminNoOrg', 'superAdmin'];

/**
 * Role, block flag and organization live in the user record and nowhere in the tokens that
 * storeFor makes, so these documents must be seeded before any row runs. The type demands a record
 * for each identity except nobody, who has no user.
 */
const records: Record<Exclude<Who, 'nobody'>, DocumentData> = {
  anonymous: { role: 'user', isBlocked: false },
  claimantA: { role: 'user', isBlocked: false },
  claimantB: { role: 'user', isBlocked: false },
  blocked: { role: 'user', isBlocked: true },
  adminX: { role: 'admin', isBlocked: false, organizationId: 'orgX' },
  adminY: { role: 'admin', isBlocked: false, organizationId: 'orgY' },
  adminNoOrg: { role: 'admin', isBlocked: false },
  superAdmin: { role: 'superAdmin', isBlocked: false },
};

const uidOf = (who: Who): string => `${who}-uid`;
const emailOf = (who: Who): string => `${who}@example.com`;

function parseHost(hostAndPort: string): { host: string; port: number } {
  // Split at the last colon, so "localhost:8080" gives the host "localhost" and the port 8080, and
  // a host with colons of its own stays whole.
  const at = hostAndPort.lastIndexOf(':');
  return { host: hostAndPort.slice(0, at), port: Number(hostAndPort.slice(at + 1)) };
}

const config = {
  apiKey: 'demo-key',
  authDomain: '',
  projectId,
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
};

let apps = 0;
/**
 * Opens a store under a new app name on each call. The adapter hands back an existing app for a
 * known name, and that would give two identities the same token.
 */
function storeFor(
  uid: string | null,
  anonymous: boolean,
  email: string | null,
  verified = false,
): DocumentStore {
  apps += 1;
  // Three kinds of caller. A null uid sends no token and is nobody; "owner" bypasses the rules and
  // serves for seeding; anything else is an unsigned token. The e-mail and its verified mark are
  // left out, not set to null or false, when they do not apply. The provider is how an anonymous
  // sign-in differs from a password one.
  const mockUserToken =
    uid === null
      ? undefined
      : uid === 'owner'
        ? 'owner'
        : {
            sub: uid,
            user_id: uid,
            ...(email === null ? {} : { email }),
            ...(verified ? { email_verified: true } : {}),
            firebase: {
              sign_in_provider: anonymous ? ('anonymous' as const) : ('password' as const),
              identities: {},
            },
          };
  return createFirebaseBackend(config, {
    appName: `rules-${apps}`,
    firestoreEmulator: { ...parseHost(emulatorHost), mockUserToken },
  }).store;
}

/**
 * What a row works with: the caller's own store, which obeys the rules, and helpers that prepare
 * documents past them. Only calls through store, fresh and createClaim test a permission; seed and
 * claim set the scene.
 */
interface Ctx {
  who: Who;
  store: DocumentStore;
  /** The caller's uid; for nobody, claimant A's, so "own" paths still name a document. */
  uid: string;
  /** A store for a new identity of the same kind that has no user record yet. */
  fresh(): { store: DocumentStore; uid: string };
  /** Writes a document past the rules. */
  seed(path: string, data: DocumentData): Promise<void>;
  /** A new claim of claimant A for organization X, with the given status. */
  claim(status: string): Promise<string>;
  /** Creates a claim as the app does, with a fresh slot of the caller's claim counter. */
  createClaim(id: string, data: DocumentData): Promise<void>;
}

/**
 * One operation and the identities that may perform it. run resolves when the operation was
 * allowed and rejects with permission-denied when it was refused.
 */
interface Row {
  name: string;
  /**
   * Whoever is neither here nor in skip must be refused, so an empty list means that all remaining
   * identities are denied.
   */
  allow: Who[];
  /**
   * Identities for which the row makes no sense, such as claimant A in a row about someone else's
   * access to A; they are not run at all.
   */
  skip?: Who[];
  run: (ctx: Ctx) => Promise<unknown>;
}

/**
 * Shared by all IDs in the module. The first call of next gives 1001, so claim IDs start with four
 * digits and no two rows get the same one.
 */
let counter = 1000;
const next = (): number => (counter += 1);

/**
 * A claim for seeding, in organization X unless extra says otherwise. extra is spread last, so {
 * status: 'approved' } replaces "reported".
 */
function claimData(id: string, userId: string, extra: DocumentData = {}): DocumentData {
  return {
    id,
    claimId: id,
    userId,
    orgId: 'orgX',
    status: 'reported',
    policyNumber: 'POL-1',
    amount: 0,
    settlementAmount: 0,
    amountApproved: 0,
    commissionFee: 0,
    finalPayout: 0,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...extra,
  };
}

/**
 * A function and not a constant, so each write gets an object of its own. It moves the claim to
 * "pendingDocs", which is why rows can send it from both "reported" and "pendingDocs".
 */
const phase2 = (): DocumentData => ({
  policyName: 'Ada Obi',
  policyPhone: '08012345678',
  policeReportUrl: 'https://media.example/p.jpg',
  isPhase2Submitted: true,
  status: 'pendingDocs',
  updatedAt: serverTimestamp(),
  completionPercentage: 1,
});

const notA: Who[] = ['claimantA'];

/** An audit entry the rules accept from `c`'s staff member; `change` overrides keys. */
function auditEntry(c: { who: Who }, change: DocumentData = {}): DocumentData {
  // Callers without an address use "System". adminY names orgY and the others orgX, so adminX and
  // adminY each write for their own organization, while adminNoOrg names one that its record does
  // not have. That identity is expected to be refused.
  return {
    action: 'CLAIM_APPROVE',
    details: 'Claim VM-2026-M1000 moved to APPROVED',
    timestamp: serverTimestamp(),
    adminEmail: c.who === 'anonymous' || c.who === 'nobody' ? 'System' : emailOf(c.who),
    orgId: c.who === 'adminY' ? 'orgY' : 'orgX',
    claimId: 'VM-2026-M1000',
    ...change,
  };
}
/**
 * Skipped wherever a row uses fresh(): the new identity has no record, so it would be neither
 * blocked nor staff and would repeat the claimant's case under another name.
 */
const freshKinds: Who[] = ['blocked', ...staff];

/**
 * Entries run in this order against one database, and changes stay in place for later ones. An
 * entry that needs a certain state therefore prepares its own document and does not count on what
 * an earlier one left.
 */
const rows: Row[] = [
  { name: 'users/{self} read', allow: signedIn, run: (c) => c.store.doc(`users/${c.uid}`).get() },
  {
    name: 'users/{A} read by someone else',
    allow: ['superAdmin'],
    skip: notA,
    run: (c) => c.store.doc(`users/${uidOf('claimantA')}`).get(),
  },
  {
    name: 'users/{self} create: role "user", isBlocked false, no org keys',
    allow: ['anonymous', 'claimantA', 'claimantB'],
    skip: freshKinds,
    // Needs an identity without a record, because the seeded callers have one and their write
    // would count as an update. With merge, set still creates a document that does not exist.
    run: (c) => {
      const f = c.fresh();
      const data = {
        uid: f.uid,
        fullName: 'New User',
        email: '',
        phoneNumber: '',
        role: 'user',
        isBlocked: false,
        createdAt: serverTimestamp(),
      };
      return f.store.doc(`users/${f.uid}`).set(data, { merge: true });
    },
  },
  {
    name: 'users/{self} create with role "admin"',
    allow: [],
    skip: freshKinds,
    // Differs from an allowed first record in its role, so a refusal points at that key.
    run: (c) => {
      const f = c.fresh();
      return f.store.doc(`users/${f.uid}`).set({ uid: f.uid, role: 'admin', isBlocked: false });
    },
  },
  {
    name: 'users/{self} create with an organizationId',
    allow: [],
    skip: freshKinds,
    run: (c) => {
      const f = c.fresh();
      const data = { uid: f.uid, role: 'user', isBlocked: false, organizationId: 'orgX' };
      return f.store.doc(`users/${f.uid}`).set(data);
    },
  },
  {
    name: 'users/{self} update name and photo',
    allow: activeIdentities,
    run: (c) =>
      c.store
        .doc(`users/${c.uid}`)
        .update({ fullName: 'Renamed', profilePicture: 'https://media.example/a.jpg' }),
  },
  {
    name: 'users/{self} write role "user" where it was missing',
    allow: [],
    skip: freshKinds,
    // The record is seeded without a role. Filling the gap is refused even with the harmless value
    // "user", unlike the absent isBlocked in the next entry, which its owner may set to false.
    run: async (c) => {
      const f = c.fresh();
      await c.seed(`users/${f.uid}`, { uid: f.uid, isBlocked: false });
      return f.store.doc(`users/${f.uid}`).update({ role: 'user' });
    },
  },
  {
    name: 'users/{self} update isBlocked from missing to false',
    allow: ['anonymous', 'claimantA', 'claimantB'],
    skip: freshKinds,
    run: async (c) => {
      const f = c.fresh();
      await c.seed(`users/${f.uid}`, { uid: f.uid, role: 'user' });
      return f.store.doc(`users/${f.uid}`).update({ isBlocked: false });
    },
  },
  {
    name: 'users/{self} change role',
    allow: [],
    // Picks a role the caller does not have: superAdmin tries "user", the others try "superAdmin".
    // Writing back the current value would change nothing and prove nothing.
    run: (c) =>
      c.store
        .doc(`users/${c.uid}`)
        .update({ role: c.who === 'superAdmin' ? 'user' : 'superAdmin' }),
  },
  {
    name: 'users/{self} flip isBlocked',
    allow: [],
    // The blocked identity tries false and the others true, so each attempt is a real change of
    // the flag.
    run: (c) => c.store.doc(`users/${c.uid}`).update({ isBlocked: c.who !== 'blocked' }),
  },
  {
    name: 'users/{self} set organizationId',
    allow: [],
    run: (c) => c.store.doc(`users/${c.uid}`).update({ organizationId: 'orgZ' }),
  },
  {
    name: 'users/{A} write by someone else',
    allow: [],
    skip: notA,
    // The key is one that claimant A may change in its own record, so the refusal rests on who is
    // asking.
    run: (c) => c.store.doc(`users/${uidOf('claimantA')}`).update({ fullName: 'Taken over' }),
  },
  {
    name: 'users/{self}/documents read',
    allow: activeIdentities,
    run: (c) => c.store.doc(`users/${c.uid}/documents/d0`).get(),
  },
  {
    name: 'users/{self}/documents create with url, fileName, uploadedAt, type',
    allow: activeIdentities,
    run: (c) =>
      c.store.collection(`users/${c.uid}/documents`).add({
        url: 'https://media.example/a.jpg',
        fileName: 'Avatar_1',
        uploadedAt: serverTimestamp(),
        type: 'profile_pic',
      }),
  },
  {
    name: 'users/{self}/documents create with another key',
    allow: [],
    // The allowed upload plus one key, which shows that the key list is closed and extra data is
    // not simply ignored.
    run: (c) =>
      c.store.collection(`users/${c.uid}/documents`).add({
        url: 'https://media.example/a.jpg',
        fileName: 'Avatar_1',
        uploadedAt: serverTimestamp(),
        type: 'profile_pic',
        role: 'admin',
      }),
  },
  {
    name: 'users/{self}/policies read',
    allow: activeIdentities,
    run: (c) => c.store.doc(`users/${c.uid}/policies/p0`).get(),
  },
  {
    name: 'users/{self}/policies create with the seven policy keys',
    allow: activeIdentities,
    // Date.UTC counts months from 0, so (2027, 0, 1) is the first of January.
    run: (c) =>
      c.store.collection(`users/${c.uid}/policies`).add({
        vehicleMake: 'Toyota',
        vehicleModel: 'Corolla',
        plateNumber: 'LAG-123-AB',
        certificateNumber: 'CERT-1',
        expiryDate: Timestamp.fromDate(new Date(Date.UTC(2027, 0, 1))),
        policyType: 'Third-Party',
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: 'users/{A}/policies read by someone else',
    allow: [],
    skip: notA,
    run: (c) => c.store.doc(`users/${uidOf('claimantA')}/policies/p0`).get(),
  },
  {
    name: 'users/{self}/documents update',
    allow: [],
    run: (c) => c.store.doc(`users/${c.uid}/documents/d0`).update({ type: 'other' }),
  },
  {
    name: 'claims/c get',
    allow: ['claimantA', 'adminX', 'superAdmin'],
    // c1 belongs to claimant A and organization X. That separates adminX from adminY, and A from
    // B, with one document.
    run: (c) => c.store.doc('claims/c1').get(),
  },
  {
    name: 'claims list where userId == own uid',
    allow: activeIdentities.filter((w) => w !== 'anonymous'),
    // For nobody, c.uid is claimant A's, so the query is well formed and its refusal is due to the
    // absent sign-in.
    run: (c) => c.store.collection('claims').where('userId', '==', c.uid).get(),
  },
  {
    name: 'claims list where orgId == X',
    allow: ['adminX', 'superAdmin'],
    // Firestore judges a list by its constraints and not by the documents found: this filter
    // proves the scope for adminX, while adminY is refused the same query.
    run: (c) =>
      c.store.collection('claims').where('orgId', '==', 'orgX').orderBy('createdAt', 'desc').get(),
  },
  {
    name: 'claims list without a proving constraint',
    allow: ['superAdmin'],
    // A limit does not narrow whose claims come back, so only an identity that may read all of
    // them passes.
    run: (c) => c.store.collection('claims').limit(5).get(),
  },
  {
    name: 'claims create: own userId, "reported", id = claimId = document ID',
    allow: ['claimantA', 'claimantB'],
    // createClaim writes the caller's counter in the same batch. The refused variants below go
    // through it too, so they fail on the claim and not on an absent counter.
    run: (c) => {
      const id = `VM-2026-M${next()}`;
      return c.createClaim(id, phase1Claim(id, c.uid));
    },
  },
  {
    name: 'claims create under a five-digit ID',
    allow: ['claimantA', 'claimantB'],
    run: (c) => {
      // Adding 10,000 turns a value such as 1040 into 11040, which gives five digits where the
      // other rows have four.
      const id = `VM-2026-M${String(10_000 + next())}`;
      return c.createClaim(id, phase1Claim(id, c.uid));
    },
  },
  {
    name: 'claims create for another userId',
    allow: [],
    run: (c) => {
      const id = `VM-2026-M${next()}`;
      // B tries A's uid and the others try B's, so the claim is filed for someone else in each
      // case.
      const other = c.who === 'claimantB' ? uidOf('claimantA') : uidOf('claimantB');
      return c.createClaim(id, phase1Claim(id, other));
    },
  },
  {
    name: 'claims create already "approved"',
    allow: [],
    run: (c) => {
      const id = `VM-2026-M${next()}`;
      return c.createClaim(id, phase1Claim(id, c.uid, { status: 'approved' }));
    },
  },
  {
    name: 'claims create whose claimId is not the document ID',
    allow: [],
    run: (c) => {
      const id = `VM-2026-M${next()}`;
      return c.createClaim(id, phase1Claim(id, c.uid, { claimId: 'VM-2026-M0001' }));
    },
  },
  {
    name: 'claims create with a non-zero payout',
    allow: [],
    run: (c) => {
      const id = `VM-2026-M${next()}`;
      return c.createClaim(id, phase1Claim(id, c.uid, { finalPayout: 1_000_000 }));
    },
  },
  {
    name: 'claims phase-2 update while "reported"',
    allow: ['claimantA'],
    // c.claim makes a new claim for each identity, owned by claimant A. One caller's accepted
    // update therefore cannot change the status that the next caller starts from.
    run: async (c) => c.store.doc(`claims/${await c.claim('reported')}`).update(phase2()),
  },
  {
    name: 'claims phase-2 set with merge while "pendingDocs"',
    allow: ['claimantA'],
    run: async (c) =>
      c.store.doc(`claims/${await c.claim('pendingDocs')}`).set(phase2(), { merge: true }),
  },
  {
    name: 'claims phase-2 update with a document link that is not text',
    allow: [],
    // Everything else is the accepted phase-2 update; the link is replaced by a map to show that
    // the value's type is checked as well as its key.
    run: async (c) =>
      c.store
        .doc(`claims/${await c.claim('reported')}`)
        .update({ ...phase2(), policeReportUrl: { url: 'https://media.example/p.jpg' } }),
  },
  {
    name: 'claims phase-2 update once "approved"',
    allow: [],
    run: async (c) => c.store.doc(`claims/${await c.claim('approved')}`).update(phase2()),
  },
  {
    name: 'claims status "approved" + updatedAt',
    allow: ['adminX', 'superAdmin'],
    // The claimant is refused here although the claim is its own: a decision belongs to staff of
    // the claim's organization or to superAdmin.
    run: async (c) =>
      c.store
        .doc(`claims/${await c.claim('pendingDocs')}`)
        .update({ status: 'approved', updatedAt: serverTimestamp() }),
  },
  {
    name: 'claims status "rejected" + updatedAt + rejectionReason',
    allow: ['adminX', 'superAdmin'],
    run: async (c) =>
      c.store.doc(`claims/${await c.claim('pendingDocs')}`).update({
        status: 'rejected',
        rejectionReason: 'Photos predate the policy.',
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'claims rejection without a reason, with a blank or a 1,001-character one',
    allow: [],
    // Packs three writes into one row. outcome turns each into "allow" or "deny"; if any was
    // allowed the function returns, which the runner reads as "allow" and so as a failure.
    // Otherwise it throws the refusal that the empty allow list expects. Later rows with several
    // attempts follow the same pattern. Each attempt has a claim of its own, so none affects
    // another.
    run: async (c) => {
      const tries = [{}, { rejectionReason: '   ' }, { rejectionReason: 'r'.repeat(1001) }];
      const results = await Promise.all(
        tries.map(async (extra) =>
          outcome(
            c.store.doc(`claims/${await c.claim('pendingDocs')}`).update({
              status: 'rejected',
              updatedAt: serverTimestamp(),
              ...extra,
            }),
          ),
        ),
      );
      // Refused only when every one of them is refused.
      if (results.some((r) => r === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'claims the four amounts + updatedAt',
    allow: ['adminX', 'superAdmin'],
    // The payout of 1.5 shows that fractions are accepted; the zeros show that an amount need not
    // be positive.
    run: async (c) =>
      c.store.doc(`claims/${await c.claim('pendingDocs')}`).update({
        amountApproved: 250_000,
        commissionFee: 0,
        finalPayout: 1.5,
        settlementAmount: 0,
        updatedAt: serverTimestamp(),
      }),
  },
  {
    name: 'claims decision with its decision time by the store',
    allow: ['adminX', 'superAdmin'],
    run: async (c) =>
      c.store.doc(`claims/${await c.claim('pendingDocs')}`).update({
        status: 'approved',
        updatedAt: serverTimestamp(),
        decidedAt: serverTimestamp(),
      }),
  },
  {
    name: 'claims decision with a client-chosen decision time',
    allow: [],
    // Millisecond 0 is the start of the epoch and cannot equal the time of the request, so it
    // stands for any time picked by the client.
    run: async (c) =>
      c.store.doc(`claims/${await c.claim('pendingDocs')}`).update({
        status: 'approved',
        updatedAt: serverTimestamp(),
        decidedAt: Timestamp.fromMillis(0),
      }),
  },
  {
    name: 'claims amounts that move the decision time',
    allow: [],
    // Even a server time is refused here: decidedAt may accompany a status decision but not a
    // change of the amounts.
    run: async (c) =>
      c.store.doc(`claims/${await c.claim('pendingDocs')}`).update({
        amountApproved: 1,
        commissionFee: 0,
        finalPayout: 1,
        settlementAmount: 1,
        updatedAt: serverTimestamp(),
        decidedAt: serverTimestamp(),
      }),
  },
  {
    name: 'claims phase-2 update with its sending time by the store',
    allow: ['claimantA'],
    run: async (c) =>
      c.store
        .doc(`claims/${await c.claim('reported')}`)
        .update({ ...phase2(), phase2SubmittedAt: serverTimestamp() }),
  },
  {
    name: 'claims phase-2 update with a client-chosen sending time',
    allow: [],
    run: async (c) =>
      c.store
        .doc(`claims/${await c.claim('reported')}`)
        .update({ ...phase2(), phase2SubmittedAt: Timestamp.fromMillis(0) }),
  },
  {
    name: 'claims status and an amount together',
    allow: [],
    // Status and amounts are each accepted alone in the entries above; one write may not do both.
    run: async (c) =>
      c.store
        .doc(`claims/${await c.claim('pendingDocs')}`)
        .update({ status: 'approved', finalPayout: 5, updatedAt: serverTimestamp() }),
  },
  {
    name: 'organizations read',
    allow: activeIdentities.filter((w) => w !== 'anonymous'),
    run: (c) => c.store.doc('organizations/orgX').get(),
  },
  {
    name: 'organizations create',
    allow: ['superAdmin'],
    run: (c) =>
      c.store.collection('organizations').add({
        name: 'Lagos Mutual',
        contactEmail: '',
        status: 'active',
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: 'organizations update',
    allow: [],
    run: (c) => c.store.doc('organizations/orgX').update({ name: 'Renamed' }),
  },
  {
    name: 'audit_logs read',
    allow: ['superAdmin'],
    run: (c) => c.store.collection('audit_logs').get(),
  },
  {
    name: 'audit_logs list where orgId == X, newest first',
    allow: ['superAdmin'],
    // adminX is refused even for its own organization. Unlike claims, the audit trail cannot be
    // opened by proving a scope.
    run: (c) =>
      c.store
        .collection('audit_logs')
        .where('orgId', '==', 'orgX')
        .orderBy('timestamp', 'desc')
        .get(),
  },
  {
    name: 'audit_logs create: own e-mail, known action code, own organization',
    allow: ['adminX', 'adminY', 'superAdmin'],
    run: (c) => c.store.collection('audit_logs').add(auditEntry(c)),
  },
  {
    name: 'audit_logs create at the bounds: details 2,000, claimId 128, reason 1,000',
    allow: ['adminX', 'adminY', 'superAdmin'],
    // Each text is exactly as long as allowed. Together with the next row, which adds one
    // character to each, this fixes the limits from both sides.
    run: (c) =>
      c.store.collection('audit_logs').add(
        auditEntry(c, {
          details: 'd'.repeat(2000),
          claimId: 'c'.repeat(128),
          reason: 'r'.repeat(1000),
        }),
      ),
  },
  {
    name: 'audit_logs create past a bound, with another organization or a key more',
    allow: [],
    run: async (c) => {
      // Each attempt starts from the accepted entry and changes one thing. For the organization,
      // adminY tries orgX and the other identities orgY, while superAdmin tries the number 7, a
      // value that is not text.
      const tries: DocumentData[] = [
        { details: 'd'.repeat(2001) },
        { claimId: 'c'.repeat(129) },
        { reason: 'r'.repeat(1001) },
        { reason: ' ' },
        { orgId: c.who === 'superAdmin' ? 7 : c.who === 'adminY' ? 'orgX' : 'orgY' },
        { approvedBy: 'someone' },
      ];
      const results = await Promise.all(
        tries.map((t) => outcome(c.store.collection('audit_logs').add(auditEntry(c, t)))),
      );
      if (results.some((r) => r === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'audit_logs create with another e-mail',
    allow: [],
    run: (c) =>
      c.store.collection('audit_logs').add({
        action: 'CLAIM_APPROVE',
        details: 'x',
        timestamp: serverTimestamp(),
        adminEmail: 'someone.else@example.com',
      }),
  },
  {
    name: 'audit_logs create with an unknown action code',
    allow: [],
    // The address is the caller's own, so the action code is what a staff member's refusal comes
    // down to.
    run: (c) =>
      c.store.collection('audit_logs').add({
        action: 'USER_BAN',
        details: 'x',
        timestamp: serverTimestamp(),
        adminEmail: emailOf(c.who),
      }),
  },
  {
    name: 'audit_logs update',
    allow: [],
    run: (c) => c.store.doc('audit_logs/l0').update({ details: 'rewritten' }),
  },
  // ---- Internal notes on claims ----
  {
    name: 'claims/c/notes list',
    allow: ['adminX', 'superAdmin'],
    run: (c) => c.store.collection('claims/c1/notes').orderBy('createdAt', 'desc').get(),
  },
  {
    name: 'claims/c/notes read one',
    allow: ['adminX', 'superAdmin'],
    run: (c) => c.store.doc('claims/c1/notes/n0').get(),
  },
  {
    name: 'claims/c/notes create: text, own e-mail, server time',
    allow: ['adminX', 'superAdmin'],
    // The author must match the token's e-mail. Callers without one send an empty string, because
    // the key has to hold some text.
    run: (c) =>
      c.store.collection('claims/c1/notes').add({
        text: 'Photos match the estimate.',
        authorEmail: c.who === 'anonymous' || c.who === 'nobody' ? '' : emailOf(c.who),
        createdAt: serverTimestamp(),
      }),
  },
  {
    name: 'claims/c/notes create blank, back-dated, with another e-mail or an extra key',
    allow: [],
    run: async (c) => {
      const own = c.who === 'anonymous' || c.who === 'nobody' ? '' : emailOf(c.who);
      // The accepted note for this caller; each attempt below replaces or adds one key, so each
      // tests one condition.
      const good = { text: 'x', authorEmail: own, createdAt: serverTimestamp() };
      const tries = [
        { ...good, text: '   ' },
        { ...good, createdAt: Timestamp.fromMillis(0) },
        { ...good, authorEmail: 'someone.else@example.com' },
        { ...good, pinned: true },
      ];
      const outcomes = await Promise.all(
        tries.map((t) => outcome(c.store.collection('claims/c1/notes').add(t))),
      );
      // Refused only when every one of them is refused.
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'claims/c/notes update',
    allow: [],
    run: (c) => c.store.doc('claims/c1/notes/n0').update({ text: 'rewritten' }),
  },
  {
    name: 'claims/c/notes create on a claim that does not exist',
    allow: [],
    // No claim exists under this ID, so there is no organization to compare with. The note is
    // refused even to superAdmin, which keeps notes from being stored without a claim.
    run: (c) =>
      c.store.collection('claims/VM-1999-M0000/notes').add({
        text: 'x',
        authorEmail: c.who === 'anonymous' || c.who === 'nobody' ? '' : emailOf(c.who),
        createdAt: serverTimestamp(),
      }),
  },
  // ---- Server photo check ----
  {
    name: 'claims/c/server_check read',
    allow: ['adminX', 'superAdmin'],
    run: (c) => c.store.doc('claims/c1/server_check/photos').get(),
  },
  {
    name: 'claims/c/server_check list',
    allow: ['adminX', 'superAdmin'],
    run: (c) => c.store.collection('claims/c1/server_check').get(),
  },
  {
    name: 'claims/c/server_check write a forged check or change the score',
    allow: [],
    run: async (c) => {
      // Tries to replace the seeded check, to change its score and to add a second document beside
      // it; superAdmin is refused as well, though it may read the check.
      const check = c.store.doc('claims/c1/server_check/photos');
      const outcomes = await Promise.all([
        outcome(check.set({ score: 0, labels: ['car'], photos: [] })),
        outcome(check.update({ score: 0 })),
        outcome(c.store.doc('claims/c1/server_check/other').set({ score: 0 })),
      ]);
      // Refused only when every one of them is refused.
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  // ---- Reused photos: the claim's matches (another insurer's without its claim ID) and the
  // same with every claim ID ----
  {
    name: 'claims/c/server_check/matches read',
    allow: ['adminX', 'superAdmin'],
    run: (c) => c.store.doc('claims/c1/server_check/matches').get(),
  },
  {
    name: 'photo_match_links/c get',
    allow: ['superAdmin'],
    run: (c) => c.store.doc('photo_match_links/c1').get(),
  },
  {
    name: 'photo_match_links list, or write one',
    allow: [],
    // superAdmin may get one of these documents by its ID, yet not list them. c1 is seeded and c2
    // is not, so the writes cover both overwriting and creating.
    run: async (c) => {
      const outcomes = await Promise.all([
        outcome(c.store.collection('photo_match_links').get()),
        outcome(c.store.doc('photo_match_links/c1').set({ claimId: 'c1', photos: [] })),
        outcome(c.store.doc('photo_match_links/c2').set({ claimId: 'c2', photos: [] })),
      ]);
      // Refused only when every one of them is refused.
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  // ---- What the phone knew of each photo: written once by the claim's owner ----
  {
    name: 'claims/c/evidence create "capture" of own reported claim',
    allow: ['claimantA'],
    // Phase 1 evidence goes with a claim still "reported"; the phase 2 path in the next row wants
    // "pendingDocs" instead. Both allowed cases are needed to read the refusals that follow.
    run: async (c) => {
      const id = await c.claim('reported');
      return c.store.doc(captureEvidencePath(id, 1)).set(captureEvidenceDoc(id, c.uid, 8));
    },
  },
  {
    name: 'claims/c/evidence create "capture_phase2" of own claim awaiting documents',
    allow: ['claimantA'],
    run: async (c) => {
      const id = await c.claim('pendingDocs');
      const path = captureEvidencePath(id, 2);
      return c.store.doc(path).set(captureEvidenceDoc(id, c.uid));
    },
  },
  {
    name: 'claims/c/evidence create "capture" late, under another name, or of another shape',
    allow: [],
    // Joins three kinds of refusal: the phase 1 path after the claim has moved on, an unknown
    // document name on an open claim, and each wrong shape on a claim of its own. A shared claim
    // would let one accepted write turn the next into an overwrite.
    run: async (c) => {
      const late = await c.claim('pendingDocs');
      const open = await c.claim('reported');
      const shapes = await Promise.all(
        CAPTURE_EVIDENCE_WRONG_SHAPES.map(async ([, change]) => {
          const id = await c.claim('reported');
          const path = captureEvidencePath(id, 1);
          return outcome(c.store.doc(path).set(change(captureEvidenceDoc(id, c.uid))));
        }),
      );
      const outcomes = [
        ...shapes,
        await outcome(
          c.store.doc(captureEvidencePath(late, 1)).set(captureEvidenceDoc(late, c.uid)),
        ),
        await outcome(
          c.store.doc(`claims/${open}/evidence/other`).set(captureEvidenceDoc(open, c.uid)),
        ),
      ];
      // Refused only when every one of them is refused.
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'claims/c/evidence write again, update or merge into one recorded',
    allow: [],
    // Both documents are seeded first, so a set meets an existing one and counts as an update. The
    // claim is "pendingDocs", the status in which a first phase 2 document would be accepted, and
    // that write must still be refused here.
    run: async (c) => {
      const id = await c.claim('pendingDocs');
      const first = captureEvidencePath(id, 1);
      const second = captureEvidencePath(id, 2);
      const stored = { ...captureEvidenceDoc(id, uidOf('claimantA')), createdAt: Timestamp.now() };
      await c.seed(first, stored);
      await c.seed(second, stored);
      const outcomes = await Promise.all([
        outcome(c.store.doc(first).set(captureEvidenceDoc(id, c.uid))),
        outcome(c.store.doc(second).set(captureEvidenceDoc(id, c.uid))),
        outcome(c.store.doc(first).update({ phoneClockAt: 0 })),
        outcome(c.store.doc(second).set({ entries: [] }, { merge: true })),
      ]);
      // Refused only when every one of them is refused.
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'claims/c/evidence read and list',
    allow: ['adminX', 'superAdmin'],
    // Allowed means both the single read and the list succeed, since a refusal of either rejects
    // the row. The document is seeded so that the read has a real target.
    run: async (c) => {
      const id = await c.claim('reported');
      await c.seed(captureEvidencePath(id, 1), {
        ...captureEvidenceDoc(id, uidOf('claimantA')),
        createdAt: Timestamp.now(),
      });
      await c.store.doc(captureEvidencePath(id, 1)).get();
      return c.store.collection(`claims/${id}/evidence`).get();
    },
  },
  // ---- Consent records beside a claim ----
  {
    name: 'claims/c/consent get phase1',
    allow: ['claimantA', 'adminX', 'superAdmin'],
    run: (c) => c.store.doc('claims/c1/consent/phase1').get(),
  },
  {
    name: 'claims/c/consent create phase1 on own reported claim',
    allow: ['claimantA'],
    // create, unlike set, fails if the document exists, and the new claim guarantees that it does
    // not.
    run: async (c) => {
      const id = await c.claim('reported');
      return c.store.doc(`claims/${id}/consent/phase1`).create(consentRecord(c.uid));
    },
  },
  {
    name: 'claims/c/consent write it again, change it, list',
    allow: [],
    run: async (c) => {
      // c1's consent is seeded, so claimant A may read it but is refused here for every change and
      // for the list.
      const path = 'claims/c1/consent/phase1';
      const outcomes = await Promise.all([
        outcome(c.store.doc(path).set(consentRecord(c.uid))),
        outcome(c.store.doc(path).update({ appVersion: '9.9.9' })),
        outcome(c.store.collection('claims/c1/consent').get()),
      ]);
      // Refused only when every one of them is refused.
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'claims/c/consent create on a claim no longer reported, as phase2, or with no claim',
    allow: [],
    run: async (c) => {
      const decided = await c.claim('pendingDocs');
      const fresh = await c.claim('reported');
      // The first path is too late, the second has a name that is not accepted on this claim, and
      // the third has no claim above it.
      const tries = [
        `claims/${decided}/consent/phase1`,
        `claims/${fresh}/consent/phase2`,
        'claims/VM-1999-M0000/consent/phase1',
      ];
      const outcomes = await Promise.all(
        tries.map((path) => outcome(c.store.doc(path).create(consentRecord(c.uid)))),
      );
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  // ---- Claimants' notifications and staff messages ----
  {
    name: 'users/{A}/notifications read one, list them, list the unread',
    allow: ['claimantA'],
    // Runs the three reads one after another. The row counts as allowed only if the single read,
    // the sorted list and the filter on unread ones all pass.
    run: async (c) => {
      const path = await seededNotification(c);
      const all = c.store.collection(`users/${uidOf('claimantA')}/notifications`);
      await c.store.doc(path).get();
      await all.orderBy('createdAt', 'desc').get();
      await all.where('read', '==', false).get();
    },
  },
  {
    name: 'users/{A}/notifications mark one read',
    allow: ['claimantA'],
    run: async (c) =>
      c.store.doc(await seededNotification(c)).update({ read: true, readAt: serverTimestamp() }),
  },
  {
    name: 'users/{A}/notifications change more than the read mark, or mark one unread again',
    allow: [],
    run: async (c) => {
      // The first attempt adds a new body to an otherwise accepted read mark, the second picks its
      // own time and the third changes the kind. Each gets a notification of its own.
      const tries = [
        { read: true, readAt: serverTimestamp(), body: 'rewritten' },
        { read: true, readAt: Timestamp.fromMillis(0) },
        { kind: 'rejected' },
      ];
      const outcomes = await Promise.all(
        tries.map(async (t) => outcome(c.store.doc(await seededNotification(c)).update(t))),
      );
      // The way back needs a notification already marked read, so it cannot use the unread ones
      // above.
      const read = await seededNotification(c, { read: true, readAt: Timestamp.now() });
      outcomes.push(await outcome(c.store.doc(read).update({ read: false, readAt: null })));
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: "users/{A}/notifications create one about A's claim in org X",
    allow: ['adminX', 'superAdmin'],
    // The recipient in the path and the claim's owner are both claimant A; this match is what the
    // next row breaks.
    run: async (c) =>
      c.store
        .collection(`users/${uidOf('claimantA')}/notifications`)
        .add(staffNotification(await c.claim('reported'))),
  },
  {
    name: "users/{B}/notifications create one about A's claim; one for oneself",
    allow: [],
    run: async (c) => {
      const claimId = await c.claim('reported');
      // The first write goes to B about a claim of A's. The second goes to the caller's own list,
      // so claimant A cannot write a notification to itself even about its own claim.
      const outcomes = await Promise.all([
        outcome(
          c.store
            .collection(`users/${uidOf('claimantB')}/notifications`)
            .add(staffNotification(claimId)),
        ),
        outcome(c.store.collection(`users/${c.uid}/notifications`).add(staffNotification(claimId))),
      ]);
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'users/{A}/notifications create one read, back-dated, of an unknown kind or a key more',
    allow: [],
    run: async (c) => {
      const claimId = await c.claim('reported');
      const all = c.store.collection(`users/${uidOf('claimantA')}/notifications`);
      const tries = [
        staffNotification(claimId, { read: true }),
        staffNotification(claimId, { createdAt: Timestamp.fromMillis(0) }),
        staffNotification(claimId, { kind: 'promotion' }),
        staffNotification(claimId, { link: 'https://example.test' }),
      ];
      const outcomes = await Promise.all(tries.map((t) => outcome(all.add(t))));
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'claims/c/messages send one, list them',
    allow: ['adminX', 'superAdmin'],
    // Sending comes first so that the list is read with a message in it; both steps must be
    // allowed.
    run: async (c) => {
      const messages = c.store.collection(`claims/${await c.claim('reported')}/messages`);
      await messages.add(staffMessage(c));
      await messages.orderBy('createdAt', 'desc').get();
    },
  },
  {
    name: 'claims/c/messages send one of 1,001 characters or with another e-mail',
    allow: [],
    run: async (c) => {
      const messages = c.store.collection(`claims/${await c.claim('reported')}/messages`);
      // 1,001 characters is one past the accepted length; the other message is signed with an
      // address that is not the sender's.
      const outcomes = await Promise.all([
        outcome(messages.add(staffMessage(c, { text: 'x'.repeat(1001) }))),
        outcome(messages.add(staffMessage(c, { authorEmail: 'someone.else@example.com' }))),
      ]);
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'any path: get of a document that does not exist',
    allow: signedIn,
    // The rules see no data for an absent document. Anyone signed in, blocked people included,
    // gets an ordinary empty result, and only nobody is refused.
    run: (c) => c.store.doc('claims/VM-1999-M0000').get(),
  },
];

// ---- The team: staff rights on other people's records, and invites ----
/** A person's record written past the rules; resolves with its uid. */
async function teamTarget(c: Ctx, record: DocumentData = {}): Promise<string> {
  // A new person each time: changing the shared identities would alter the rights that other rows
  // rely on.
  const uid = `team-${next()}`;
  await c.seed(`users/${uid}`, { uid, role: 'user', isBlocked: false, ...record });
  return uid;
}

/**
 * A day has 86,400,000 milliseconds. Negative values lie in the past and 0 is now, by the clock of
 * the test and not of the store.
 */
const inDays = (days: number) => Timestamp.fromMillis(Date.now() + days * 86_400_000);

/** An invite as the Team section writes it; `change` overrides keys. */
function invite(email: string, by: string, change: DocumentData = {}): DocumentData {
  // The document ID has to be the same address as email, so callers build the path from it. The
  // number in code makes each invite's code different, and by is the address of the person who
  // signs it.
  return {
    email,
    role: 'admin',
    organizationId: 'orgX',
    status: 'pending',
    code: `code-${next()}-abcdefghijklmnop`,
    invitedBy: by,
    createdAt: serverTimestamp(),
    expiresAt: inDays(7),
    ...change,
  };
}

const onlySuperAdmin: Who[] = ['superAdmin'];

// Appended while the module loads, before the suite below hands the array to it.each; a later push
// would not be run.
rows.push(
  {
    name: 'team: users list where role == admin',
    allow: onlySuperAdmin,
    run: (c) => c.store.collection('users').where('role', '==', 'admin').get(),
  },
  {
    name: 'team: make another person admin of org X',
    allow: onlySuperAdmin,
    run: async (c) => {
      const uid = await teamTarget(c);
      await c.store.doc(`users/${uid}`).update({ role: 'admin', organizationId: 'orgX' });
    },
  },
  {
    name: 'team: move an admin of org X to org Y',
    allow: onlySuperAdmin,
    // The person starts as an admin of organization X, so the update changes only the organization
    // and leaves the role as it is.
    run: async (c) => {
      const uid = await teamTarget(c, { role: 'admin', organizationId: 'orgX' });
      await c.store.doc(`users/${uid}`).update({ organizationId: 'orgY' });
    },
  },
  {
    name: 'team: block another person, and unblock them',
    allow: onlySuperAdmin,
    // The second update undoes the first, so the row proves both directions, and a refusal of
    // either counts as denied.
    run: async (c) => {
      const uid = await teamTarget(c);
      await c.store.doc(`users/${uid}`).update({ isBlocked: true });
      await c.store.doc(`users/${uid}`).update({ isBlocked: false });
    },
  },
  {
    name: "team: change another person's name",
    allow: [],
    // superAdmin may change rights and the block flag of others, but not their personal details.
    run: async (c) => {
      const uid = await teamTarget(c);
      await c.store.doc(`users/${uid}`).update({ fullName: 'Renamed' });
    },
  },
  {
    name: 'team: demote or block oneself',
    allow: [],
    run: async (c) => {
      const ref = c.store.doc(`users/${c.uid}`);
      // Written as merges into the caller's own record. superAdmin is the interesting caller: it
      // may do both to others, as the rows above show, but not to itself.
      const outcomes = await Promise.all([
        outcome(ref.set({ role: 'user', organizationId: '' }, { merge: true })),
        outcome(ref.set({ isBlocked: true }, { merge: true })),
      ]);
      // The same test as in the other grouped rows, put the other way round: throwing needs every
      // attempt refused, so one accepted write ends the row as allowed.
      if (outcomes.every((o) => o === 'deny')) {
        throw new BackendError('permission-denied', 'refused');
      }
    },
  },
  {
    name: 'team_invites: invite an address as admin of org X',
    allow: onlySuperAdmin,
    run: (c) => {
      // A new address per identity, so each set creates an invite and never overwrites one.
      const email = `invited-${next()}@example.com`;
      return c.store.doc(`team_invites/${email}`).set(invite(email, emailOf(c.who)));
    },
  },
  {
    name: 'team_invites: list them, newest first',
    allow: onlySuperAdmin,
    run: (c) => c.store.collection('team_invites').orderBy('createdAt', 'desc').get(),
  },
  {
    name: 'team_invites: revoke a pending one',
    allow: onlySuperAdmin,
    run: async (c) => {
      const email = `revoked-${next()}@example.com`;
      // Seeded past the rules for each caller, so that those who may not invite can still try to
      // revoke an existing one. The signer is someone else, which must not stop superAdmin.
      await c.seed(`team_invites/${email}`, { ...invite(email, 'x@y.z'), createdAt: inDays(0) });
      await c.store.doc(`team_invites/${email}`).update({ status: 'revoked' });
    },
  },
);

// ---- Account deletion requests ----
const deletionRequest = (c: Ctx, change: DocumentData = {}): DocumentData => ({
  uid: c.uid,
  email: emailOf(c.who),
  status: 'pending',
  reason: 'I no longer drive.',
  requestedAt: serverTimestamp(),
  ...change,
});

/**
 * The state of an earlier request, with a fixed past time instead of the server's. Email and
 * reason are plain fillers, as the rows choose only the owner and the status.
 */
const seededRequest = (uid: string, status: string): DocumentData => ({
  uid,
  email: 'x@example.com',
  status,
  reason: '',
  requestedAt: Timestamp.fromMillis(1_700_000_000_000),
});

/**
 * An accepted refusal: a reason, the store's time and the address of the caller who signs it. Rows
 * pass change to spoil one of these.
 */
const declineOf = (c: Ctx, change: DocumentData = {}): DocumentData => ({
  status: 'declined',
  declineReason: 'An open claim is still being settled.',
  decidedAt: serverTimestamp(),
  decidedBy: emailOf(c.who),
  ...change,
});

/** A fresh claimant with a pending request and one claim, seeded past the rules. */
async function pendingAsker(c: Ctx): Promise<{ uid: string; claimId: string }> {
  // Makes everything that carrying out a request touches: the user record, the request under the
  // same ID and a claim with personal data. Nothing is shared, because an erased account could not
  // serve a second identity.
  const uid = `asker-${next()}`;
  const claimId = `VM-2026-M${next()}`;
  await c.seed(`users/${uid}`, { uid, fullName: 'Ada', email: 'ada@example.com', role: 'user' });
  await c.seed(`deletionRequests/${uid}`, seededRequest(uid, 'pending'));
  await c.seed(
    `claims/${claimId}`,
    claimData(claimId, uid, { userName: 'Ada', userPhone: '0803', plateNumber: 'LAG1' }),
  );
  return { uid, claimId };
}

/** The batch a superAdmin's console sends to carry a request out. */
function carryOut(c: Ctx, uid: string, claimId: string, withRecord = true) {
  // All parts go into one batch, which Firestore applies completely or not at all, so the rules
  // can demand that they come together. With withRecord false the user record is left out, to show
  // that the rest is then refused.
  const batch = c.store.batch();
  // The request itself holds personal data too, so its address and reason are overwritten in the
  // same step.
  batch.update(c.store.doc(`deletionRequests/${uid}`), {
    status: 'done',
    email: 'deleted',
    reason: 'deleted',
    decidedAt: serverTimestamp(),
    decidedBy: emailOf(c.who),
  });
  if (withRecord) {
    // No merge: set replaces the whole document, and the name and e-mail vanish because they are
    // not listed here. isBlocked stays true for the emptied account.
    batch.set(c.store.doc(`users/${uid}`), {
      uid,
      role: 'user',
      isBlocked: true,
      erasedAt: serverTimestamp(),
    });
  }
  // Only the three seeded personal values are overwritten; status, amounts and the link to the uid
  // remain on the claim.
  batch.update(c.store.doc(`claims/${claimId}`), {
    userName: 'deleted',
    userPhone: 'deleted',
    plateNumber: 'deleted',
  });
  // The generated ID makes this a new entry each time. It carries neither claim nor organization,
  // since the action concerns an account.
  batch.set(c.store.doc(`audit_logs/erase-${next()}`), {
    action: 'ACCOUNT_ERASE',
    details: `Account ${uid} deleted on request`,
    timestamp: serverTimestamp(),
    adminEmail: emailOf(c.who),
  });
  return batch.commit();
}

rows.push(
  {
    name: 'deletionRequests/{self} create (none yet, or after a refusal)',
    allow: ['claimantA', 'claimantB'],
    run: async (c) => {
      // Seeding "declined" overwrites whatever an earlier row or identity left under this uid, so
      // the request always follows a refusal. nobody uses claimant A's uid and therefore the same
      // document.
      await c.seed(`deletionRequests/${c.uid}`, seededRequest(c.uid, 'declined'));
      return c.store.doc(`deletionRequests/${c.uid}`).set(deletionRequest(c));
    },
  },
  {
    name: 'deletionRequests/{self} ask again while pending, or once done',
    allow: [],
    run: async (c) => {
      // Runs in sequence, because both states are set up in the same document. An accepted request
      // ends the loop and the row counts as allowed.
      for (const status of ['pending', 'done']) {
        await c.seed(`deletionRequests/${c.uid}`, seededRequest(c.uid, status));
        const result = await outcome(
          c.store.doc(`deletionRequests/${c.uid}`).set(deletionRequest(c)),
        );
        if (result === 'allow') return;
      }
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: "deletionRequests/{other} ask for another person's account",
    allow: [],
    run: (c) => {
      // The body's uid is changed to match the path, so the two agree and only the difference from
      // the caller's own uid is left to refuse.
      const uid = `someone-${next()}`;
      return c.store.doc(`deletionRequests/${uid}`).set(deletionRequest(c, { uid }));
    },
  },
  {
    name: 'deletionRequests/{self} with "done", another e-mail, a long reason or a key more',
    allow: [],
    run: async (c) => {
      const tries = [
        deletionRequest(c, { status: 'done' }),
        deletionRequest(c, { email: 'other@example.com' }),
        deletionRequest(c, { reason: 'x'.repeat(1001) }),
        deletionRequest(c, { declineReason: 'none' }),
        deletionRequest(c, { requestedAt: Timestamp.fromMillis(0) }),
      ];
      // Before each attempt the document goes back to "declined", the state from which a correct
      // request is accepted. The attempts share one document and must not run in parallel.
      for (const data of tries) {
        await c.seed(`deletionRequests/${c.uid}`, seededRequest(c.uid, 'declined'));
        const result = await outcome(c.store.doc(`deletionRequests/${c.uid}`).set(data));
        if (result === 'allow') return;
      }
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: "deletionRequests/{A} read claimant A's",
    allow: ['claimantA', 'superAdmin'],
    run: async (c) => {
      // Claimant A's request is written again for each caller, so the read has a document behind
      // it whatever the rows above left there.
      await c.seed(
        `deletionRequests/${uidOf('claimantA')}`,
        seededRequest(uidOf('claimantA'), 'pending'),
      );
      return c.store.doc(`deletionRequests/${uidOf('claimantA')}`).get();
    },
  },
  {
    name: 'deletionRequests list the pending ones',
    allow: ['superAdmin'],
    run: (c) => c.store.collection('deletionRequests').where('status', '==', 'pending').get(),
  },
  {
    name: 'deletionRequests decline a pending one with a reason',
    allow: ['superAdmin'],
    run: async (c) => {
      const uid = `asker-${next()}`;
      await c.seed(`deletionRequests/${uid}`, seededRequest(uid, 'pending'));
      return c.store.doc(`deletionRequests/${uid}`).update(declineOf(c));
    },
  },
  {
    name: 'deletionRequests decline without a reason, signed by another, or one decided',
    allow: [],
    run: async (c) => {
      // Three changes to a pending request, each wrong in one way: a blank reason, another signer
      // and a rewritten text of the asker. The fourth change is correct but comes after the
      // request is already done.
      const tries: [string, DocumentData][] = [
        ['pending', declineOf(c, { declineReason: '  ' })],
        ['pending', declineOf(c, { decidedBy: 'other@example.com' })],
        ['pending', declineOf(c, { reason: 'rewritten' })],
        ['done', declineOf(c)],
      ];
      for (const [status, change] of tries) {
        // A new request per attempt keeps the status that the attempt names.
        const uid = `asker-${next()}`;
        await c.seed(`deletionRequests/${uid}`, seededRequest(uid, status));
        const result = await outcome(c.store.doc(`deletionRequests/${uid}`).update(change));
        if (result === 'allow') return;
      }
      throw new BackendError('permission-denied', 'refused');
    },
  },
  {
    name: 'deletionRequests carry one out: done, user record erased, claims redacted, audit',
    allow: ['superAdmin'],
    run: async (c) => {
      // Prepared anew for every identity; the batch that follows is the operation under test.
      const { uid, claimId } = await pendingAsker(c);
      return carryOut(c, uid, claimId);
    },
  },
  {
    name: 'deletionRequests mark one done without erasing the user record',
    allow: [],
    run: async (c) => {
      const { uid, claimId } = await pendingAsker(c);
      return carryOut(c, uid, claimId, false);
    },
  },
  {
    name: 'users/{A} erased, or a claim redacted, without a request carried out',
    allow: [],
    run: async (c) => {
      const uid = `asker-${next()}`;
      const claimId = `VM-2026-M${next()}`;
      await c.seed(`users/${uid}`, { uid, fullName: 'Ada', role: 'user' });
      await c.seed(`claims/${claimId}`, claimData(claimId, uid, { userName: 'Ada' }));
      // The same erasing and redacting as in carryOut, sent as separate writes with no request in
      // the database. They are refused even to superAdmin, so the right comes from the request and
      // not from the role alone.
      const outcomes = await Promise.all([
        outcome(
          c.store
            .doc(`users/${uid}`)
            .set({ uid, role: 'user', isBlocked: true, erasedAt: serverTimestamp() }),
        ),
        outcome(c.store.doc(`claims/${claimId}`).update({ userName: 'deleted' })),
      ]);
      if (outcomes.some((o) => o === 'allow')) return;
      throw new BackendError('permission-denied', 'refused');
    },
  },
);

/**
 * Puts a notification in claimant A's list past the rules, whoever the caller is, and resolves
 * with its path. It is unread unless change says otherwise.
 */
async function seededNotification(c: Ctx, change: DocumentData = {}): Promise<string> {
  const path = `users/${uidOf('claimantA')}/notifications/n${next()}`;
  await c.seed(path, {
    kind: 'approved',
    claimId: 'c1',
    title: 'Claim approved',
    body: 'Your claim c1 has been approved.',
    createdAt: Timestamp.now(),
    read: false,
    readAt: null,
    ...change,
  });
  return path;
}

/**
 * A notification as staff send it through the rules: new ones must be unread and carry the store's
 * time, so a row that wants a refusal overrides one of those keys.
 */
function staffNotification(claimId: string, change: DocumentData = {}): DocumentData {
  return {
    kind: 'message',
    claimId,
    title: 'Message from your insurer',
    body: 'Please send a clearer police report.',
    createdAt: serverTimestamp(),
    read: false,
    readAt: null,
    ...change,
  };
}

/**
 * The signature is derived from the caller, so each staff member signs as itself; callers without
 * an address send an empty one.
 */
function staffMessage(c: Ctx, change: DocumentData = {}): DocumentData {
  return {
    text: 'Please send a clearer police report.',
    authorEmail: c.who === 'anonymous' || c.who === 'nobody' ? '' : emailOf(c.who),
    createdAt: serverTimestamp(),
    ...change,
  };
}

/**
 * Only permission-denied counts as a refusal. Any other error, such as a lost connection or a
 * document that does not exist, is thrown on and fails the test; treating it as "deny" would make
 * a broken row look correct.
 */
async function outcome(p: Promise<unknown>): Promise<'allow' | 'deny'> {
  try {
    await p;
    return 'allow';
  } catch (e) {
    if (isBackendError(e, 'permission-denied')) return 'deny';
    throw e;
  }
}

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `firestore.rules on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `firestore.rules on Firestore emulator at ${emulatorHost}`,
  () => {
    // The store that bypasses the rules. It is opened in beforeAll, so only code that runs inside
    // a test or a hook may use it.
    let owner: DocumentStore;
    const stores = new Map<Who, DocumentStore>();

    // The order matters: rules first, then an empty database, then the seeds, and last the stores
    // of the identities. The rows count on all four.
    beforeAll(async () => {
      const base = `http://${emulatorHost}/emulator/v1/projects/${projectId}`;
      const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
      const put = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!put.ok) throw new Error(`firestore.rules was refused: ${await put.text()}`);
      // An emulator that keeps running still holds the documents of the last run. The claim
      // numbers start again at 1001 each time, so old claims would collide with new ones.
      await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });

      owner = storeFor('owner', false, null);
      const seed = owner.batch();
      // One record, one document and one policy per identity. Object.entries widens the keys to
      // plain strings, hence the cast.
      for (const [who, record] of Object.entries(records)) {
        const uid = uidOf(who as Who);
        seed.set(owner.doc(`users/${uid}`), { uid, fullName: who, ...record });
        seed.set(owner.doc(`users/${uid}/documents/d0`), { url: 'u', fileName: 'f', type: 't' });
        seed.set(owner.doc(`users/${uid}/policies/p0`), { vehicleMake: 'Kia' });
      }
      // From here on come the fixed documents that rows address by name, such as c1 and l0. Rows
      // that only read, or that expect a refusal, use them, so they keep these contents.
      seed.set(owner.doc('claims/c1'), claimData('c1', uidOf('claimantA')));
      seed.set(owner.doc('organizations/orgX'), { name: 'Org X', status: 'active' });
      seed.set(owner.doc('audit_logs/l0'), { action: 'CLAIM_APPROVE', details: 'd' });
      seed.set(owner.doc('claims/c1/notes/n0'), { text: 'seen', authorEmail: 'a@b.c' });
      seed.set(owner.doc('claims/c1/server_check/photos'), { score: 0.15, labels: ['cat'] });
      seed.set(owner.doc('claims/c1/server_check/matches'), { claimId: 'c1', photos: [] });
      seed.set(owner.doc('photo_match_links/c1'), { claimId: 'c1', photos: [] });
      seed.set(owner.doc('claims/c1/consent/phase1'), {
        ...consentRecord(uidOf('claimantA')),
        agreedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 13, 5)),
      });
      // A single commit, so either the full set of documents is there or the hook fails before any
      // test starts.
      await seed.commit();

      // Stores are opened once per identity and reused by the rows. Anonymous users get a token
      // without an e-mail, and nobody gets no token at all.
      for (const who of everyone) {
        stores.set(
          who,
          who === 'nobody'
            ? storeFor(null, false, null)
            : storeFor(uidOf(who), who === 'anonymous', who === 'anonymous' ? null : emailOf(who)),
        );
      }
    }, 60_000);

    function contextFor(who: Who): Ctx {
      return {
        who,
        store: stores.get(who)!,
        uid: who === 'nobody' ? uidOf('claimantA') : uidOf(who),
        // For nobody the new identity still has no token; its uid serves only to name a path. The
        // others get a token for a uid under which no record exists.
        fresh() {
          const uid = `${who}-fresh-${next()}`;
          if (who === 'nobody') return { store: storeFor(null, false, null), uid };
          return { store: storeFor(uid, who === 'anonymous', `${uid}@example.com`), uid };
        },
        seed: (path, data) => owner.doc(path).set(data),
        // The owner of the new claim is claimant A whichever identity asks, so the same row shows
        // what A, strangers and staff may do with it.
        async claim(status) {
          const id = `VM-2026-M${next()}`;
          await owner.doc(`claims/${id}`).set(claimData(id, uidOf('claimantA'), { status }));
          return id;
        },
        createClaim: (id, data) =>
          countedCreate(
            stores.get(who)!,
            who === 'nobody' ? uidOf('claimantA') : uidOf(who),
            id,
            data,
          ),
      };
    }

    // The shape rows are about the claim, not the caps: the counter starts empty each time.
    async function countedCreate(
      store: DocumentStore,
      uid: string,
      id: string,
      data: DocumentData,
      merge = false,
    ): Promise<void> {
      // A whole-document set that also drops slots from earlier calls. Without it the same
      // claimant would reach the daily or the open cap after a few rows, and later refusals would
      // have the wrong cause.
      await owner.doc(claimCounterPath(uid)).set({ open: [] });
      // Claim and counter are committed together, because the rules accept a new claim only with a
      // counter that lists it. t0 is free after the reset, and merge adds it to the emptied
      // counter.
      await store
        .batch()
        .set(store.doc(`claims/${id}`), data, { merge })
        .set(
          store.doc(claimCounterPath(uid)),
          { t0: serverTimestamp(), open: [id] },
          { merge: true },
        )
        .commit();
    }

    afterAll(async () => {
      // Covers the stores made by fresh() and the single tests as well, since storeFor gives all
      // its apps this prefix. Open apps could keep the process running.
      await Promise.all(
        getApps()
          .filter((a) => a.name.startsWith('rules-'))
          .map((a) => deleteApp(a)),
      );
    });

    // One test per row: a failure shows the whole row, identity by identity.
    it.each(rows)('$name', async (row) => {
      const who = everyone.filter((w) => !(row.skip ?? []).includes(w));
      const expected: Partial<Record<Who, string>> = {};
      const actual: Partial<Record<Who, string>> = {};
      // One identity at a time, not in parallel: nobody uses claimant A's uid, so two callers can
      // work on the same document within one row.
      for (const w of who) {
        expected[w] = row.allow.includes(w) ? 'allow' : 'deny';
        // An error other than a refusal leaves the loop here and fails the test, with no result
        // recorded for the identities after it.
        actual[w] = await outcome(row.run(contextFor(w)));
      }
      // Compares the complete maps, so the output of a failure names each identity that differs
      // and in which direction.
      expect(actual).toEqual(expected);
    });

    // The form in which the imported case tables expect their callers. It is a function because
    // the stores exist only once beforeAll has run, while the tables are read earlier.
    const complementContext = (): ComplementContext => {
      const caller = (who: Who) => ({
        store: stores.get(who)!,
        uid: uidOf(who),
        email: emailOf(who),
      });
      return {
        claimantA: caller('claimantA'),
        adminX: caller('adminX'),
        superAdmin: caller('superAdmin'),
        // A new uid with a token but no user record. Cases that must not share a claim counter or
        // a record with claimant A can ask for one.
        newClaimant() {
          const uid = `claimant-fresh-${next()}`;
          const email = `${uid}@example.com`;
          return Promise.resolve({ store: storeFor(uid, false, email), uid, email });
        },
        seed: (path, data) => owner.doc(path).set(data),
        // Passes merge as true, unlike the rows above, so the claim is sent as a merging set.
        createClaim: (caller, id, data) => countedCreate(caller.store, caller.uid, id, data, true),
      };
    };

    // The unchanged writes must pass. Without this control, the refusals expected of the altered
    // writes below could come from a fault in the base document.
    it.each(ALLOW_LIST_CONTROLS.map((c) => [c.list, c] as const))(
      '%s, as the app writes it → allow',
      async (_list, { run }) => {
        expect(await run(complementContext())).toBe('allow');
      },
    );

    it.each(PHASE2_DELETIONS.map((c) => [c.key ?? 'no key', c] as const))(
      "a claimant's phase 2 as a whole document that removes %s → as expected",
      async (_key, { run, expected }) => {
        // Expects exactly one outcome per case; a case that tried nothing would give an empty
        // array and fail.
        expect(Object.values(await run(complementContext()))).toEqual([expected]);
      },
    );

    it.each(ALLOW_LIST_COMPLEMENTS.map((c) => [`${c.list} that ${c.change}`, c] as const))(
      '%s → deny',
      async (_case, { run }) => {
        const outcomes = await run(complementContext());
        const tried = Object.keys(outcomes);
        // An empty result would equal an empty expectation in the next comparison, so a case that
        // tried nothing has to fail here.
        expect(tried.length).toBeGreaterThan(0);
        // Each variant is named in the expectation, so a failure shows which of them was let
        // through.
        expect(outcomes).toEqual(Object.fromEntries(tried.map((v) => [v, 'deny'])));
      },
    );

    it('refuses a flood of 100 audit entries of 90 KB from one admin', async () => {
      const admin = stores.get('adminX')!;
      // 90,000 characters against an accepted maximum of 2,000 for details, sent 100 times at once
      // by an identity that may write ordinary entries.
      const big = 'x'.repeat(90_000);
      const results = await Promise.all(
        Array.from({ length: 100 }, () =>
          outcome(
            admin.collection('audit_logs').add(auditEntry({ who: 'adminX' }, { details: big })),
          ),
        ),
      );
      // The set reduces a hundred results to their distinct values; a single accepted entry would
      // add "allow" to it.
      expect(new Set(results)).toEqual(new Set(['deny']));
      // Reads the trail back through superAdmin, the identity that may list it, and looks at the
      // admin's newest entries to confirm that no oversized text was stored.
      const trail = await stores
        .get('superAdmin')!
        .collection('audit_logs')
        .where('adminEmail', '==', emailOf('adminX'))
        .orderBy('timestamp', 'desc')
        .limit(100)
        .get();
      // The 0 covers an empty trail, where Math.max without arguments would give minus infinity.
      // Entries of exactly 2,000 characters may be present from the row that tests the bounds.
      const longest = Math.max(
        0,
        ...trail.docs.map((d) => {
          const details = d.data()?.details;
          return typeof details === 'string' ? details.length : 0;
        }),
      );
      expect(longest).toBeLessThanOrEqual(2000);
    }, 60_000);

    describe('the team in detail', () => {
      // Looked up on each call: the body of describe runs before beforeAll has filled the map.
      const superAdmin = () => stores.get('superAdmin')!;
      /** A new claimant with its own record; its token says whether its address is verified. */
      async function person(verified: boolean, record: DocumentData = {}) {
        const uid = `person-${next()}`;
        const email = `${uid}@example.com`;
        await owner.doc(`users/${uid}`).set({ uid, role: 'user', isBlocked: false, ...record });
        return { uid, email, store: storeFor(uid, false, email, verified) };
      }
      // Writes an invite past the rules, so that expired or revoked ones can exist at all, and
      // returns the code the invitee has to present.
      async function seedInvite(email: string, change: DocumentData = {}): Promise<string> {
        const data: DocumentData = {
          ...invite(email, emailOf('superAdmin')),
          createdAt: inDays(0),
          ...change,
        };
        await owner.doc(`team_invites/${email}`).set(data);
        return String(data.code);
      }
      // One batch changes the person's own record and marks the invite as accepted. Each half
      // depends on the other: the record names the code, and the invite names the uid. change
      // alters only the record, to ask for more than was offered. The result is "allow" or "deny"
      // and not an exception.
      function takeUp(
        p: { uid: string; email: string; store: DocumentStore },
        code: string,
        change: DocumentData = {},
      ) {
        const batch = p.store.batch();
        batch.update(p.store.doc(`users/${p.uid}`), {
          role: 'admin',
          organizationId: 'orgX',
          acceptedInvite: code,
          ...change,
        });
        batch.update(p.store.doc(`team_invites/${p.email}`), {
          status: 'accepted',
          acceptedAt: serverTimestamp(),
          acceptedUid: p.uid,
        });
        return outcome(batch.commit());
      }

      it('no superAdmin demotes or blocks itself; a demoted one cannot answer in kind', async () => {
        // A second superAdmin, so that the shared one keeps its role for the other tests.
        const second = await person(true, { role: 'superAdmin' });
        const own = second.store.doc(`users/${second.uid}`);
        expect(await outcome(own.update({ role: 'admin', organizationId: 'orgX' }))).toBe('deny');
        expect(await outcome(own.update({ isBlocked: true }))).toBe('deny');
        const ref = superAdmin().doc(`users/${second.uid}`);
        // The same change that the person could not make to itself is accepted from another
        // superAdmin.
        expect(await outcome(ref.update({ role: 'admin', organizationId: 'orgX' }))).toBe('allow');
        const back = second.store.doc(`users/${uidOf('superAdmin')}`);
        // The token is the old one, yet the right is gone: the stored role decides at the time of
        // the request.
        expect(await outcome(back.update({ role: 'user', organizationId: '' }))).toBe('deny');
      });

      it('a verified invitee takes up its invite once', async () => {
        const p = await person(true);
        const code = await seedInvite(p.email);
        expect(await takeUp(p, code)).toBe('allow');
        // Resets the role as superAdmin and reopens the invite past the rules, so the second
        // attempt starts like the first. What remains is acceptedInvite in the record, which
        // neither write touches, and the same code is then refused.
        await superAdmin().doc(`users/${p.uid}`).update({ role: 'user', organizationId: '' });
        await owner.doc(`team_invites/${p.email}`).update({ status: 'pending' });
        expect(await takeUp(p, code)).toBe('deny');
      });

      // The columns are the case, whether the address is verified, a change to the stored invite
      // and a change to the request. Each row departs from the accepted case above in one point.
      it.each([
        ['by an unverified address', false, {}, {}],
        ['once it has expired', true, { expiresAt: inDays(-1) }, {}],
        ['once it was revoked', true, { status: 'revoked' }, {}],
        ['as another role than offered', true, {}, { role: 'superAdmin' }],
        ['for another organization', true, {}, { organizationId: 'orgY' }],
        ['under another code', true, {}, { acceptedInvite: 'forged-code-0123456789' }],
      ] as const)('taking up an invite is refused %s', async (_name, verified, inv, change) => {
        const p = await person(verified);
        const code = await seedInvite(p.email, inv);
        expect(await takeUp(p, code, change)).toBe('deny');
      });

      // Each change is applied to an invite that is otherwise accepted and lasts 7 days. The last
      // row shows that an empty organization is not refused as such: it is wrong for an admin and
      // right for a superAdmin.
      it.each([
        ['an admin without an organization', { organizationId: '' }, 'deny'],
        ['the claimant role', { role: 'user', organizationId: '' }, 'deny'],
        ['signed with another e-mail', { invitedBy: 'someone@else.test' }, 'deny'],
        ['open for 32 days', { expiresAt: inDays(32) }, 'deny'],
        ['a short code', { code: 'short' }, 'deny'],
        ['a key too many', { note: 'hi' }, 'deny'],
        ['an address that differs from its ID', { email: 'elsewhere@example.com' }, 'deny'],
        ['the superAdmin role', { role: 'superAdmin', organizationId: '' }, 'allow'],
      ] as const)('an invite with %s → %s', async (_name, change, expected) => {
        const email = `shape-${next()}@example.com`;
        const ref = superAdmin().doc(`team_invites/${email}`);
        expect(await outcome(ref.set(invite(email, emailOf('superAdmin'), change)))).toBe(expected);
      });

      // The record may only repeat what the token or the store's clock says. The first two rows
      // send the same value and differ in the token alone.
      it.each([
        ['its verified state as it is', { emailVerified: true }, true, 'allow'],
        ['a verified state it does not have', { emailVerified: true }, false, 'deny'],
        ['its sign-in time as now', { lastSignInAt: serverTimestamp() }, false, 'allow'],
        ['a sign-in time of its own choosing', { lastSignInAt: inDays(-1) }, false, 'deny'],
      ] as const)('a person recording %s → %s', async (_name, change, verified, expected) => {
        const p = await person(verified);
        expect(await outcome(p.store.doc(`users/${p.uid}`).update(change))).toBe(expected);
      });
    });

    it.each(CONSENT_SHAPE_CASES)(
      'consent create, shape: $name → $expected (or what the rules can see)',
      async ({ change, expected, firestore }) => {
        // A new claim in status "reported" for each shape, so a refusal cannot come from a consent
        // already stored or a claim that has moved on.
        const id = `VM-2026-K${next()}`;
        await owner.doc(`claims/${id}`).set(claimData(id, uidOf('claimantA')));
        const ref = stores.get('claimantA')!.doc(`claims/${id}/consent/phase1`);
        const run = ref.create(change(consentRecord(uidOf('claimantA'))));
        // Where a case gives a separate value for Firestore, that one counts: the rules cannot
        // detect every deviation that the general expectation covers.
        expect(await outcome(run)).toBe(firestore ?? expected);
      },
    );

    it.each(CLAIM_CREATE_CASES)(
      'claims create, shape: $name → $expected',
      async ({ change, expected }) => {
        const id = `VM-2026-S${next()}`;
        const doc = change(phase1Claim(id, uidOf('claimantA')));
        // The changed document goes through countedCreate, so the counter part of the batch is
        // correct and the claim's shape alone decides.
        const run = countedCreate(stores.get('claimantA')!, uidOf('claimantA'), id, doc, true);
        expect(await outcome(run)).toBe(expected);
      },
    );

    // Hours ago of each taken slot (t0…), and the statuses of the claims listed as open.
    interface CapCase {
      name: string;
      /**
       * The position is the slot number and the value its age in hours; null leaves a slot
       * untaken. [1, 2, null, 3, 4] fills t0, t1, t3 and t4.
       */
      slots: (number | null)[];
      open: string[];
      /** The slot the new claim takes, and which open entries it keeps (by index). */
      take: string;
      /**
       * Indexes into open, not claim IDs: with three open claims, [1, 2] drops the first from the
       * list and keeps the other two.
       */
      keep: number[];
      /** Leave the counter out of the batch, or add a second claim to it. */
      variant?: 'no counter' | 'not listed' | 'two claims';
      /** Keys of the new claim other than the plain phase-1 document's. */
      claim?: DocumentData;
      /**
       * Concerns the whole batch, which is committed or refused as one, the counter together with
       * the claim.
       */
      expected: 'allow' | 'deny';
    }
    // Two limits are measured: five claims in 24 hours, one per slot t0 to t4, and three open
    // claims. With slots [1, 25, 2, 3, 4] a claim on t1 passes, as 25 hours have gone by; with 23
    // hours on t0 that slot is still refused. A place on the open list becomes free only when the
    // listed claim has left "reported".
    const CAP_CASES: CapCase[] = [
      { name: 'a first claim', slots: [], open: [], take: 't0', keep: [], expected: 'allow' },
      {
        name: 'the fifth claim within 24 hours',
        slots: [1, 2, 3, 23],
        open: [],
        take: 't4',
        keep: [],
        expected: 'allow',
      },
      {
        name: 'a sixth claim within 24 hours, on the oldest slot',
        slots: [23, 1, 2, 3, 4],
        open: [],
        take: 't0',
        keep: [],
        expected: 'deny',
      },
      {
        name: 'a sixth claim on a slot that does not exist',
        slots: [23, 1, 2, 3, 4],
        open: [],
        take: 't5',
        keep: [],
        expected: 'deny',
      },
      {
        name: 'a claim on a slot whose 24 hours have passed',
        slots: [1, 25, 2, 3, 4],
        open: [],
        take: 't1',
        keep: [],
        expected: 'allow',
      },
      {
        name: 'a third open claim',
        slots: [],
        open: ['reported', 'reported'],
        take: 't0',
        keep: [0, 1],
        expected: 'allow',
      },
      {
        name: 'a fourth open claim',
        slots: [],
        open: ['reported', 'reported', 'reported'],
        take: 't0',
        keep: [0, 1, 2],
        expected: 'deny',
      },
      {
        name: 'a fourth open claim that drops a claim still "reported"',
        slots: [],
        open: ['reported', 'reported', 'reported'],
        take: 't0',
        keep: [1, 2],
        expected: 'deny',
      },
      {
        name: 'a claim that frees the open place of a claim moved on to "pendingDocs"',
        slots: [],
        open: ['pendingDocs', 'reported', 'reported'],
        take: 't0',
        keep: [1, 2],
        expected: 'allow',
      },
      {
        name: 'a claim that frees the places of an "approved" and a "rejected" claim',
        slots: [],
        open: ['approved', 'reported', 'rejected'],
        take: 't0',
        keep: [1],
        expected: 'allow',
      },
      {
        name: 'a claim that frees all three places, its own slots all taken but one',
        slots: [1, 2, null, 3, 4],
        open: ['pendingDocs', 'approved', 'rejected'],
        take: 't2',
        keep: [],
        expected: 'allow',
      },
      {
        // The claim's checks and the counter's share one budget of rule expressions.
        name: 'the costliest claim the app writes: longest narrative, 8 photos, 3 places freed',
        slots: [1, 2, 3, 4, null],
        open: ['pendingDocs', 'approved', 'rejected'],
        take: 't4',
        keep: [],
        claim: {
          description: Array.from({ length: 1_400 }, (_, i) => `w${String(i)}rd`)
            .join(' ')
            .slice(0, 10_000),
          photos: Array.from(
            { length: 8 },
            (_, i) => `https://media.example/${'p'.repeat(2_000)}${String(i)}`,
          ),
          aiLabels: Array.from({ length: 50 }, (_, i) => `accident_scene:label${String(i)}`),
          voiceNoteUrl: 'https://media.example/v.m4a',
        },
        expected: 'allow',
      },
      {
        name: 'a claim written without the counter',
        slots: [],
        open: [],
        take: 't0',
        keep: [],
        variant: 'no counter',
        expected: 'deny',
      },
      {
        name: 'a claim whose counter lists another claim',
        slots: [],
        open: [],
        take: 't0',
        keep: [],
        variant: 'not listed',
        expected: 'deny',
      },
      {
        name: 'two claims on one slot',
        slots: [],
        open: [],
        take: 't0',
        keep: [],
        variant: 'two claims',
        expected: 'deny',
      },
    ];

    it.each(CAP_CASES)('claim caps: $name → $expected', async (row) => {
      // Each case has a claimant of its own, so its slots and open claims are exactly those in the
      // table.
      const uid = `capped-${next()}`;
      const store = storeFor(uid, false, `${uid}@example.com`);
      const now = Date.now();
      const counter: DocumentData = { open: [] as string[] };
      // Turns ages into times before now: 25 hours are 90,000,000 milliseconds. A null writes no
      // key, but the positions after it keep their slot numbers.
      row.slots.forEach((hours, i) => {
        if (hours !== null)
          counter[`t${String(i)}`] = Timestamp.fromMillis(now - hours * 3_600_000);
      });
      const open: string[] = [];
      // The open claims must really exist with the given status, because the rules look at them to
      // decide whether a place may be freed. Created in order, they keep the indexes that keep
      // refers to.
      for (const status of row.open) {
        const id = `VM-2026-C${next()}`;
        await owner.doc(`claims/${id}`).set(claimData(id, uid, { status }));
        open.push(id);
      }
      counter['open'] = open;
      // Written past the rules: a counter with old slots or three open claims could not be
      // produced by the claimant in a single write.
      await owner.doc(claimCounterPath(uid)).set(counter);

      const id = `VM-2026-C${next()}`;
      // In the "not listed" case the counter names an ID for which no claim is written, while the
      // claim in the batch stays unmentioned.
      const listed = row.variant === 'not listed' ? `VM-2026-C${next()}` : id;
      const batch = store.batch().set(store.doc(`claims/${id}`), phase1Claim(id, uid, row.claim));
      // The second claim joins the same batch but not the list, so one slot would have to pay for
      // two claims.
      if (row.variant === 'two claims') {
        const second = `VM-2026-C${next()}`;
        batch.set(store.doc(`claims/${second}`), phase1Claim(second, uid));
      }
      if (row.variant !== 'no counter') {
        // merge leaves the other slots as seeded and sets only the taken one. The list is replaced
        // as a whole: open claims a, b and c with keep [1, 2] give b, c and the new ID.
        batch.set(
          store.doc(claimCounterPath(uid)),
          { [row.take]: serverTimestamp(), open: [...row.keep.map((i) => open[i]), listed] },
          { merge: true },
        );
      }
      expect(await outcome(batch.commit())).toBe(row.expected);
    });

    // Runs the app's own createCountedClaim against the real rules, where the table above builds
    // its batches by hand. This shows that the function picks slots and frees places in a way the
    // rules accept.
    it("the app's counted writes: three open, then the open cap; five a day, then the daily cap", async () => {
      const uid = `capped-${next()}`;
      const store = storeFor(uid, false, `${uid}@example.com`);
      const ids: string[] = [];
      const file = async () => {
        const id = `VM-2026-C${next()}`;
        const outcome = await createCountedClaim(store, uid, id, phase1Claim(id, uid));
        // Only written claims are kept, so ids[n] is the claim written as number n, counted from
        // 0, and refused attempts leave no gap.
        if (outcome === 'written') ids.push(id);
        return outcome;
      };
      const status = (n: number, to: string) =>
        owner.doc(`claims/${ids[n] ?? ''}`).update({ status: to });
      expect([await file(), await file(), await file()]).toEqual(['written', 'written', 'written']);
      // All three are still "reported", so no place can be freed, although two daily slots remain.
      expect(await file()).toBe('open cap');
      // Staff move two on; the next claims drop them from the open list.
      await status(0, 'pendingDocs');
      // Claims 0 and 1 are decided now, which frees two places. The next two claims bring the
      // total to five and leave 2, 3 and 4 on the open list.
      await status(1, 'approved');
      expect([await file(), await file()]).toEqual(['written', 'written']);
      // Rejecting one more claim frees an open place, so the refusal that follows can only come
      // from the daily cap.
      await status(3, 'rejected');
      // Five slots are taken within the hour: the sixth is refused before it is written.
      expect(await file()).toBe('daily cap');
      // Nothing was written: the rejected claim leaves the open list with the next claim.
      const counter = (await owner.doc(claimCounterPath(uid)).get()).data();
      // Claim 3 is still listed although it is rejected: the list is brought up to date only
      // together with a claim that is written, and the refused call wrote nothing.
      expect(counter?.['open']).toEqual([ids[2], ids[3], ids[4]]);
    });

    it.each(ORGANIZATION_NAME_CASES)(
      'organizations create, name: $name → $expected',
      async ({ value, expected }) => {
        // superAdmin may create organizations and the remaining fields are those of the accepted
        // row, so the name alone decides the result.
        const run = stores.get('superAdmin')!.collection('organizations').add({
          name: value,
          contactEmail: '',
          status: 'active',
          createdAt: serverTimestamp(),
        });
        expect(await outcome(run)).toBe(expected);
      },
    );
  },
);
