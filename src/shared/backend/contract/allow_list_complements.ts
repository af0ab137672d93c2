import { isBackendError } from '../errors';
import { isServerTimestamp, serverTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';
import type { DocumentData, DocumentStore } from '../types';
import { phase1Claim } from './phase1_claim';
import { KEY_SAMPLES, keysOutside } from './record_keys';

/** A signed-in identity of one of the kinds the rules tell apart. */
export interface Caller {
  store: DocumentStore;
  uid: string;
  email: string;
}

/** What each backend's test supplies to run the tables below. */
export interface ComplementContext {
  /** A claimant whose claims are seeded for organization X. */
  claimantA: Caller;
  /** An admin of organization X. */
  adminX: Caller;
  superAdmin: Caller;
  /** A new claimant identity that has no user record yet. */
  newClaimant(): Promise<Caller>;
  /** Writes a document past the rules. */
  seed(path: string, data: DocumentData): Promise<void>;
  /** Creates a claim as the app does on this backend; a set with merge when absent. */
  createClaim?(caller: Caller, id: string, data: DocumentData): Promise<void>;
}

export type Outcome = 'allow' | 'deny';

async function outcomeOf(write: Promise<unknown>): Promise<Outcome> {
  try {
    await write;
    return 'allow';
  } catch (e) {
    if (isBackendError(e, 'permission-denied')) return 'deny';
    throw e;
  }
}

let written = 0;
const nextId = (): string => `VM-2026-K${String(++written).padStart(5, '0')}`;

/** A write the rules accept from its caller, ready to be run with changed data. */
interface Prepared {
  /** What the document holds before the write, or null when the write creates it. */
  before: DocumentData | null;
  data: DocumentData;
  write(data: DocumentData): Promise<unknown>;
}

interface AllowList {
  name: string;
  /** The keys the write may carry (a create) or change (an update). */
  allowed: readonly string[];
  /** Whether the write creates the document (judged by the keys it carries). */
  creates: boolean;
  /** A create that must carry every allowed key: leaving one out is refused too. */
  exact: boolean;
  prepare: (ctx: ComplementContext) => Promise<Prepared>;
}

/** A claim of claimant A for organization X, as phase 1 stored it, with `status`. */
async function seededClaim(
  ctx: ComplementContext,
  status: string,
): Promise<[string, DocumentData]> {
  const id = nextId();
  const data = {
    ...phase1Claim(id, ctx.claimantA.uid),
    status,
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
  };
  await ctx.seed(`claims/${id}`, data);
  return [id, data];
}

const updateOf =
  (caller: Caller, path: string) =>
  (data: DocumentData): Promise<unknown> =>
    caller.store.doc(path).update(data);

const PHASE1_KEYS = Object.keys(phase1Claim('id', 'uid'));
const PHASE2_KEYS = [
  'policyName',
  'policyPhone',
  'description',
  'otherDriverPlate',
  'policeReportUrl',
  'driverLicenseUrl',
  'medicalReportUrl',
  'repairEstimateUrl',
  'insuranceCertUrl',
  'idCardUrl',
  'otherPartyCertUrl',
  'voiceNoteUrl',
  'isPhase2Submitted',
  'completionPercentage',
  'phase2SubmittedAt',
  'status',
  'updatedAt',
];
const AMOUNT_KEYS = ['settlementAmount', 'amountApproved', 'commissionFee', 'finalPayout'];
const NOTIFICATION_KEYS = ['kind', 'claimId', 'title', 'body', 'createdAt', 'read', 'readAt'];
const POLICY_KEYS = [
  'vehicleMake',
  'vehicleModel',
  'plateNumber',
  'certificateNumber',
  'expiryDate',
  'policyType',
  'createdAt',
];
const USER_KEYS_KEPT = ['role', 'isBlocked', 'organizationId', 'orgId', 'uid'];

const ALLOW_LISTS: readonly AllowList[] = [
  {
    name: "a claimant's new claim",
    creates: true,
    allowed: PHASE1_KEYS,
    exact: true,
    prepare: (ctx) => {
      const id = nextId();
      return Promise.resolve({
        before: null,
        data: phase1Claim(id, ctx.claimantA.uid),
        write: (data) =>
          ctx.createClaim
            ? ctx.createClaim(ctx.claimantA, id, data)
            : ctx.claimantA.store.doc(`claims/${id}`).set(data, { merge: true }),
      });
    },
  },
  {
    name: "a claimant's phase-2 update",
    creates: false,
    allowed: PHASE2_KEYS,
    exact: false,
    prepare: async (ctx) => {
      const [id, before] = await seededClaim(ctx, 'reported');
      return {
        before,
        data: {
          policyName: 'Ada Obi',
          policyPhone: '08012345678',
          policeReportUrl: 'https://media.example/p.jpg',
          isPhase2Submitted: true,
          completionPercentage: 1,
          status: 'pendingDocs',
          updatedAt: serverTimestamp(),
        },
        write: updateOf(ctx.claimantA, `claims/${id}`),
      };
    },
  },
  {
    name: "a staff member's decision",
    creates: false,
    allowed: ['status', 'updatedAt', 'decidedAt'],
    exact: false,
    prepare: async (ctx) => {
      const [id, before] = await seededClaim(ctx, 'pendingDocs');
      return {
        before,
        data: { status: 'approved', updatedAt: serverTimestamp(), decidedAt: serverTimestamp() },
        write: updateOf(ctx.adminX, `claims/${id}`),
      };
    },
  },
  {
    name: "a staff member's rejection",
    creates: false,
    allowed: ['status', 'updatedAt', 'decidedAt', 'rejectionReason'],
    exact: false,
    prepare: async (ctx) => {
      const [id, before] = await seededClaim(ctx, 'pendingDocs');
      return {
        before,
        data: {
          status: 'rejected',
          rejectionReason: 'Photos predate the policy.',
          updatedAt: serverTimestamp(),
        },
        write: updateOf(ctx.adminX, `claims/${id}`),
      };
    },
  },
  {
    name: "a staff member's figures",
    creates: false,
    allowed: [...AMOUNT_KEYS, 'updatedAt'],
    exact: false,
    prepare: async (ctx) => {
      const [id, before] = await seededClaim(ctx, 'pendingDocs');
      return {
        before,
        data: {
          amountApproved: 750,
          commissionFee: 50,
          finalPayout: 700,
          settlementAmount: 750,
          updatedAt: serverTimestamp(),
        },
        write: updateOf(ctx.adminX, `claims/${id}`),
      };
    },
  },
  {
    name: "a staff member's note",
    creates: true,
    allowed: ['text', 'authorEmail', 'createdAt'],
    exact: true,
    prepare: async (ctx) => {
      const [id] = await seededClaim(ctx, 'reported');
      return {
        before: null,
        data: {
          text: 'Photos match the estimate.',
          authorEmail: ctx.adminX.email,
          createdAt: serverTimestamp(),
        },
        write: (data) => ctx.adminX.store.collection(`claims/${id}/notes`).add(data),
      };
    },
  },
  {
    name: "a staff member's message to the claimant",
    creates: true,
    allowed: ['text', 'authorEmail', 'createdAt'],
    exact: true,
    prepare: async (ctx) => {
      const [id] = await seededClaim(ctx, 'reported');
      return {
        before: null,
        data: {
          text: 'Please send a clearer police report.',
          authorEmail: ctx.adminX.email,
          createdAt: serverTimestamp(),
        },
        write: (data) => ctx.adminX.store.collection(`claims/${id}/messages`).add(data),
      };
    },
  },
  {
    name: "a staff member's notification for the claimant",
    creates: true,
    allowed: NOTIFICATION_KEYS,
    exact: true,
    prepare: async (ctx) => {
      const [id] = await seededClaim(ctx, 'reported');
      return {
        before: null,
        data: {
          kind: 'message',
          claimId: id,
          title: 'Message from your insurer',
          body: 'Please send a clearer police report.',
          createdAt: serverTimestamp(),
          read: false,
          readAt: null,
        },
        write: (data) =>
          ctx.adminX.store.collection(`users/${ctx.claimantA.uid}/notifications`).add(data),
      };
    },
  },
  {
    name: "a claimant's read mark",
    creates: false,
    allowed: ['read', 'readAt'],
    exact: false,
    prepare: async (ctx) => {
      const path = `users/${ctx.claimantA.uid}/notifications/${nextId()}`;
      const before = {
        kind: 'approved',
        claimId: 'VM-2026-M1000',
        title: 'Claim approved',
        body: 'Your claim VM-2026-M1000 has been approved.',
        createdAt: Timestamp.now(),
        read: false,
        readAt: null,
      };
      await ctx.seed(path, before);
      return {
        before,
        data: { read: true, readAt: serverTimestamp() },
        write: updateOf(ctx.claimantA, path),
      };
    },
  },
  {
    name: "a claimant's policy",
    creates: true,
    allowed: POLICY_KEYS,
    exact: true,
    prepare: (ctx) =>
      Promise.resolve({
        before: null,
        data: {
          vehicleMake: 'Toyota',
          vehicleModel: 'Corolla',
          plateNumber: 'LAG-123-AB',
          certificateNumber: 'CERT-1',
          expiryDate: Timestamp.fromDate(new Date(Date.UTC(2030, 0, 1))),
          policyType: 'Third-Party',
          createdAt: serverTimestamp(),
        },
        write: (data) =>
          ctx.claimantA.store.collection(`users/${ctx.claimantA.uid}/policies`).add(data),
      }),
  },
  {
    name: "a claimant's document entry",
    creates: true,
    allowed: ['url', 'fileName', 'uploadedAt', 'type'],
    exact: true,
    prepare: (ctx) =>
      Promise.resolve({
        before: null,
        data: {
          url: 'https://media.example/a.jpg',
          fileName: 'Avatar_1',
          uploadedAt: serverTimestamp(),
          type: 'profile_pic',
        },
        write: (data) =>
          ctx.claimantA.store.collection(`users/${ctx.claimantA.uid}/documents`).add(data),
      }),
  },
  {
    name: "a super administrator's new partner",
    creates: true,
    allowed: ['name', 'contactEmail', 'status', 'createdAt'],
    exact: false,
    prepare: (ctx) =>
      Promise.resolve({
        before: null,
        data: {
          name: 'Kano Shield',
          contactEmail: 'claims@kanoshield.example',
          status: 'active',
          createdAt: serverTimestamp(),
        },
        write: (data) => ctx.superAdmin.store.collection('organizations').add(data),
      }),
  },
  {
    name: "a staff member's audit entry",
    creates: true,
    allowed: ['action', 'details', 'timestamp', 'adminEmail', 'orgId', 'claimId', 'reason'],
    // The claim and the reason may be left out; an admin's organization may not (its own
    // cases are in the audit rows of each backend's table).
    exact: false,
    prepare: (ctx) =>
      Promise.resolve({
        before: null,
        data: {
          action: 'CLAIM_REJECT',
          details: 'Claim VM-2026-M1000 moved to REJECTED',
          timestamp: serverTimestamp(),
          adminEmail: ctx.adminX.email,
          orgId: 'orgX',
          claimId: 'VM-2026-M1000',
          reason: 'Photos predate the policy.',
        },
        write: (data) => ctx.adminX.store.collection('audit_logs').add(data),
      }),
  },
];

/** The user record: its owner may change everything but the keys the operator keeps. */
const USER_RECORD: readonly {
  name: string;
  prepare: (ctx: ComplementContext) => Promise<Prepared>;
}[] = [
  {
    name: 'a new identity creating its own record',
    prepare: async (ctx) => {
      const me = await ctx.newClaimant();
      return {
        before: null,
        data: {
          uid: me.uid,
          fullName: 'New User',
          email: me.email,
          phoneNumber: '',
          role: 'user',
          isBlocked: false,
          createdAt: serverTimestamp(),
        },
        write: (data) => me.store.doc(`users/${me.uid}`).set(data, { merge: true }),
      };
    },
  },
  {
    name: 'a claimant changing its own record',
    prepare: async (ctx) => {
      const me = await ctx.newClaimant();
      const before = {
        uid: me.uid,
        email: me.email,
        fullName: 'Ada Obi',
        phoneNumber: '08012345678',
        role: 'user',
        isBlocked: false,
        createdAt: Timestamp.now(),
      };
      await ctx.seed(`users/${me.uid}`, before);
      return {
        before,
        data: { fullName: 'Ada Renamed', profilePicture: 'https://media.example/a.jpg' },
        write: updateOf(me, `users/${me.uid}`),
      };
    },
  },
];

/** Whether writing `value` over `old` leaves the stored value as it was. */
function unchanged(old: unknown, value: unknown): boolean {
  if (isServerTimestamp(value)) return false;
  if (old instanceof Timestamp && value instanceof Timestamp) return old.isEqual(value);
  return JSON.stringify(old) === JSON.stringify(value);
}

function describeValue(value: unknown): string {
  if (isServerTimestamp(value)) return 'the server time';
  if (value instanceof Timestamp) return value.toDate().toISOString();
  return JSON.stringify(value);
}

/** One refused change to an allowed write; `run` tries every value and reports each outcome. */
export interface ComplementCase {
  readonly list: string;
  readonly change: string;
  run: (ctx: ComplementContext) => Promise<Record<string, Outcome>>;
}

/** The allowed write itself, which every case below changes in one key. */
export interface ControlCase {
  readonly list: string;
  run: (ctx: ComplementContext) => Promise<Outcome>;
}

function withKey(
  list: string,
  prepare: (ctx: ComplementContext) => Promise<Prepared>,
  key: string,
  tryNull: boolean,
): ComplementCase {
  const values = [...(KEY_SAMPLES[key] ?? []), ...(tryNull ? [null] : [])];
  return {
    list,
    change: `writes ${key}`,
    run: async (ctx) => {
      const outcomes: Record<string, Outcome> = {};
      for (const value of values) {
        const p = await prepare(ctx);
        if (p.before && unchanged(p.before[key], value)) continue;
        outcomes[describeValue(value)] = await outcomeOf(p.write({ ...p.data, [key]: value }));
      }
      return outcomes;
    },
  };
}

function withoutKey(
  list: string,
  prepare: (ctx: ComplementContext) => Promise<Prepared>,
  key: string,
): ComplementCase {
  return {
    list,
    change: `leaves out ${key}`,
    run: async (ctx) => {
      const p = await prepare(ctx);
      const data = Object.fromEntries(Object.entries(p.data).filter(([k]) => k !== key));
      return { [key]: await outcomeOf(p.write(data)) };
    },
  };
}

/** Every allowed write, each of which the rules accept. */
export const ALLOW_LIST_CONTROLS: readonly ControlCase[] = [...ALLOW_LISTS, ...USER_RECORD].map(
  (l) => ({
    list: l.name,
    run: async (ctx) => {
      const p = await l.prepare(ctx);
      return outcomeOf(p.write(p.data));
    },
  }),
);

/**
 * Each allowed write changed in one key that its allow-list leaves out (and, for the
 * exact shapes, with one of its keys left out): every one must be refused.
 */
export const ALLOW_LIST_COMPLEMENTS: readonly ComplementCase[] = [
  // A create is judged by the keys it carries: one value each. An update is also judged
  // by the values' types, so null is tried besides.
  ...ALLOW_LISTS.flatMap((l) => [
    ...keysOutside(l.allowed).map((k) => withKey(l.name, l.prepare, k, !l.creates)),
    ...(l.exact ? l.allowed.map((k) => withoutKey(l.name, l.prepare, k)) : []),
  ]),
  ...USER_RECORD.flatMap((l) => USER_KEYS_KEPT.map((k) => withKey(l.name, l.prepare, k, true))),
];

/** The phase-2 update as the app writes it, given the claim as stored before. */
const phase2Write = (): DocumentData => ({
  description: 'Rear-ended at the Ojuelegba junction.',
  policeReportUrl: 'https://media.example/p.jpg',
  isPhase2Submitted: true,
  completionPercentage: 1,
  status: 'pendingDocs',
  updatedAt: serverTimestamp(),
});

// Only keys the stored claim has can be removed (the first report leaves out the policy's).
const REMOVABLE_IN_PHASE2 = PHASE2_KEYS.filter((k) => PHASE1_KEYS.includes(k));

/**
 * Phase 2 written as a whole document (a set that replaces the claim) with one key it may
 * change removed. Removing a key is a change to it as much as writing it: the record must
 * keep every one of them. The first case removes none and is the control.
 */
export const PHASE2_DELETIONS: readonly {
  key: string | null;
  expected: Outcome;
  run: ComplementCase['run'];
}[] = [null, ...REMOVABLE_IN_PHASE2].map((key) => ({
  key,
  expected: key === null ? 'allow' : 'deny',
  run: async (ctx) => {
    const [id, before] = await seededClaim(ctx, 'reported');
    const next = Object.fromEntries(
      Object.entries({ ...before, ...phase2Write() }).filter(([k]) => k !== key),
    );
    return {
      [key ?? 'nothing']: await outcomeOf(ctx.claimantA.store.doc(`claims/${id}`).set(next)),
    };
  },
}));
