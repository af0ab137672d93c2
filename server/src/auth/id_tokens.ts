import { webcrypto } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'velmora-embedded';
const AUDIENCE = 'velmora';

export interface IdTokenClaims {
  uid: string;
  sessionId: string;
  email: string | null;
  isAnonymous: boolean;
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

  /** The claims of a well-signed, unexpired token, or null. */
  async read(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      const { sub, sid, email, anon } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof anon !== 'boolean')
        return null;
      if (email !== null && typeof email !== 'string') return null;
      return { uid: sub, sessionId: sid, email, isAnonymous: anon };
    } catch {
      return null;
    }
  }
}
