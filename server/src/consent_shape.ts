import { createHash } from 'node:crypto';
import { isWireTimestamp, type WireMap, type WireValue } from '../../src/shared/protocol';

/**
 * The one document a claimant may write beside its own claim, `consent/phase1`: what it
 * agreed to, exactly these keys. firestore.rules checks the same shape; only this server
 * can also check that the version is the text's SHA-256.
 */

const TEXT_MAX = 2000;
const APP_VERSION_MAX = 64;
const KEYS = ['uid', 'text', 'textVersion', 'agreedAt', 'appVersion'];

function textWithin(v: WireValue | undefined, max: number): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max;
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function isConsentRecord(next: WireMap, uid: string, now: WireMap): boolean {
  const keys = Object.keys(next);
  if (keys.length !== KEYS.length || !keys.every((k) => KEYS.includes(k))) return false;
  const { text, textVersion, agreedAt } = next;
  return (
    next.uid === uid &&
    textWithin(text, TEXT_MAX) &&
    typeof textVersion === 'string' &&
    /^[0-9a-f]{64}$/.test(textVersion) &&
    sha256Hex(text) === textVersion &&
    isWireTimestamp(agreedAt) &&
    isWireTimestamp(now) &&
    agreedAt.$ts === now.$ts &&
    textWithin(next.appVersion, APP_VERSION_MAX)
  );
}
