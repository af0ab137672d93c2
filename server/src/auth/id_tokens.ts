import { webcrypto } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'velmora-embedded';
const AUDIENCE = 'velmora';
/** Checked tokens remembered at most (a few per signed-in client within a token's life). */
const CHECKED_TOKENS = 10_000;

export interface IdTokenClaims {
  uid: string;
  sessionId: string;
  email: string | null;
  isAnonymous: boolean;
}

interface CheckedToken {
  claims: IdTokenClaims;
  /** Issued at and expiring at, in seconds. */
  iat: number;
  exp: number;
}

function holdsAt(t: CheckedToken, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  return t.iat <= now && now < t.exp;
}

/** Short-lived HS256 tokens naming a user and the session they were issued for. */
export class IdTokens {
  /** Imported once: given raw bytes, every signature and check would import it again. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    key: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  get lifetime(): number {
    return this.lifetimeSeconds;
  }

  async issue(claims: IdTokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ sid: claims.sessionId, email: claims.email, anon: claims.isAnonymous })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(await this.key);
  }

  /**
   * The claims of a well-signed token that holds now, or null: expired, or issued after
   * now (the clock was stepped back since), it does not.
   */
  async read(token: string): Promise<IdTokenClaims | null> {
    // A connection presents the same token again and again: its signature is checked once.
    const known = this.checked.get(token);
    if (known) return holdsAt(known, this.now()) ? known.claims : null;
    const checked = await this.verify(token);
    if (!checked) return null;
    this.remember(token, checked);
    return holdsAt(checked, this.now()) ? checked.claims : null;
  }

  /** Tokens whose signature was checked, with their claims and times (s); oldest first. */
  private readonly checked = new Map<string, CheckedToken>();

  private remember(token: string, checked: CheckedToken): void {
    if (this.checked.size >= CHECKED_TOKENS) {
      const now = Math.floor(this.now() / 1000);
      for (const [t, c] of this.checked) if (c.exp <= now) this.checked.delete(t);
      const oldest = this.checked.keys().next();
      if (this.checked.size >= CHECKED_TOKENS && !oldest.done) this.checked.delete(oldest.value);
    }
    this.checked.set(token, checked);
  }

  private async verify(token: string): Promise<CheckedToken | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      const { sub, sid, email, anon, exp, iat } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof anon !== 'boolean')
        return null;
      if (email !== null && typeof email !== 'string') return null;
      if (typeof exp !== 'number' || typeof iat !== 'number') return null;
      return { claims: { uid: sub, sessionId: sid, email, isAnonymous: anon }, iat, exp };
    } catch {
      return null;
    }
  }
}
