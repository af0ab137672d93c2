/*
 * Follows one token through `IdTokens.read` on a clock moved by hand, covering reuse, foreign or
 * missing signatures, and expiry.
 */
import { expect, it } from 'vitest';
import { IdTokens } from './id_tokens';

const claims = { uid: 'u1', sessionId: 's1', email: 'a@example.test', isAnonymous: false };

it('a checked token is reused until its expiry, and only as it was signed', async () => {
  let clock = Date.UTC(2026, 0, 1);
  const tokens = new IdTokens(new Uint8Array(32).fill(7), 60, () => clock);
  const token = await tokens.issue(claims);
  expect(await tokens.read(token)).toEqual(claims);
  // The same claims under another key's signature, and a token cut short.
  const forged = await new IdTokens(new Uint8Array(32).fill(8), 60, () => clock).issue(claims);
  const [head, body] = token.split('.');
  // Header and claims are genuine and already accepted above; only the signature differs, so
  // remembering a token must depend on all of its text.
  expect(await tokens.read(`${head ?? ''}.${body ?? ''}.${forged.split('.')[2] ?? ''}`)).toBeNull();
  expect(await tokens.read(`${head ?? ''}.${body ?? ''}.`)).toBeNull();
  clock += 59_000;
  expect(await tokens.read(token)).toEqual(claims);
  // Now exactly 60 s after issue: the expiry second itself no longer counts.
  clock += 1_000;
  expect(await tokens.read(token)).toBeNull();
  expect(await tokens.read(token)).toBeNull();
});
