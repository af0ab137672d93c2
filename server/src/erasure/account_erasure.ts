import type Database from 'better-sqlite3';
import {
  ACCOUNT_ERASE_ACTION,
  BackendError,
  CLAIM_PERSONAL_KEYS,
  DELETION_REQUESTS,
  ERASED,
  MAX_BATCH_WRITES,
  POLICY_PERSONAL_KEYS,
  UPLOAD_PERSONAL_KEYS,
  accountEraseDetails,
  erasedFields,
  serverTimestamp,
} from '../../../src/shared/protocol';
import { IdentityRepository } from '../auth/identity_repository';
import type { ServerWrite } from '../context';
import type { DocumentEngine } from '../store/document_engine';
import { randomBytes } from 'node:crypto';

export interface ErasureOutcome {
  claims: number;
}

function auditId(): string {
  return randomBytes(15).toString('base64url').slice(0, 20);
}

/**
 * Carries out `deletionRequests/{uid}` in one transaction: the sign-in account and its
 * sessions go, the user record keeps only its uid, role and a block, the linked policies
 * and upload entries lose their personal values, every claim keeps its figures with its
 * personal keys "deleted", the request is marked done and an audit entry is added. Either
 * all of it is written or none.
 */
export function eraseAccount(
  db: Database.Database,
  store: DocumentEngine,
  uid: string,
  byEmail: string,
): ErasureOutcome {
  const identities = new IdentityRepository(db);
  let outcome: ErasureOutcome = { claims: 0 };
  db.transaction(() => {
    const requestPath = `${DELETION_REQUESTS}/${uid}`;
    const request = store.getDocument(requestPath);
    if (request?.data.status !== 'pending') {
      throw new BackendError(
        'failed-precondition',
        'This account has no pending deletion request.',
      );
    }
    const record = store.getDocument(`users/${uid}`);
    const role = record?.data.role;
    if (role === 'admin' || role === 'superAdmin') {
      throw new BackendError(
        'failed-precondition',
        'A staff account is not deleted on request: change its role first.',
      );
    }
    const now = serverTimestamp();
    const writes: ServerWrite[] = [
      {
        kind: 'set',
        path: `users/${uid}`,
        data: { uid, role: 'user', isBlocked: true, erasedAt: now },
      },
    ];
    const redact = (collection: string, keys: readonly string[]) => {
      for (const row of store.query({ collection })) {
        const doc = store.getDocument(row.path);
        const fields = doc ? erasedFields(doc.data, keys) : {};
        if (Object.keys(fields).length > 0)
          writes.push({ kind: 'update', path: row.path, data: fields });
      }
    };
    redact(`users/${uid}/policies`, POLICY_PERSONAL_KEYS);
    redact(`users/${uid}/documents`, UPLOAD_PERSONAL_KEYS);
    const claims = store.findByField('claims', 'userId', uid);
    for (const claim of claims) {
      const fields = erasedFields(claim.data, CLAIM_PERSONAL_KEYS);
      if (Object.keys(fields).length > 0)
        writes.push({ kind: 'update', path: claim.path, data: fields });
    }
    writes.push(
      {
        kind: 'update',
        path: requestPath,
        data: {
          status: 'done',
          email: ERASED,
          reason: ERASED,
          decidedAt: now,
          decidedBy: byEmail,
        },
      },
      {
        kind: 'create',
        path: `audit_logs/${auditId()}`,
        data: {
          action: ACCOUNT_ERASE_ACTION,
          details: accountEraseDetails(uid, claims.length),
          timestamp: now,
          adminEmail: byEmail,
        },
      },
    );
    identities.deleteUser(uid);
    // Savepoints of this one transaction: a long history is still all or nothing.
    for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
      store.commit(writes.slice(i, i + MAX_BATCH_WRITES));
    }
    outcome = { claims: claims.length };
  }).immediate();
  return outcome;
}
