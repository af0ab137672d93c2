import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorProject } from '../../../shared/backend/adapters/firebase/testing/emulator_project';
import { firestoreEmulatorMissing } from '../../../shared/backend/adapters/firebase/testing/firestore_emulator_missing';
import { createCountedClaim } from '../../../shared/backend/claim_counter';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentStore } from '../../../shared/backend/types';
import { PHASE1_CONSENT_TEXT } from '../domain/consent_record';
import { consentRecorder } from './consent_records';

// A claim filed as a Firebase build files it (the claim and its counter in one batch), then
// its consent record, on the Firestore emulator with firestore.rules (Java 21).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const projectId = 'demo-velmora-consent';
const project = emulatorProject(emulatorHost, projectId, 'consent');
/** Everyone but the owner signs in with an address of their own. */
const storeFor = (uid: string): DocumentStore =>
  project.backendFor(uid, uid === 'owner' ? null : `${uid}@example.test`).store;

describe.skipIf(emulatorHost === '')(
  emulatorHost === ''
    ? `consent records on Firestore emulator (skipped: ${firestoreEmulatorMissing(process.env)})`
    : `consent records on Firestore emulator at ${emulatorHost}`,
  () => {
    let owner: DocumentStore;
    beforeAll(async () => {
      await project.reset();
      owner = storeFor('owner');
      await owner.doc('users/ada').set({ uid: 'ada', role: 'user', isBlocked: false });
    }, 60_000);

    it('keeps the exact text beside a new claim, once, in the server’s time', async () => {
      const ada = storeFor('ada');
      const id = 'VM-2026-M7001';
      expect(await createCountedClaim(ada, 'ada', id, phase1Claim(id, 'ada'))).toBe('written');
      const record = consentRecorder(ada, { appVersion: '1.4.2' });
      await record(id, 'ada', PHASE1_CONSENT_TEXT);
      // A second try (an answer lost on the way) finds it there and changes nothing.
      await record(id, 'ada', 'Another wording.');
      const data = (await owner.doc(`claims/${id}/consent/phase1`).get()).data();
      expect(data).toMatchObject({
        uid: 'ada',
        text: PHASE1_CONSENT_TEXT,
        textVersion: createHash('sha256').update(PHASE1_CONSENT_TEXT, 'utf8').digest('hex'),
        appVersion: '1.4.2',
      });
      expect(data?.agreedAt).toBeInstanceOf(Timestamp);
    });
  },
);
