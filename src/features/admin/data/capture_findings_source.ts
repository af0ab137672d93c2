/*
 * Compares what the phone recorded while taking a claim's photos with the claim itself and gives
 * the result as lines of text. The claim document and the evidence of both capture phases are read
 * either once or live, and both ways end in the same function that builds the lines. A document
 * that is missing or cannot be read becomes null, so one failure does not take the others down.
 */
import { atom } from 'jotai';
import { catchError, combineLatest, map, of, type Observable } from 'rxjs';
import { backendProvider } from '../../../shared/backend';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocumentStore } from '../../../shared/backend/types';
import {
  captureEvidenceFromMap,
  captureEvidencePath,
  type CaptureEvidence,
  type CapturePhase,
} from '../../../shared/evidence/capture_evidence';
import {
  captureFindingLines,
  type CaptureClaimFacts,
} from '../../../shared/evidence/capture_findings';
import { debugLog, errorText } from '../../../shared/utils/debug_log';

/** The claim's side of the comparison, from its stored document. */
function claimFacts(data: Record<string, unknown>): CaptureClaimFacts {
  // Anything but a finite number becomes 0, be it a missing field, a string or NaN.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    incidentDate: typeof data.incidentDate === 'string' ? data.incidentDate : '',
    filedAt: data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : null,
    latitude: num(data.latitude),
    longitude: num(data.longitude),
  };
}

/** The lines, or null while the phone wrote no evidence (older claims, no access). */
function linesOf(
  facts: CaptureClaimFacts | null,
  phase1: CaptureEvidence | null,
  phase2: CaptureEvidence | null,
): readonly string[] | null {
  // One phase is enough to give lines; a missing claim gives null even when evidence exists.
  if (facts === null || (phase1 === null && phase2 === null)) return null;
  return captureFindingLines(facts, { phase1, phase2 });
}

/**
 * The null replaces the failed stream and ends it, so that document sends no further changes until
 * watch is subscribed to again.
 */
const unavailable = (what: string) => (e: unknown) => {
  debugLog(`⚠️ ${what} unavailable: ${errorText(e)}`);
  return of(null);
};

/** The capture findings once, for the dossier. */
export async function readCaptureFindings(
  store: DocumentStore,
  claimId: string,
): Promise<readonly string[] | null> {
  // Catches its own error, since a single rejection would make the Promise.all below reject as a
  // whole.
  const once = async <T>(path: string, parse: (d: Record<string, unknown>) => T) => {
    try {
      const snap = await store.doc(path).get();
      return snap.exists ? parse(snap.data() ?? {}) : null;
    } catch (e) {
      debugLog(`⚠️ ${path} unavailable: ${errorText(e)}`);
      return null;
    }
  };
  const [facts, phase1, phase2] = await Promise.all([
    once(`claims/${claimId}`, claimFacts),
    once(captureEvidencePath(claimId, 1), captureEvidenceFromMap),
    once(captureEvidencePath(claimId, 2), captureEvidenceFromMap),
  ]);
  return linesOf(facts, phase1, phase2);
}

/** What the phone recorded of each photo, against the claim, live: the card's capture lines. */
interface CaptureFindingsSource {
  watch(claimId: string): Observable<readonly string[] | null>;
}

export const captureFindingsSourceProvider = atom<CaptureFindingsSource>((get) => {
  const store = get(backendProvider).store;
  const evidence = (claimId: string, phase: CapturePhase) =>
    store
      .doc(captureEvidencePath(claimId, phase))
      .onSnapshot()
      .pipe(
        map((snap) => (snap.exists ? captureEvidenceFromMap(snap.data() ?? {}) : null)),
        catchError(unavailable(`Capture evidence of ${claimId}`)),
      );
  return {
    // combineLatest emits nothing until all three streams have emitted, which is why a missing
    // document or an error has to yield null and not silence. After that, a change to one document
    // rebuilds the lines.
    watch: (claimId) =>
      combineLatest([
        store
          .doc(`claims/${claimId}`)
          .onSnapshot()
          .pipe(
            map((snap) => (snap.exists ? claimFacts(snap.data() ?? {}) : null)),
            catchError(unavailable(`Claim ${claimId}`)),
          ),
        evidence(claimId, 1),
        evidence(claimId, 2),
      ]).pipe(map(([facts, phase1, phase2]) => linesOf(facts, phase1, phase2))),
  };
});
