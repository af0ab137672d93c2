/*
 * Sets up people and claims on a temporary server for the console's tests. A staff member is made
 * in two steps, an account through a new backend and then a profile committed straight to the
 * server's store, and comes back with a repository bound to that backend. Claims skip the
 * repository and go to the same store in batches.
 */
import { TempServer } from '../../../../server/src/testing/temp_server';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { Backend } from '../../../shared/backend/types';
import { AdminRepository } from './admin_repository';

/** A staff member signed in to a temporary embedded server. */
export interface ConsoleStaff {
  backend: Backend;
  repository: AdminRepository;
  email: string;
}

/**
 * Shared by all calls in the module, so the addresses run scope-staff1, scope-staff2 and do not
 * collide on one server.
 */
let people = 0;

export async function signInStaff(
  temp: TempServer,
  role: 'admin' | 'superAdmin',
  organizationId?: string,
): Promise<ConsoleStaff> {
  const backend = temp.newBackend();
  const email = `scope-staff${++people}@example.test`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  // Written after the sign-up because the path needs the new uid.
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
        ...(organizationId === undefined ? {} : { organizationId }),
      },
    },
  ]);
  return { backend, repository: new AdminRepository(backend.store, backend.auth), email };
}

export interface SeededClaim {
  id: string;
  orgId: string;
  createdAt: Date;
  [key: string]: unknown;
}

/** Writes claims straight into the store, 400 to a commit; every key given is kept. */
export function seedClaims(temp: TempServer, claims: readonly SeededClaim[]): void {
  // 900 claims go in as 400, 400 and 100; an empty list commits nothing.
  for (let i = 0; i < claims.length; i += 400) seedSome(temp, claims.slice(i, i + 400));
}

function seedSome(temp: TempServer, claims: readonly SeededClaim[]): void {
  // The rest is spread last, so a seeded status replaces 'reported'.
  temp.server.context.store.commit(
    claims.map(({ id, createdAt, ...rest }) => ({
      kind: 'set' as const,
      path: `claims/${id}`,
      data: {
        id,
        claimId: id,
        userId: 'claimant-1',
        status: 'reported',
        policyNumber: 'POL-1',
        amountApproved: 0,
        commissionFee: 0,
        finalPayout: 0,
        settlementAmount: 0,
        fraudScore: 0,
        createdAt: Timestamp.fromDate(createdAt),
        updatedAt: Timestamp.fromDate(createdAt),
        ...rest,
      },
    })),
  );
}
