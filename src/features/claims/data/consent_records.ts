import { isBackendError } from '../../../shared/backend/errors';
import { serverTimestamp } from '../../../shared/backend/field_value';
import type { DocumentStore } from '../../../shared/backend/types';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import {
  buildConsentDocument,
  consentPath,
  consentTextVersion,
  PHASE1_CONSENT_TEXT,
} from '../domain/consent_record';
import { isNetworkFailure } from './outbox/network_failure';

/** Writes the consent record of a claim just filed. */
export type ConsentRecorder = (claimId: string, uid: string, text: string) => Promise<void>;

export interface ConsentRecorderOptions {
  readonly appVersion: string;
  /** Tries of one record while the network fails; the last failure is the caller's. */
  readonly attempts?: number;
  readonly pauseMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * The record is created once, under the claim: a try whose answer was lost finds it
 * already there, which counts as written. A lost connection is tried again a few
 * times, then handed to the caller (the outbox keeps trying); a refusal is logged and
 * handed on too.
 */
export function consentRecorder(
  store: DocumentStore,
  options: ConsentRecorderOptions,
): ConsentRecorder {
  const attempts = options.attempts ?? 3;
  const pauseMs = options.pauseMs ?? 1_000;
  const sleep = options.sleep ?? sleepFor;
  return async (claimId, uid, text) => {
    const ref = store.doc(consentPath(claimId));
    const data = buildConsentDocument(
      { uid, text, textVersion: await consentTextVersion(text), appVersion: options.appVersion },
      serverTimestamp(),
    );
    for (let attempt = 1; ; attempt += 1) {
      try {
        await ref.create(data);
        debugLog(`✅ Consent recorded for ${claimId}`);
        return;
      } catch (e) {
        if (isBackendError(e, 'already-exists')) return;
        // Firestore judges a create over an existing record as a change, and refuses it.
        if (isBackendError(e, 'permission-denied') && (await existsAlready(ref))) return;
        if (!isNetworkFailure(e) || attempt >= attempts) {
          debugLog(`❌ Consent record not written for ${claimId}: ${errorText(e)}`);
          throw e;
        }
        await sleep(pauseMs * attempt);
      }
    }
  };
}

async function existsAlready(ref: { get(): Promise<{ exists: boolean }> }): Promise<boolean> {
  try {
    return (await ref.get()).exists;
  } catch {
    return false;
  }
}

/** The text a queued report was agreed with; reports queued before texts were kept saw this one. */
export function queuedConsentText(draft: { readonly consentText?: string }): string {
  return draft.consentText ?? PHASE1_CONSENT_TEXT;
}
