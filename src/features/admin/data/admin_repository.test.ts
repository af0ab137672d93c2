/*
 * Runs the admin repository and the claims page provider against a real temporary server instead
 * of mocks. Accounts are registered through a client backend, while staff records and claims are
 * committed straight into the server's store; results are then read from that store or through the
 * client's live streams. The server and its documents are shared by all the tests here, so a test
 * that checks a whole claims page needs organization IDs no other test seeds, and the rest look
 * only at the claim they created.
 */
import { createStore } from 'jotai';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../server/src/testing/temp_server';
import { backendInstanceAtom } from '../../../shared/backend/backend_provider';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend } from '../../../shared/backend/types';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import type { StreamValue } from '../../../shared/utils/stream_atom';
import { userDataProvider } from '../../auth';
import type { Claim } from '../../claims';
import {
  currentPageCursorProvider,
  filteredClaimsProvider,
  selectedOrgIdProvider,
} from './admin_providers';
import { AdminRepository, NO_ORGANIZATION } from './admin_repository';

let temp: TempServer;
let people = 0;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

/**
 * The repository is built on this same backend, so its `currentUser` is the account just
 * registered and `email` is what its notes and audit entries should carry.
 */
interface Staff {
  backend: Backend;
  repository: AdminRepository;
  email: string;
}

async function staff(role: 'admin' | 'superAdmin', organizationId?: string): Promise<Staff> {
  const backend = temp.newBackend();
  const email = `staff${++people}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email,
        fullName: 'Staff',
        role,
        isBlocked: false,
        ...(organizationId ? { organizationId } : {}),
      },
    },
  ]);
  return { backend, repository: new AdminRepository(backend.store, backend.auth), email };
}

let claimNo = 0;
/**
 * IDs count up from `VM-2026-M5001`, so `VM-2026-M0000` and `VM-2026-M0001` stay free to stand for
 * claims that do not exist. `extra` is spread last and therefore overrides any default field.
 */
function seedClaim(orgId: string, createdAt: Date, extra: Record<string, unknown> = {}): string {
  const id = `VM-2026-M${String(5000 + ++claimNo)}`;
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `claims/${id}`,
      data: {
        id,
        claimId: id,
        userId: 'someone',
        orgId,
        status: 'reported',
        policyNumber: 'POL-1',
        amountApproved: 0,
        commissionFee: 0,
        finalPayout: 0,
        settlementAmount: 0,
        createdAt: Timestamp.fromDate(createdAt),
        updatedAt: Timestamp.fromDate(createdAt),
        ...extra,
      },
    },
  ]);
  return id;
}

const stored = (id: string) => temp.server.context.store.getDocument(`claims/${id}`)?.data ?? {};

describe('AdminRepository', () => {
  it('a decision changes exactly status and updatedAt', async () => {
    const s = await staff('admin', 'orgD');
    const id = seedClaim('orgD', new Date(2026, 0, 1), { policyNumber: 'KEEP' });
    const before = stored(id);
    await s.repository.updateClaimStatus(id, 'approved');
    const after = stored(id);
    // Values are compared as JSON text because fields such as timestamps are objects, which `!==`
    // would compare by identity.
    const changed = Object.keys(after).filter(
      (k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]),
    );
    expect(changed.sort()).toEqual(['status', 'updatedAt']);
    expect(after.status).toBe('approved');
  });

  it.each([
    ['a claim that does not exist', 'VM-2026-M0000', 'not-found'],
    ['a claim of another organization', '', 'permission-denied'],
  ])('a decision on %s fails with the prefix and writes nothing', async (_name, given, code) => {
    const s = await staff('admin', 'orgD');
    // The foreign claim has to be seeded in the test body, because the table of cases is built
    // before `beforeAll` has started the server.
    const id = given === '' ? seedClaim('orgOther', new Date(2026, 0, 2)) : given;
    const before = temp.server.context.store.getDocument(`claims/${id}`);
    // `updateClaimStatus` wraps the store's error in a new one, so the code can be checked only
    // inside the message, after the prefix.
    await expect(s.repository.updateClaimStatus(id, 'rejected')).rejects.toThrow(
      new RegExp(`^Failed to update status: .*${code}`),
    );
    expect(temp.server.context.store.getDocument(`claims/${id}`)).toEqual(before);
  });

  it('an audit entry carries the caller e-mail and a server time; a refused one is only logged', async () => {
    const s = await staff('superAdmin');
    await s.repository.createAuditLog('CLAIM_APPROVE', 'Claim X moved to APPROVED');
    // A live query may first answer with an empty list; the filter waits for the entry, and
    // `firstValueFrom` then ends the subscription.
    const entries = await firstValueFrom(
      s.repository.watchAuditLog().pipe(filter((list) => list.length > 0)),
    );
    expect(entries[0]).toMatchObject({
      action: 'CLAIM_APPROVE',
      details: 'Claim X moved to APPROVED',
      adminEmail: s.email,
    });
    expect(entries[0]?.timestamp).toBeInstanceOf(Timestamp);

    const log = captureDebugLog();
    // `createAuditLog` catches its own failure and resolves as usual, so the captured debug line
    // is the only sign of the refusal.
    await expect(s.repository.createAuditLog('NOT_A_CODE', 'x')).resolves.toBeUndefined();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Failed to create audit log: '))).toBe(true);
  });

  it('saves exactly the four figures and updatedAt; a missing claim is an error', async () => {
    const s = await staff('admin', 'orgD');
    const id = seedClaim('orgD', new Date(2026, 0, 3));
    const before = stored(id);
    const amounts = {
      amountApproved: 750,
      commissionFee: 50.5,
      finalPayout: 700,
      settlementAmount: 0,
    };
    await s.repository.saveFinancials(id, amounts);
    const after = stored(id);
    const changed = Object.keys(after).filter(
      (k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]),
    );
    // All four figures are written, but `settlementAmount` was seeded as 0 and is saved as 0, so
    // it does not show up as a change.
    expect(changed.sort()).toEqual(['amountApproved', 'commissionFee', 'finalPayout', 'updatedAt']);
    expect(after).toMatchObject(amounts);
    // `saveFinancials` does not wrap errors, unlike `updateClaimStatus`, so the store's `code`
    // property reaches the caller intact.
    await expect(s.repository.saveFinancials('VM-2026-M0001', amounts)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('provisions an organization with its four trimmed keys', async () => {
    const s = await staff('superAdmin');
    const ref = await s.repository.createOrganization('  Lagoon Crest  ', ' ops@lagoon.example ');
    const doc = temp.server.context.store.getDocument(`organizations/${ref.id}`)?.data ?? {};
    expect(Object.keys(doc).sort()).toEqual(['contactEmail', 'createdAt', 'name', 'status']);
    expect(doc).toMatchObject({
      name: 'Lagoon Crest',
      contactEmail: 'ops@lagoon.example',
      status: 'active',
    });
  });

  it('stores notes signed by the caller and lists them newest first', async () => {
    const s = await staff('admin', 'orgD');
    const id = seedClaim('orgD', new Date(2026, 0, 4));
    await s.repository.addNote(id, '  first look  ');
    await s.repository.addNote(id, 'second look');
    // Waits for both notes and for a known creation time on each, since the order being checked
    // rests on `createdAt`.
    const notes = await firstValueFrom(
      s.repository
        .watchNotes(id)
        .pipe(filter((list) => list.length === 2 && list.every((n) => n.createdAtMillis !== null))),
    );
    expect(notes.map((n) => [n.text, n.authorEmail])).toEqual([
      ['second look', s.email],
      ['first look', s.email],
    ]);
    // The text is trimmed before it is tested, so spaces alone are rejected before the store is
    // called.
    await expect(s.repository.addNote(id, '   ')).rejects.toThrow('A note needs some text.');
  });
});

describe('filteredClaimsProvider', () => {
  // The subscription keeps the atom mounted between reads; its source stream is set to forget its
  // value when unwatched. The returned function reads the value of the moment.
  function watch(store: ReturnType<typeof createStore>): () => StreamValue<Claim[]> {
    store.sub(filteredClaimsProvider, () => undefined);
    return () => store.get(filteredClaimsProvider);
  }

  // Reads at once, then every 20 ms for up to 200 tries, roughly four seconds, and fails with the
  // last value seen.
  async function until(
    read: () => StreamValue<Claim[]>,
    test: (v: StreamValue<Claim[]>) => boolean,
  ) {
    for (let i = 0; i < 200; i++) {
      const v = read();
      if (test(v)) return v;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`gave up waiting; last ${JSON.stringify(read())}`);
  }

  async function storeFor(s: Staff) {
    const store = createStore();
    store.set(backendInstanceAtom, s.backend);
    store.sub(userDataProvider, () => undefined);
    // Until the staff record arrives the claims scope is `loading` and no query starts. A `null`
    // record keeps this waiting too. The empty list only gives the result the shape `until`
    // expects.
    await until(
      () => {
        const r = store.get(userDataProvider);
        return r.status === 'data' && r.data !== null
          ? { status: 'data', data: [] }
          : { status: 'loading' };
      },
      (v) => v.status === 'data',
    );
    return store;
  }

  it('an admin reads only its own organization, whatever the selection', async () => {
    const s = await staff('admin', 'orgP');
    const mine = seedClaim('orgP', new Date(2026, 1, 1));
    seedClaim('orgQ', new Date(2026, 1, 2));
    const store = await storeFor(s);
    // The `orgQ` claim is newer, so it would head the list if the selection could widen what an
    // admin reads.
    store.set(selectedOrgIdProvider, 'orgQ');
    const read = watch(store);
    const page = await until(read, (v) => v.status !== 'loading');
    expect(page.status === 'data' && page.data.map((c) => c.id)).toEqual([mine]);
  });

  it('an admin without an organization is told so', async () => {
    const s = await staff('admin');
    const store = await storeFor(s);
    const read = watch(store);
    const page = await until(read, (v) => v.status !== 'loading');
    // If the status is not `error` the expression is `false`, and `toContain` fails on it, so this
    // checks the status and the message together.
    expect(page.status === 'error' && String(page.error)).toContain(NO_ORGANIZATION);
  });

  it('pages twenty at a time, newest first, after the cursor', async () => {
    const s = await staff('superAdmin');
    // Created one minute apart, index 0 being the oldest. The first page of 20 therefore holds
    // `ids[20]` down to `ids[1]`, leaving `ids[0]` alone for the second.
    const ids = Array.from({ length: 21 }, (_, i) => seedClaim('orgR', new Date(2027, 0, 1, 0, i)));
    const store = await storeFor(s);
    store.set(selectedOrgIdProvider, 'orgR');
    const read = watch(store);
    const first = await until(read, (v) => v.status === 'data');
    expect(first.status === 'data' && first.data.map((c) => c.id)).toEqual(
      [...ids].reverse().slice(0, 20),
    );
    // The provider yields claims, not document snapshots, so the page is fetched again to get a
    // cursor. The view repeats the provider's defaults (reported tab, no search, `createdAt`
    // order) so that its last document is the one on screen.
    const snap = await s.repository.fetchClaimsPage(
      { scope: { kind: 'org', orgId: 'orgR' }, status: 'reported', search: '', sort: 'createdAt' },
      null,
    );
    store.set(currentPageCursorProvider, snap.docs[snap.docs.length - 1] ?? null);
    // The held result still carries the old `null` cursor, which no longer matches, so the
    // provider reports loading at once instead of showing page one as page two.
    expect(read().status).toBe('loading');
    const second = await until(read, (v) => v.status === 'data');
    expect(second.status === 'data' && second.data.map((c) => c.id)).toEqual([ids[0]]);
  });
});
