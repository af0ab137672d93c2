import { describe, expect, it } from 'vitest';
import { BackendError, type AuthUser } from '../../../shared/backend';
import type { StreamValue } from '../../../shared/utils/stream_atom';
import { AppUser } from '../domain/user_model';
import { decideGate } from './gate_decision';

const ada: AuthUser = {
  uid: 'ada',
  email: 'ada@x.ng',
  displayName: null,
  phoneNumber: null,
  isAnonymous: false,
};
const signedIn: StreamValue<AuthUser | null> = { status: 'data', data: ada };
const record: StreamValue<AppUser | null> = {
  status: 'data',
  data: AppUser.fromMap({ uid: 'ada', fullName: 'Ada', role: 'admin' }),
};
const refused: StreamValue<AppUser | null> = {
  status: 'error',
  error: new BackendError('permission-denied', 'No.'),
};

describe('decideGate and the owner of the record', () => {
  it.each<[string, StreamValue<AppUser | null>, string | null | undefined, string]>([
    ['the identity’s own record', record, 'ada', 'admin'],
    ['the previous identity’s record, still held', record, 'anon-1', 'loading'],
    ['the record of nobody, still held from before the sign-in', record, null, 'loading'],
    ['the previous identity’s refused read', refused, 'anon-1', 'loading'],
    ['the identity’s own refused read', refused, 'ada', 'error'],
    ['a record stream that failed outright', refused, undefined, 'error'],
  ])('%s → %s', (_name, value, owner, screen) => {
    const outcome = decideGate(signedIn, value, owner);
    expect(outcome.decision.screen).toBe(screen);
    expect(outcome.timer).toBe('reset');
  });
});
