/*
 * Reads the consent log through the Firebase adapter on a Firestore emulator. The owner store
 * writes two staff users and three claims once, and each test then builds a ConsentLog on the
 * store of the user whose access it checks. Without FIRESTORE_EMULATOR_HOST nothing here runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorProject } from '../../../shared/backend/adapters/firebase/testing/emulator_project';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { consentRecord } from '../../../shared/backend/contract/consent_record';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentStore } from '../../../shared/backend/types';
import { ConsentLog } from './consent_log';

// The consent log as a superAdmin reads it on Firebase: the claims paged and searched by the
// store, each claim's record beside it; on the Firestore emulator with firestore.rules.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-consent-log';
const project = emulatorProject(emulatorHost, projectId, 'consent-log');
/** Everyone but the owner signs in with an address of their own. */
const storeFor = (uid: string): DocumentStore =>
  project.backendFor(uid, uid === 'owner' ? null : `${uid}@example.test`).store;

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `consent log on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `consent log on Firestore emulator at ${emulatorHost}`,
  () => {
    beforeAll(async () => {
      // The reset must come before the seeding: claims left from an earlier run would add rows to
      // the exact lists expected below.
      await project.reset();
      const owner = storeFor('owner');
      // The document name matches the uid the tests sign in with, so `storeFor('root')` acts as
      // this superAdmin and `storeFor('adm')` as the admin.
      await owner.doc('users/root').set({ uid: 'root', role: 'superAdmin', isBlocked: false });
      await owner
        .doc('users/adm')
        .set({ uid: 'adm', role: 'admin', isBlocked: false, organizationId: 'orgX' });
      const names = ['Ada Obi', 'Bayo Adeyemi', 'Chiamaka Eze'];
      for (const [n, name] of names.entries()) {
        const id = `VM-2026-M${String(7100 + n)}`;
        // Months count from 0, so claims 0, 1 and 2 are dated 1, 2 and 3 December 2026; newest
        // first is the reverse of the seeding order.
        const at = Timestamp.fromMillis(Date.UTC(2026, 11, 1 + n, 9, 0));
        const claim = phase1Claim(id, `uid-${String(n)}`, { userName: name });
        await owner.doc(`claims/${id}`).set({ ...claim, createdAt: at, updatedAt: at });
        // The first claim gets no consent document, so its row must come back with a null record.
        if (n === 0) continue;
        await owner
          .doc(`claims/${id}/consent/phase1`)
          .set({ ...consentRecord(`uid-${String(n)}`), agreedAt: at });
      }
    }, 60_000);

    it('lists every claim newest first with its record, and searches them', async () => {
      const log = new ConsentLog(storeFor('root'));
      const page = await log.page('', null);
      // Claim n and its record both carry `uid-n`, so the uid beside each claim ID shows that the
      // record was read from the right claim.
      expect(page.rows.map((r) => [r.claimId, r.claimant, r.record?.uid ?? null])).toEqual([
        ['VM-2026-M7102', 'Chiamaka Eze', 'uid-2'],
        ['VM-2026-M7101', 'Bayo Adeyemi', 'uid-1'],
        ['VM-2026-M7100', 'Ada Obi', null],
      ]);
      const found = await log.page('bayo', null);
      expect(found.rows.map((r) => r.claimId)).toEqual(['VM-2026-M7101']);
    });

    it('is refused to an admin', async () => {
      await expect(new ConsentLog(storeFor('adm')).page('', null)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  },
);
