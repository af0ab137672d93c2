/*
 * Checks AuthRepository against an in-memory backend whose writes, reads and auth calls can be
 * held back or made to fail on demand. Tests of the record stream seed accounts and documents,
 * choose the current identity, subscribe through watch, flush, and compare the collected events.
 * Tests of the account operations call the repository directly and inspect the thrown error, the
 * recorded writes, the captured log and who is signed in afterwards. Backend, repository, log and
 * event list are rebuilt before each test, so the injected failures do not carry over.
 */
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, Timestamp, type AuthUser } from '../../../shared/backend';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import type { StreamEvent } from '../../../shared/utils/stream_atom';
import type { AppUser } from '../domain/user_model';
import { AuthFailure, AuthRepository } from './auth_repository';
import {
  createMemoryBackend,
  type MemoryBackend,
} from '../../../shared/backend/testing/memory_backend';

/**
 * Waits for a timer task, by which time the promise callbacks queued so far have run; events read
 * without it could still be missing.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * release is already assigned when the object is returned.
 */
function deferred(): { promise: Promise<void>; release(): void } {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/** What the stream delivered, as short readable values. */
function describeEvent(e: StreamEvent<AppUser | null>): string {
  if (e.kind === 'error') return `error:${String(e.error)}`;
  return e.value === null ? 'null' : `${e.value.uid}:${e.value.fullName}`;
}

let backend: MemoryBackend;
let repo: AuthRepository;
let log: ReturnType<typeof captureDebugLog>;
let events: StreamEvent<AppUser | null>[];
/**
 * Stays undefined in tests that never call watch, which is why the cleanup unsubscribes
 * conditionally.
 */
let sub: Subscription | undefined;

beforeEach(() => {
  backend = createMemoryBackend();
  repo = new AuthRepository(backend.auth, backend.store);
  log = captureDebugLog();
  events = [];
});
afterEach(() => {
  sub?.unsubscribe();
  sub = undefined;
  log.stop();
});

function watch(): void {
  sub = repo.watchUserData().subscribe((e) => events.push(e));
}
const seen = () => events.map(describeEvent);

describe('watchUserData', () => {
  it('yields null when nobody is signed in', async () => {
    watch();
    await flush();
    expect(seen()).toEqual(['null']);
  });

  it('follows the live record of the signed-in identity', async () => {
    const ada = backend.auth.addAccount('ada@x.ng', 'pw');
    backend.store.put(`users/${ada.uid}`, { uid: ada.uid, fullName: 'Ada', role: 'admin' });
    backend.auth.restore(ada);
    watch();
    await flush();
    backend.store.put(`users/${ada.uid}`, { uid: ada.uid, fullName: 'Ada', isBlocked: true });
    await flush();
    // The short form shows only uid and name, so both events read alike; the blocked flag of the
    // last one proves that the second is the changed record.
    expect(seen()).toEqual([`${ada.uid}:Ada`, `${ada.uid}:Ada`]);
    const last = events.at(-1);
    expect(last?.kind === 'data' && last.value?.isBlocked).toBe(true);
  });

  it('creates a missing record once, without merging, and yields the record of that map', async () => {
    // An anonymous identity brings no name, e-mail or phone, so the created record consists of the
    // defaults: "New User" and empty strings.
    await backend.auth.signInAnonymously();
    const uid = backend.auth.currentUser!.uid;
    watch();
    await flush();
    // First the record of the written map, then the snapshot of the stored document.
    expect(seen()).toEqual([`${uid}:New User`, `${uid}:New User`]);
    const first = events[0];
    expect(first?.kind === 'data' && first.value).toMatchObject({
      email: '',
      phoneNumber: '',
      role: 'user',
      isBlocked: false,
      profilePicture: undefined,
    });
    // The write triggers a second snapshot, but that one exists and is only parsed, so no second
    // create follows.
    expect(backend.store.writes.map((w) => w.kind)).toEqual(['create']);
    const written = backend.store.writes[0]!.data;
    expect(Object.keys(written)).toEqual([
      'uid',
      'fullName',
      'email',
      'phoneNumber',
      'role',
      'isBlocked',
      'createdAt',
    ]);
    // The map is written with a server-timestamp placeholder; the store has turned it into a real
    // Timestamp by the time the document is read back.
    expect(backend.store.data(`users/${uid}`)?.createdAt).toBeInstanceOf(Timestamp);
  });

  it("takes the identity's own name, e-mail and phone for a created record", async () => {
    const user = backend.auth.addAccount('bola@x.ng', 'pw', {
      displayName: 'Bola',
      phoneNumber: '+2348011112222',
    });
    backend.auth.restore(user);
    watch();
    await flush();
    expect(backend.store.data(`users/${user.uid}`)).toMatchObject({
      fullName: 'Bola',
      email: 'bola@x.ng',
      phoneNumber: '+2348011112222',
    });
  });

  it('never overwrites a sign-up record that lands while the default one is being written', async () => {
    const hold = deferred();
    // Keeps the repository's create pending until release, which opens the gap between the
    // "missing" snapshot and the default write.
    backend.store.hold.create = hold.promise;
    const user = backend.auth.addAccount('chi@x.ng', 'pw');
    backend.auth.restore(user);
    watch();
    await flush();
    // The sign-up's full record arrives first; the automatic creation is still in flight.
    await backend.store.doc(`users/${user.uid}`).set({
      uid: user.uid,
      email: 'chi@x.ng',
      fullName: 'Chioma Obi',
      phoneNumber: '08031234567',
      role: 'user',
      isBlocked: false,
    });
    // The create now meets an existing document and fails with already-exists. That conversion
    // yields no event, so the queued sign-up snapshot supplies the single one expected below.
    hold.release();
    await flush();
    await flush();
    expect(backend.store.data(`users/${user.uid}`)).toMatchObject({
      fullName: 'Chioma Obi',
      email: 'chi@x.ng',
      phoneNumber: '08031234567',
    });
    expect(seen()).toEqual([`${user.uid}:Chioma Obi`]);
    // An already-exists refusal is an expected outcome of the race and returns before the logging
    // catch.
    expect(log.lines.filter((l) => l.startsWith('Error watching user data'))).toEqual([]);
  });

  it('converts one snapshot at a time, in arrival order', async () => {
    const hold = deferred();
    backend.store.hold.create = hold.promise;
    const user = backend.auth.addAccount('d@x.ng', 'pw');
    backend.auth.restore(user);
    watch();
    await flush();
    // Two changes arrive while the first snapshot's conversion still waits for its write.
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'First' });
    // Both snapshots queue behind the first conversion. Converting them concurrently would let
    // them overtake it, since parsing an existing record needs no write.
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Second' });
    await flush();
    // Nothing may appear yet: concatMap does not start the next conversion before the held one
    // settles.
    expect(seen()).toEqual([]);
    hold.release();
    await flush();
    await flush();
    expect(seen()).toEqual([`${user.uid}:First`, `${user.uid}:Second`]);
  });

  it('logs a record of the wrong shape, yields null and goes on with the next snapshot', async () => {
    const user = backend.auth.addAccount('e@x.ng', 'pw');
    // A string where a boolean belongs makes the parse throw. The error is caught within the
    // conversion of this one snapshot, so it becomes null and the live read stays open for the
    // corrected record.
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Eze', isBlocked: 'yes' });
    backend.auth.restore(user);
    watch();
    await flush();
    backend.store.put(`users/${user.uid}`, { uid: user.uid, fullName: 'Eze', isBlocked: false });
    await flush();
    expect(seen()).toEqual(['null', `${user.uid}:Eze`]);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^Error watching user data: .*isBlocked/),
    );
  });

  it('logs a refused creation and yields null', async () => {
    // Any code other than already-exists is rethrown by the inner catch and reaches the outer one,
    // which logs it and returns null.
    backend.store.fail.create = new BackendError('permission-denied', 'Missing permissions.');
    await backend.auth.signInAnonymously();
    watch();
    await flush();
    expect(seen()).toEqual(['null']);
    expect(log.lines).toContainEqual(
      'Error watching user data: [permission-denied] Missing permissions.',
    );
  });

  it('passes a refused live read through as an error, then takes up the next identity', async () => {
    const a = backend.auth.addAccount('a@x.ng', 'pw');
    const b = backend.auth.addAccount('b@x.ng', 'pw');
    // Here the live read itself fails, not a conversion, so an error event is expected instead of
    // null. The inner stream then completes, which is what allows concatMap to move on to the next
    // identity.
    backend.store.failReads.set(`users/${a.uid}`, new BackendError('permission-denied', 'No.'));
    backend.store.put(`users/${b.uid}`, { uid: b.uid, fullName: 'Bee' });
    backend.auth.restore(a);
    watch();
    await flush();
    backend.auth.restore(b);
    await flush();
    expect(seen()).toEqual(['error:[permission-denied] No.', `${b.uid}:Bee`]);
  });

  it('takes up every identity change in order and never holds over the previous record', async () => {
    const a = backend.auth.addAccount('a@x.ng', 'pw');
    const b = backend.auth.addAccount('b@x.ng', 'pw');
    backend.store.put(`users/${a.uid}`, { uid: a.uid, fullName: 'Ay' });
    backend.store.put(`users/${b.uid}`, { uid: b.uid, fullName: 'Bee' });
    backend.auth.restore(a);
    watch();
    await flush();
    // Two changes without a flush between them: the sign-out must still show up as its own null
    // before the second person's record.
    backend.auth.restore(null);
    backend.auth.restore(b);
    await flush();
    // A write to the previous person's record after the switch must leave no event, because that
    // live read ended with the identity change.
    backend.store.put(`users/${a.uid}`, { uid: a.uid, fullName: 'Ay again' });
    await flush();
    expect(seen()).toEqual([`${a.uid}:Ay`, 'null', `${b.uid}:Bee`]);
  });
});

describe('signIn', () => {
  it('trims and lower-cases the e-mail but sends the password as typed', async () => {
    // The trailing space is part of the password; the second attempt leaves it out and must be
    // refused, which proves it is not trimmed.
    backend.auth.addAccount('ada@x.ng', 'secret ');
    const { user } = await repo.signIn('  Ada@X.NG ', 'secret ');
    expect(user.email).toBe('ada@x.ng');
    await expect(repo.signIn('ada@x.ng', 'secret')).rejects.toThrow('Incorrect password.');
  });

  it('throws the user-facing text, readable by String() and .message', async () => {
    // Turning the rejection into a value lets the same error be checked for its type, its String()
    // form and its message.
    const failure: unknown = await repo.signIn('nobody@x.ng', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthFailure);
    // A plain Error would put its name in front; AuthFailure overrides toString so that the bare
    // message can be shown.
    expect(String(failure)).toBe('No account found with this email.');
    expect((failure as Error).message).toBe('No account found with this email.');
  });

  it('rethrows a failure that is not the identity service’s unchanged', async () => {
    const boom = new TypeError('network down');
    // Makes the next auth call fail with this object. Comparing with toBe shows that the very same
    // error comes out, not a wrapped copy.
    backend.auth.failNext = boom;
    await expect(repo.signIn('a@x.ng', 'pw')).rejects.toBe(boom);
  });
});

describe('password reset', () => {
  it('asks for the mail to the address normalised as for sign-in', async () => {
    await repo.sendPasswordReset('  Ada@X.NG ');
    expect(backend.auth.resetMails).toEqual(['ada@x.ng']);
  });

  // Gives both reset operations one signature, so the tables below can run either through the same
  // test body.
  const sending = (r: AuthRepository) => r.sendPasswordReset('ada@x.ng');
  const confirming = (r: AuthRepository) => r.confirmPasswordReset('code', 'new-secret');
  // The rows cover three sources of the text: a known code has a fixed sentence, an unlisted code
  // uses its own message, and a message that merely repeats the code, as with weak-password, falls
  // back to the general sentence.
  it.each([
    [
      'sending',
      sending,
      new BackendError('user-not-found', 'x'),
      'No account found with this email.',
    ],
    [
      'confirming',
      confirming,
      new BackendError('invalid-argument', 'This link is invalid or has expired.'),
      'This link is invalid or has expired.',
    ],
    [
      'confirming',
      confirming,
      new BackendError('weak-password', 'weak-password'),
      'Authentication failed.',
    ],
  ])(
    '%s: a refusal of the identity service throws its text for the user',
    async (_op, run, refusal, text) => {
      backend.auth.failNext = refusal;
      const failure: unknown = await run(repo).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AuthFailure);
      expect(String(failure)).toBe(text);
    },
  );

  it.each([
    ['sending', sending],
    ['confirming', confirming],
  ])('%s: any other failure is rethrown unchanged', async (_op, run) => {
    const boom = new TypeError('network down');
    backend.auth.failNext = boom;
    await expect(run(repo)).rejects.toBe(boom);
  });

  it('logs why a reset mail could not be asked for', async () => {
    backend.auth.failNext = new BackendError('too-many-requests', 'Too many attempts.');
    // The rejection is swallowed because the method logs first and then throws; only the log line
    // matters here.
    await repo.sendPasswordReset('ada@x.ng').catch(() => undefined);
    expect(log.lines).toContain('❌ Password reset error: [too-many-requests] Too many attempts.');
  });
});

describe('signUpUser', () => {
  // The padding and capitals are deliberate: e-mail, name and phone must arrive normalised in the
  // record.
  const request = {
    email: ' New@X.ng',
    fullName: ' Ngozi Eze ',
    password: 'pw123456',
    phoneNumber: ' 08030000000 ',
  };

  it('writes the full record, logs it and asks for the verification e-mail', async () => {
    await backend.auth.signInAnonymously();
    await repo.signUpUser(request);
    const user = backend.auth.currentUser!;
    expect(user.email).toBe('new@x.ng');
    const write = backend.store.writes.find((w) => w.path === `users/${user.uid}`)!;
    // A full set, unlike the create used for defaults, so a default record written earlier for the
    // same uid is replaced.
    expect(write.kind).toBe('set');
    expect(Object.keys(write.data)).toEqual([
      'uid',
      'email',
      'fullName',
      'phoneNumber',
      'profilePicture',
      'role',
      'isBlocked',
      'createdAt',
    ]);
    expect(write.data).toMatchObject({
      email: 'new@x.ng',
      fullName: 'Ngozi Eze',
      phoneNumber: '08030000000',
      profilePicture: null,
      role: 'user',
      isBlocked: false,
    });
    expect(log.lines).toContain(`✅ User Profile Created in Firestore for UID: ${user.uid}`);
    expect(backend.auth.verificationMails).toBe(1);
  });

  it('an address already taken shows the message and leaves nobody signed in', async () => {
    backend.auth.addAccount('new@x.ng', 'other');
    // The anonymous identity is still current when the creation is refused, and the clean-up
    // removes it, hence nobody is signed in afterwards.
    const { user: anonymous } = await backend.auth.signInAnonymously();
    await expect(repo.signUpUser(request)).rejects.toThrow('This email is already in use.');
    expect(backend.auth.currentUser).toBeNull();
    expect(backend.auth.deleted).toEqual([anonymous.uid]);
  });

  it('a record that cannot be written deletes the new identity again', async () => {
    // The identity is created before its record is written, so this failure strikes in between.
    // The current uid then equals the created one, and the identity is deleted so that none
    // remains without a record.
    backend.store.fail.set = new BackendError('unavailable', 'Offline.');
    await expect(repo.signUpUser(request)).rejects.toThrow(
      'Exception: Profile creation failed: [unavailable] Offline.',
    );
    expect(backend.auth.currentUser).toBeNull();
    expect(backend.auth.accounts.has('new@x.ng')).toBe(false);
    expect(log.lines).toContain('❌ Failed to create user profile: [unavailable] Offline.');
  });

  it('a failed deletion is thrown instead of the mapped message', async () => {
    backend.store.fail.set = new BackendError('unavailable', 'Offline.');
    const origDelete = backend.auth.deleteCurrentUser.bind(backend.auth);
    const deletion = new BackendError('requires-recent-login', 'Sign in again.');
    // The deletion runs inside the catch block, so its own rejection leaves the method before the
    // mapped AuthFailure is built, and the caller receives this object itself.
    backend.auth.deleteCurrentUser = () => Promise.reject(deletion);
    await expect(repo.signUpUser(request)).rejects.toBe(deletion);
    backend.auth.deleteCurrentUser = origDelete;
  });

  it('never deletes a real account that was signed in before a failed sign-up', async () => {
    const existing: AuthUser = backend.auth.addAccount('staff@x.ng', 'pw');
    backend.auth.restore(existing);
    // The creation fails before any new identity exists, so the current user is neither anonymous
    // nor the created one, and both conditions for deletion are false.
    backend.auth.failNext = new BackendError('invalid-email', 'Bad address.');
    await expect(repo.signUpUser(request)).rejects.toThrow('The email address is not valid.');
    expect(backend.auth.deleted).toEqual([]);
    expect(backend.auth.currentUser?.uid).toBe(existing.uid);
  });

  it('a verification e-mail that cannot be sent is logged, not fatal', async () => {
    const orig = backend.auth.sendEmailVerification.bind(backend.auth);
    backend.auth.sendEmailVerification = () =>
      Promise.reject(new BackendError('too-many-requests', 'Slow down.'));
    // By now identity and record both exist, so the sign-up counts as successful and the mail
    // error goes no further than the log.
    await expect(repo.signUpUser(request)).resolves.toBeUndefined();
    expect(log.lines).toContainEqual(expect.stringContaining('[too-many-requests] Slow down.'));
    expect(backend.auth.currentUser?.email).toBe('new@x.ng');
    backend.auth.sendEmailVerification = orig;
  });
});

describe('currentUid and signOut', () => {
  it('returns the anonymous start-up identity’s uid, and none after sign-out', async () => {
    expect(repo.currentUid).toBeNull();
    const { user } = await backend.auth.signInAnonymously();
    expect(repo.currentUid).toBe(user.uid);
    await repo.signOut();
    expect(repo.currentUid).toBeNull();
    // The stream hands a new subscriber the current identity, so the first value after sign-out is
    // null.
    expect(await firstValueFrom(repo.authStateChanges())).toBeNull();
  });
});

describe('_handleAuthError', () => {
  // The order of the rules shows in the rows: a listed code wins over its message "x", an unlisted
  // one uses its message, and an empty or absent message gives the general sentence. Codes match
  // exactly, so "User-Not-Found" counts as unlisted. Values that are not backend errors are turned
  // into text as they are, with "Exception: " before an Error's message.
  it.each([
    [new BackendError('user-not-found', 'x'), 'No account found with this email.'],
    [new BackendError('wrong-password', 'x'), 'Incorrect password.'],
    [new BackendError('email-already-in-use', 'x'), 'This email is already in use.'],
    [new BackendError('invalid-email', 'x'), 'The email address is not valid.'],
    [new BackendError('invalid-credential', 'x'), 'Incorrect email or password.'],
    [
      new BackendError('weak-password', 'Password should be at least 6 characters.'),
      'Password should be at least 6 characters.',
    ],
    [new BackendError('too-many-requests'), 'Authentication failed.'],
    [new BackendError('internal', ''), 'Authentication failed.'],
    [new BackendError('User-Not-Found', 'Case matters.'), 'Case matters.'],
    [new Error('Profile creation failed: boom'), 'Exception: Profile creation failed: boom'],
    ['plain text', 'plain text'],
  ])('%s gives %j', (failure, message) => {
    expect(repo._handleAuthError(failure)).toBe(message);
  });
});
