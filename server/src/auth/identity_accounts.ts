/*
 * Carries out sign-up, sign-in, session refresh, password reset and address verification on top of
 * a repository, a token issuer and a mailer. Each way in ends in `openSession`, which stores a
 * session and then issues an ID token naming it; `verifyIdToken` later follows that name back to
 * the stored session. Refresh tokens and mailed tokens are random values handed out once, while
 * the repository is given only their digests. Hashing passwords is asynchronous, so whatever was
 * checked before it is settled again by the repository afterwards.
 */
import type { Identity } from '../context';
import type { ServerLog } from '../logging';
import type { Mailer } from '../mail';
import { passwordResetMail, verificationMail } from './account_mails';
import { AuthError, authErrors } from './auth_error';
import { isValidEmail, normalizeEmail } from './email_address';
import type { IdTokens } from './id_tokens';
import {
  EmailTakenError,
  type IdentityRepository,
  type StoredIdentity,
} from './identity_repository';
import { hashPassword, verifyPassword } from './password_hash';
import { randomId, randomToken, tokenDigest } from './secrets';

const ACTION_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Holds the promise rather than the hash, so calls arriving together share one computation.
 */
let standIn: Promise<string> | null = null;
/** A hash of a random password with the current parameters, checked against for unknown addresses. */
function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomToken());
  return standIn;
}
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;

interface PublicUser {
  uid: string;
  email: string | null;
  displayName: null;
  phoneNumber: null;
  isAnonymous: boolean;
  emailVerified: boolean;
}

export interface IssuedSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: PublicUser;
}

/**
 * Copies field by field, so the password hash of the stored record stays out of replies.
 */
function publicUser(user: StoredIdentity): PublicUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: null,
    phoneNumber: null,
    isAnonymous: user.isAnonymous,
    emailVerified: user.emailVerified,
  };
}

/**
 * Counts UTF-16 units: 6 and 1024 pass, 5 and 1025 are refused. It guards new passwords only;
 * signing in just compares.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw authErrors.invalidArgument('The password is too long.');
  }
}

function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!isValidEmail(normalized)) throw authErrors.invalidEmail();
  return normalized;
}

/** The account operations behind the HTTP endpoints. */
export class IdentityAccounts {
  constructor(
    private readonly repo: IdentityRepository,
    private readonly tokens: IdTokens,
    private readonly mailer: Mailer,
    private readonly now: () => number,
    private readonly log: ServerLog,
  ) {}

  async signUp(email: string, password: string): Promise<IssuedSession> {
    const normalized = checkedEmail(email);
    checkPassword(password);
    // Answers the usual duplicate before the costly hash. It cannot settle the matter, as another
    // sign-up may finish during the await below.
    if (this.repo.findByEmail(normalized)) throw authErrors.emailInUse();
    const user: StoredIdentity = {
      uid: randomId(28),
      email: normalized,
      passwordHash: await hashPassword(password),
      isAnonymous: false,
      emailVerified: false,
      createdAt: this.now(),
    };
    try {
      this.repo.createUser(user);
    } catch (e) {
      // Two sign-ups for one address racing through the hash.
      if (e instanceof EmailTakenError) throw authErrors.emailInUse();
      throw e;
    }
    return this.openSession(user);
  }

  async signIn(email: string, password: string): Promise<IssuedSession> {
    const normalized = checkedEmail(email);
    const user = this.repo.findByEmail(normalized);
    // Covers both an unknown address and an account stored without a password.
    if (!user?.passwordHash) {
      // The screen names an unknown address anyway; the same hashing work keeps the
      // answer's timing from saying more than that, e.g. to a script without the texts.
      await verifyPassword(password, await standInHash());
      throw authErrors.userNotFound();
    }
    if (!(await verifyPassword(password, user.passwordHash))) throw authErrors.wrongPassword();
    return this.openSession(user);
  }

  /**
   * With no address and no password, the account cannot be entered through `signIn`; its refresh
   * token is what continues it.
   */
  signInAnonymously(): Promise<IssuedSession> {
    const user: StoredIdentity = {
      uid: randomId(28),
      email: null,
      passwordHash: null,
      isAnonymous: true,
      emailVerified: false,
      createdAt: this.now(),
    };
    this.repo.createUser(user);
    return this.openSession(user);
  }

  /** A new ID token for a refresh token that has not been signed out. */
  async refresh(refreshToken: string): Promise<Omit<IssuedSession, 'refreshToken'>> {
    // The session is found by digest, then its user is fetched only if that session is still
    // active. The refresh token is not replaced, so the reply leaves it out and the client keeps
    // the one it has.
    const session = this.repo.findSession(tokenDigest(refreshToken));
    const user = session ? this.repo.findActiveSession(session.id, session.uid) : null;
    if (!session || !user)
      throw authErrors.unauthenticated('The session has ended. Sign in again.');
    const idToken = await this.tokens.issue({
      uid: user.uid,
      sessionId: session.id,
      email: user.email,
      isAnonymous: user.isAnonymous,
    });
    return { idToken, expiresIn: this.tokens.lifetime, user: publicUser(user) };
  }

  signOut(refreshToken: string): void {
    this.repo.deleteSession(tokenDigest(refreshToken));
  }

  deleteUser(uid: string): void {
    this.repo.deleteUser(uid);
  }

  /** An unknown address succeeds silently, so the endpoint does not reveal who has an account. */
  async sendPasswordReset(email: string, origin: string): Promise<void> {
    const normalized = checkedEmail(email);
    const user = this.repo.findByEmail(normalized);
    // An account without a password has nothing to reset and gets no mail either.
    if (!user?.passwordHash || user.email === null) return;
    const token = randomToken();
    this.repo.createActionToken(
      tokenDigest(token),
      user.uid,
      'reset',
      this.now() + ACTION_TOKEN_LIFETIME_MS,
    );
    const link = `${origin}/reset-password?token=${encodeURIComponent(token)}`;
    await this.deliver(passwordResetMail(user.email, link));
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    const digest = tokenDigest(token);
    // Looks without using the token up, so a password refused below leaves the link good for
    // another try.
    if (!this.repo.peekActionToken(digest, 'reset', this.now())) throw invalidLink();
    checkPassword(newPassword);
    const hash = await hashPassword(newPassword);
    // Two requests with one link can both pass the first look while hashing. Consuming decides
    // between them and checks the time again, and only the winner sets its password.
    const uid = this.repo.consumeActionToken(digest, 'reset', this.now());
    if (!uid) throw invalidLink();
    this.repo.setPassword(uid, hash);
  }

  async sendVerification(uid: string, origin: string): Promise<void> {
    const user = this.repo.findByUid(uid);
    if (!user) throw authErrors.unauthenticated();
    if (user.email === null) {
      throw authErrors.invalidArgument('This account has no email address to verify.');
    }
    // Already verified counts as success, with no token made and no mail sent.
    if (user.emailVerified) return;
    const token = randomToken();
    this.repo.createActionToken(
      tokenDigest(token),
      user.uid,
      'verify',
      this.now() + ACTION_TOKEN_LIFETIME_MS,
    );
    // Leads straight to the server's endpoint, unlike the reset link, which opens a page that
    // still has to ask for the new password.
    const link = `${origin}/api/auth/verify-email?token=${encodeURIComponent(token)}`;
    await this.deliver(verificationMail(user.email, link));
  }

  /**
   * True when the address is now verified. A link opened a second time still says
   * so: mail scanners often open links before the person does.
   */
  verifyEmail(token: string): boolean {
    const digest = tokenDigest(token);
    const uid = this.repo.consumeActionToken(digest, 'verify', this.now());
    if (uid) {
      this.repo.setEmailVerified(uid);
      return true;
    }
    // Nothing was consumed: the token may be unknown, expired or already used. Only a used one has
    // an owner here, and that account must still be verified.
    const earlier = this.repo.usedActionTokenOwner(digest, 'verify');
    return earlier !== null && this.repo.findByUid(earlier)?.emailVerified === true;
  }

  async verifyIdToken(token: string): Promise<Identity | null> {
    const claims = await this.tokens.read(token);
    if (!claims) return null;
    // A well-signed token is not enough: the session is looked up on each call, so one that is no
    // longer active stops its ID tokens before they expire. The identity is built from the stored
    // user, not the claims, so a newly verified address shows without a new token.
    const user = this.repo.findActiveSession(claims.sessionId, claims.uid);
    if (!user) return null;
    return {
      uid: user.uid,
      email: user.email,
      isAnonymous: user.isAnonymous,
      emailVerified: user.emailVerified,
    };
  }

  isEmailVerified(uid: string): boolean {
    // An unknown uid gives false rather than an error.
    return this.repo.findByUid(uid)?.emailVerified === true;
  }

  private async openSession(user: StoredIdentity): Promise<IssuedSession> {
    const refreshToken = randomToken();
    // The session must exist first, because its id goes into the ID token. The raw refresh token
    // leaves only in the returned value.
    const sessionId = this.repo.createSession(user.uid, tokenDigest(refreshToken), this.now());
    const idToken = await this.tokens.issue({
      uid: user.uid,
      sessionId,
      email: user.email,
      isAnonymous: user.isAnonymous,
    });
    return { idToken, refreshToken, expiresIn: this.tokens.lifetime, user: publicUser(user) };
  }

  private async deliver(mail: Parameters<Mailer['send']>[0]): Promise<void> {
    try {
      await this.mailer.send(mail);
    } catch (e) {
      // The reason only: the message holds a live link.
      this.log.error(
        { part: 'mail', cause: e instanceof Error ? e.message : String(e) },
        `Could not send "${mail.subject}"`,
      );
      // Replaces the mailer's own error, so the client gets a 503 without its details. The action
      // token created beforehand stays stored.
      throw authErrors.unavailable('The email could not be sent. Please try again later.');
    }
  }
}

/**
 * One text for unknown, expired and used tokens, so the reply does not tell which it was.
 */
function invalidLink(): AuthError {
  return authErrors.invalidArgument(
    'This link is invalid or has expired. Please ask for a new one.',
  );
}
