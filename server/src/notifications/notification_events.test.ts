/*
 * Runs one server for all tests, and checks through ordinary clients which notifications each
 * write leaves for the claimant. Staff and claimant sign up once in `beforeAll`, and the tests
 * share both of them along with `uid`. They stay apart because `fileClaim` gives each claim a new
 * ID and `notificationsOf` reads back the notifications of that one claim. A typical test files a
 * claim, changes it as staff or claimant, and compares the resulting list, which starts with
 * `received`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../src/shared/backend/contract/phase1_claim';
import { serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { TempServer, UNCAPPED_CLAIMS } from '../testing/temp_server';

let temp: TempServer;
let claimant: Backend;
let staff: Backend;
let uid = '';
let counter = 0;

async function signUp(email: string, record: Record<string, unknown>): Promise<Backend> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  // The user record goes straight into the running server's store, not through the client just
  // signed up, which is how the staff account gets its role.
  temp.server.context.store.commit([
    { kind: 'set', path: `users/${user.uid}`, data: { uid: user.uid, email, ...record } },
  ]);
  return backend;
}

// `uid` has to be set before any claim is filed, as both the claims and the notification path are
// built from it.
beforeAll(async () => {
  temp = await TempServer.start({ limits: UNCAPPED_CLAIMS, photoCheck: false });
  claimant = await signUp('ada@example.test', { role: 'user', isBlocked: false });
  uid = claimant.auth.currentUser?.uid ?? '';
  staff = await signUp('staff@example.test', { role: 'admin', organizationId: 'orgX' });
});

afterAll(async () => {
  await temp.close();
});

/** Oldest first, to the nanosecond (commits a microsecond apart keep their order). */
function byTime(x: unknown, y: unknown): number {
  if (!(x instanceof Timestamp) || !(y instanceof Timestamp)) throw new Error('not a timestamp');
  // The nanoseconds count when the seconds are equal: 10 s 5 ns against 10 s 9 ns gives 0, then
  // -4, so the first sorts earlier.
  return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
}

/** The claimant's notifications about one claim, oldest first, as the claimant reads them. */
async function notificationsOf(claimId: string) {
  const snap = await claimant.store
    .collection(`users/${uid}/notifications`)
    .where('claimId', '==', claimId)
    .get();
  // Sorting comes before the last `map`, which drops `createdAt` so that the expected values need
  // no times.
  return snap.docs
    .map((d) => d.data() ?? {})
    .sort((x, y) => byTime(x.createdAt, y.createdAt))
    .map((d) => ({ kind: d.kind, body: d.body, read: d.read }));
}

async function fileClaim(change: Record<string, unknown> = {}): Promise<string> {
  // The counter goes up before use, so the first claim is VM-2026-M4001 and no ID comes twice in a
  // run.
  const id = `VM-2026-M${String(4000 + ++counter)}`;
  await claimant.store.doc(`claims/${id}`).set(phase1Claim(id, uid, change));
  return id;
}

/**
 * Holds all six document URLs together with the submitted flag, so that one write completes phase
 * 2.
 */
const phase2 = {
  policyName: 'Ada Obi',
  policyPhone: '0800',
  insuranceCertUrl: 'https://media.example/1.jpg',
  otherPartyCertUrl: 'https://media.example/2.jpg',
  policeReportUrl: 'https://media.example/3.jpg',
  idCardUrl: 'https://media.example/4.jpg',
  repairEstimateUrl: 'https://media.example/5.jpg',
  driverLicenseUrl: 'https://media.example/6.jpg',
  isPhase2Submitted: true,
  completionPercentage: 1.0,
  status: 'pendingDocs',
  updatedAt: serverTimestamp(),
};

describe('each event a claimant cares about makes exactly one notification', () => {
  it('a filed claim tells what is still missing', async () => {
    // One of the six documents is there from the start, so 6 - 1 = 5 are still missing.
    const id = await fileClaim({ policeReportUrl: 'https://media.example/p.jpg' });
    expect(await notificationsOf(id)).toEqual([
      {
        kind: 'received',
        body: `Your claim ${id} was received. It still needs 5 documents.`,
        read: false,
      },
    ]);
  });

  it('phase 2 tells once, also when the same documents are written again', async () => {
    const id = await fileClaim();
    const ref = claimant.store.doc(`claims/${id}`);
    // Merging keeps the phase 1 fields, among them the `userId` that the notification is addressed
    // to.
    await ref.set(phase2, { merge: true });
    // The claim is already complete before this write, so there is no step from incomplete to
    // complete to tell about.
    await ref.update({ ...phase2 });
    expect((await notificationsOf(id)).map((n) => n.kind)).toEqual([
      'received',
      'documentsComplete',
    ]);
  });

  it('an approval carries the recorded amounts, and approving again tells nothing more', async () => {
    const id = await fileClaim();
    const ref = staff.store.doc(`claims/${id}`);
    // The amounts are recorded without a status change, and the list below shows that this alone
    // tells the claimant nothing. The approval that follows carries no amounts, so its text has to
    // take them from the stored claim.
    await ref.update({
      amountApproved: 750_000,
      commissionFee: 50_000,
      finalPayout: 700_000,
      settlementAmount: 750_000,
      updatedAt: serverTimestamp(),
    });
    await ref.update({ status: 'approved', updatedAt: serverTimestamp() });
    await ref.update({ status: 'approved', updatedAt: serverTimestamp() });
    const all = await notificationsOf(id);
    expect(all.map((n) => n.kind)).toEqual(['received', 'approved']);
    // The fee of 50,000 explains the difference between the two amounts (750,000 - 50,000 =
    // 700,000) but is not itself mentioned.
    expect(all[1]?.body).toBe(
      `Your claim ${id} has been approved. Amount approved: ₦750,000. Final payout: ₦700,000.`,
    );
  });

  it('a rejection carries the reason staff gave', async () => {
    const id = await fileClaim();
    await staff.store.doc(`claims/${id}`).update({
      status: 'rejected',
      rejectionReason: 'Photos predate the policy.',
      updatedAt: serverTimestamp(),
    });
    // Index 0 is the `received` notification from filing, so the decision is at index 1.
    expect((await notificationsOf(id))[1]).toEqual({
      kind: 'rejected',
      body: `Your claim ${id} has been rejected. Reason: Photos predate the policy.`,
      read: false,
    });
  });

  it('a staff message reaches the claimant, and is kept on the claim for staff', async () => {
    const id = await fileClaim();
    // `add` creates a document under `claims/{id}/messages`, a path of four segments, which is
    // what marks it as a staff message.
    await staff.store.collection(`claims/${id}/messages`).add({
      text: 'Please send a clearer police report.',
      authorEmail: 'staff@example.test',
      createdAt: serverTimestamp(),
    });
    expect((await notificationsOf(id))[1]).toEqual({
      kind: 'message',
      body: 'Please send a clearer police report.',
      read: false,
    });
    const kept = await staff.store.collection(`claims/${id}/messages`).get();
    expect(kept.docs.map((d) => d.data()?.text)).toEqual(['Please send a clearer police report.']);
  });

  it('a refused write leaves no notification', async () => {
    const id = await fileClaim();
    const refused = claimant.store
      .doc(`claims/${id}`)
      .update({ status: 'approved', updatedAt: serverTimestamp() });
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // `received` comes from the earlier filing; the refused approval added nothing to it.
    expect((await notificationsOf(id)).map((n) => n.kind)).toEqual(['received']);
  });

  it('a batch deciding two claims of one claimant tells of each', async () => {
    const ids = [await fileClaim(), await fileClaim()];
    // Both approvals share one commit and so one time, which means that the notification IDs have
    // to differ by claim.
    const batch = staff.store.batch();
    for (const id of ids) {
      batch.update(staff.store.doc(`claims/${id}`), {
        status: 'approved',
        updatedAt: serverTimestamp(),
      });
    }
    await batch.commit();
    for (const id of ids) {
      expect((await notificationsOf(id)).map((n) => n.kind)).toEqual(['received', 'approved']);
    }
  });

  it('the claimant may mark one read, and nothing else', async () => {
    const id = await fileClaim();
    const snap = await claimant.store
      .collection(`users/${uid}/notifications`)
      .where('claimId', '==', id)
      .get();
    // A claim just filed has a single notification, so the first document is the one wanted.
    const ref = snap.docs[0]?.ref;
    if (!ref) throw new Error('no notification');
    // One forbidden field refuses the whole update, including the permitted `read` and `readAt`;
    // the same update without `title` then passes.
    await expect(
      ref.update({ read: true, readAt: serverTimestamp(), title: 'Claim approved' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await ref.update({ read: true, readAt: serverTimestamp() });
    // Reading goes one way: once marked read, a notification cannot be set back to unread.
    await expect(ref.update({ read: false, readAt: null })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await notificationsOf(id))[0]?.read).toBe(true);
  });
});
