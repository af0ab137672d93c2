/*
 * Checks which screen decideGate picks for a signed-in identity, depending on whose record is held
 * and whether a kept copy exists. The stream values are plain objects, so no backend, store or
 * rendering is involved. The first table varies the owner of the live record, the second adds the
 * kept record, and a last case covers a signed-out phone.
 */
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
  // The owner is compared with the uid ada. A record owned by anon-1 does not match, so the screen
  // is loading even though its data says admin. An undefined owner is accepted only together with
  // an error, which is why the last row shows it.
  it.each<[string, StreamValue<AppUser | null>, string | null | undefined, string]>([
    ['the identity’s own record', record, 'ada', 'admin'],
    ['the previous identity’s record, still held', record, 'anon-1', 'loading'],
    ['the record of nobody, still held from before the sign-in', record, null, 'loading'],
    ['the previous identity’s refused read', refused, 'anon-1', 'loading'],
    ['the identity’s own refused read', refused, 'ada', 'error'],
    ['a record stream that failed outright', refused, undefined, 'error'],
  ])('%s → %s', (_name, value, owner, screen) => {
    // With no fourth argument the kept record defaults to null, so a mismatch has nothing to fall
    // back on.
    const outcome = decideGate(signedIn, value, owner);
    expect(outcome.decision.screen).toBe(screen);
    // The timer restarts in every row, loading and error included, because it depends on the
    // signed-in identity and not on the screen.
    expect(outcome.timer).toBe('reset');
  });
});

describe('decideGate and the record kept on the phone', () => {
  // The uid matches ada by default, as a kept record is used only for its own person; the bob row
  // builds its record directly to break that match.
  const kept = (fields: Record<string, unknown>) => AppUser.fromMap({ uid: 'ada', ...fields });
  const loading: StreamValue<AppUser | null> = { status: 'loading' };
  // The kept record is consulted only when the live outcome is loading. In the last row the owner
  // matches and the refusal gives error, so the kept one is passed over.
  it.each<[string, StreamValue<AppUser | null>, string | undefined, AppUser | null, string]>([
    ['no live record yet, the kept one opens the screens', loading, undefined, kept({}), 'home'],
    ['a kept staff record', loading, undefined, kept({ role: 'admin' }), 'admin'],
    ['a kept blocked record', loading, undefined, kept({ isBlocked: true }), 'blocked'],
    ['the previous identity’s record still held', record, 'anon-1', kept({ role: 'user' }), 'home'],
    ['someone else’s kept record', loading, undefined, AppUser.fromMap({ uid: 'bob' }), 'loading'],
    ['the live record wins over the kept one', record, 'ada', kept({ role: 'user' }), 'admin'],
    ['a refused live read is not hidden by the kept one', refused, 'ada', kept({}), 'error'],
  ])('%s → %s', (_name, value, owner, keptRecord, screen) => {
    expect(decideGate(signedIn, value, owner, keptRecord).decision.screen).toBe(screen);
  });

  it('never opens a signed-out phone with a kept record', () => {
    // A null identity returns login before either record is looked at.
    const nobody: StreamValue<AuthUser | null> = { status: 'data', data: null };
    expect(decideGate(nobody, loading, undefined, kept({})).decision.screen).toBe('login');
  });
});
