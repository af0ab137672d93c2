import { isServerTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import { readText, typeError, type DataMap } from '../../../shared/utils/record_fields';

/**
 * What a claimant agreed to when filing a claim: kept beside the claim at
 * `claims/{id}/consent/phase1`, written once by the claimant and never changed.
 * The version is the SHA-256 of the exact text shown, so a reworded agreement
 * gets a new version by itself.
 */

/** The authorization the Scene step asks the claimant to tick. */
export const PHASE1_CONSENT_TEXT =
  'I verify that all information provided is accurate and I authorize Velmora Pro to process this claim.';

const CONSENT_DOCUMENT_ID = 'phase1';

/** The keys of a consent record, and only these. */
type ConsentKey = 'uid' | 'text' | 'textVersion' | 'agreedAt' | 'appVersion';

export function consentPath(claimId: string): string {
  return `claims/${claimId}/consent/${CONSENT_DOCUMENT_ID}`;
}

/** The version of a consent text: its UTF-8 bytes' SHA-256, in lower-case hex. */
export async function consentTextVersion(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ConsentInput {
  readonly uid: string;
  readonly text: string;
  readonly textVersion: string;
  readonly appVersion: string;
}

/** The stored document; `agreedAt` is the store's server-time placeholder. */
export function buildConsentDocument(
  input: ConsentInput,
  agreedAt: unknown,
): Record<ConsentKey, unknown> {
  return {
    uid: input.uid,
    text: input.text,
    textVersion: input.textVersion,
    agreedAt,
    appVersion: input.appVersion,
  };
}

const RECORD = 'ConsentRecord';

export class ConsentRecord {
  private constructor(
    readonly uid: string,
    readonly text: string,
    readonly textVersion: string,
    /** The server's time of the agreement; null while it is still pending. */
    readonly agreedAt: Date | null,
    readonly appVersion: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(data: DataMap): ConsentRecord {
    const at = data.agreedAt;
    let agreedAt: Date | null = null;
    if (at instanceof Timestamp) agreedAt = at.toDate();
    else if (at !== undefined && at !== null && !isServerTimestamp(at)) {
      throw typeError(RECORD, 'agreedAt', 'a timestamp', at);
    }
    return new ConsentRecord(
      readText(RECORD, data, 'uid') ?? '',
      readText(RECORD, data, 'text') ?? '',
      readText(RECORD, data, 'textVersion') ?? '',
      agreedAt,
      readText(RECORD, data, 'appVersion') ?? '',
    );
  }
}
