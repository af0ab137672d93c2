import { defer, EMPTY, map, type Observable } from 'rxjs';
import {
  CLAIMS_PER_DAY,
  createCountedClaim,
  dailyCapMessage,
  OPEN_CLAIMS,
  openCapMessage,
} from '../../../shared/backend/claim_counter';
import { BackendError, isBackendError } from '../../../shared/backend/errors';
import { serverTimestamp } from '../../../shared/backend/field_value';
import type {
  AuthClient,
  DocRef,
  DocumentData,
  DocumentStore,
} from '../../../shared/backend/types';
import {
  captureEvidenceDocument,
  captureEvidencePath,
  type CaptureEvidence,
  type CapturePhase,
} from '../../../shared/evidence/capture_evidence';
import { errorText } from '../../../shared/utils/debug_log';
import { ClaimIdGenerator } from '../../../shared/utils/id_generator';
import { Claim } from '../domain/claim_model';
import { ConsentRecord, consentPath } from '../domain/consent_record';
import { VehiclePolicy } from '../domain/vehicle_policy_model';

/** How often a new claim draws another ID when the drawn one is taken. */
export const CLAIM_ID_ATTEMPTS = 10;

/** A claim ID names exactly one document of `claims`; anything path-like is refused. */
function claimPath(claimId: string): string {
  if (claimId === '' || claimId === '.' || claimId === '..' || claimId.includes('/')) {
    throw new Error(`"${claimId}" is not a valid claim ID.`);
  }
  return `claims/${claimId}`;
}

/** The claimant side's gateway to claim and policy documents. */
export class InsuranceRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthClient,
    /** The ID of one claim's draw numbered `draw` (0 first); five digits once four keep colliding. */
    private readonly generateId: (draw: number) => string = (draw) =>
      ClaimIdGenerator.forDraw(draw),
    /** Firebase builds: each new claim also takes a slot of the claimant's claim counter. */
    private readonly countsClaims = false,
  ) {}

  /**
   * The signed-in claimant's claims, most recently updated first, live. With
   * nobody signed in it ends at once without a value.
   */
  getUserClaims(): Observable<Claim[]> {
    return defer(() => {
      const uid = this.auth.currentUser?.uid;
      if (uid === undefined) return EMPTY;
      return this.store
        .collection('claims')
        .where('userId', '==', uid)
        .orderBy('updatedAt', 'desc')
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => Claim.fromFirestore(d))));
    });
  }

  /** The signed-in claimant's linked policies, live; nobody signed in ends at once. */
  getUserPolicies(): Observable<VehiclePolicy[]> {
    return defer(() => {
      const uid = this.auth.currentUser?.uid;
      if (uid === undefined) return EMPTY;
      return this.store
        .collection(`users/${uid}/policies`)
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => VehiclePolicy.fromFirestore(d))));
    });
  }

  /** What the claimant agreed to when filing one of its claims, live; null when no record was kept. */
  watchConsent(claimId: string): Observable<ConsentRecord | null> {
    claimPath(claimId);
    return this.store
      .doc(consentPath(claimId))
      .onSnapshot()
      .pipe(map((snap) => (snap.exists ? ConsentRecord.fromMap(snap.data() ?? {}) : null)));
  }

  /** Writes a phase's capture evidence of a claim, once: the store refuses a second. */
  async recordCaptureEvidence(
    claimId: string,
    phase: CapturePhase,
    evidence: CaptureEvidence,
  ): Promise<void> {
    await this.store
      .doc(captureEvidencePath(claimId, phase))
      .create(captureEvidenceDocument(evidence, serverTimestamp()));
  }

  /** A set with merge of `data` into an existing claim's document (phase 2 writes its keys so). */
  async mergeClaim(claimId: string, data: DocumentData): Promise<void> {
    await this.store.doc(claimPath(claimId)).set(data, { merge: true });
  }

  /** Records the phase-2 documents; the claim always moves to "pendingDocs". */
  async updatePhase2Documents(claimId: string, data: DocumentData): Promise<void> {
    try {
      const payload = { ...data, status: 'pendingDocs', updatedAt: serverTimestamp() };
      await this.store.doc(claimPath(claimId)).update(payload);
    } catch (e) {
      throw new Error(`Failed to update documents: ${errorText(e)}`, { cause: e });
    }
  }

  /**
   * Writes a new claim under a freshly drawn ID, only if no document has that ID,
   * drawing again when it is taken. `build` makes the document for an ID. Returns
   * the ID written under.
   */
  async createClaimWithFreshId(build: (claimId: string) => DocumentData): Promise<string> {
    let seenTaken = false;
    let lastRefusal: Error | null = null;
    for (let attempt = 0; attempt < CLAIM_ID_ATTEMPTS; attempt += 1) {
      const claimId = this.generateId(attempt);
      const ref = this.store.doc(claimPath(claimId));
      try {
        if (this.countsClaims) await this.createCounted(claimId, build(claimId));
        else await ref.create(build(claimId));
        return claimId;
      } catch (e) {
        const taken = await this.isTaken(ref, e);
        if (taken === 'no') throw e;
        if (taken === 'yes') seenTaken = true;
        else if (e instanceof Error) lastRefusal = e;
      }
    }
    // Every draw was refused without a sign of an existing claim: most likely the
    // caller may not write claims at all, so that refusal is the real failure.
    if (!seenTaken && lastRefusal !== null) throw lastRefusal;
    throw new Error(
      `No free claim ID was found after ${CLAIM_ID_ATTEMPTS} attempts. Please try again.`,
    );
  }

  /**
   * The claim and the claimant's counter in one batch, as the Firestore rules demand.
   * A cap already reached is refused here with the embedded server's wording.
   */
  private async createCounted(claimId: string, data: DocumentData): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (uid === undefined) throw new BackendError('unauthenticated', 'Please sign in first.');
    const outcome = await createCountedClaim(this.store, uid, claimId, data);
    if (outcome === 'written') return;
    const message =
      outcome === 'daily cap' ? dailyCapMessage(CLAIMS_PER_DAY) : openCapMessage(OPEN_CLAIMS);
    throw new BackendError('resource-exhausted', message);
  }

  /**
   * Whether a failed create met an existing claim. Stores that judge access
   * before existence refuse a create on another claimant's claim as
   * permission-denied; reading the ID then tells a taken ID from a real refusal.
   * When the read is refused too, it cannot tell ('unknown').
   */
  private async isTaken(ref: DocRef, failure: unknown): Promise<'yes' | 'no' | 'unknown'> {
    if (isBackendError(failure, 'already-exists')) return 'yes';
    if (!isBackendError(failure, 'permission-denied')) return 'no';
    try {
      return (await ref.get()).exists ? 'yes' : 'no';
    } catch (e) {
      return isBackendError(e, 'permission-denied') ? 'unknown' : 'no';
    }
  }
}
