/*
 * Gathers what a dossier prints beside the claim: the organization's name, the audit history, the
 * internal notes and the integrity lines. The four parts are read at the same time and do not
 * depend on one another. History and notes turn an error into a value saying whether they were
 * refused or failed, while an organization name or a single server record that cannot be read
 * becomes null. The reader's role decides whether the history is read and which match document is
 * opened.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { isBackendError } from '../../../shared/backend/errors';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocSnap, DocumentStore } from '../../../shared/backend/types';
import { isBlankText } from '../../../shared/protocol';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import type {
  DossierHistoryEntry,
  DossierNote,
  DossierReadout,
  DossierRecord,
} from '../pdf/pdf_dossier_record';
import type { UserRole } from '../../auth';
import { InternalNote } from '../domain/internal_note';
import { readCaptureFindings } from './capture_findings_source';
import { hasIntegrityEvidence, integrityFindings } from '../domain/integrity_findings';
import { photoName } from '../domain/photo_match_findings';
import type { DossierIntegrity } from '../pdf/pdf_integrity';
import {
  photoMatchesFromMap,
  photoMatchesPath,
  photoMatchLinksPath,
} from '../../../shared/labelling/photo_matches';
import { receiptCheckFromMap, receiptCheckPath } from '../../../shared/labelling/receipt_check';
import { AUDIT_LOG_LIMIT } from './admin_repository';

/** The most entries of one claim's history a dossier prints. */
const DOSSIER_HISTORY_LIMIT = 200;

/**
 * Prints in the local time zone. Null alone gives the dash; 0 is a real time and is formatted.
 */
const when = (millis: number | null) =>
  millis === null ? '—' : format(millis, 'd MMM yyyy HH:mm', { locale: enUS });

/**
 * Stored fields are untyped, so a missing or non-text value becomes an empty string.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Keeps a refusal apart from other errors: permission-denied becomes restricted, and the rest
 * become failed with the error's text. Both are logged.
 */
function readout<T>(what: string, e: unknown): DossierReadout<T> {
  debugLog(`⚠️ Dossier ${what} unavailable: ${errorText(e)}`);
  if (isBackendError(e) && e.code === 'permission-denied') return { kind: 'restricted' };
  return { kind: 'failed', reason: errorText(e) };
}

async function organizationName(store: DocumentStore, orgId: string): Promise<string | null> {
  // An empty ID names no document, and a slash would change the path: 'a/b' would point below the
  // organization a.
  if (orgId === '' || orgId.includes('/')) return null;
  try {
    const name = (await store.doc(`organizations/${orgId}`).get()).data()?.name;
    return typeof name === 'string' && !isBlankText(name) ? name.trim() : null;
  } catch (e) {
    debugLog(`⚠️ Dossier organization ${orgId} unavailable: ${errorText(e)}`);
    return null;
  }
}

async function notesOf(
  store: DocumentStore,
  claimId: string,
): Promise<DossierReadout<DossierNote>> {
  try {
    const snap = await store
      .collection(`claims/${claimId}/notes`)
      .orderBy('createdAt', 'desc')
      .get();
    // The query returns the newest first, so the list is turned round. The reversal works on the
    // new array from map, not on the snapshot's own.
    const entries = snap.docs
      .map((d) => InternalNote.fromFirestore(d))
      .reverse()
      .map((n) => ({ at: when(n.createdAtMillis), author: n.authorEmail, text: n.text }));
    return { kind: 'entries', entries };
  } catch (e) {
    return readout('notes', e);
  }
}

/**
 * A missing timestamp, or one of another type, gives null, which the history sorts last and prints
 * as a dash.
 */
function millisOf(doc: DocSnap): number | null {
  const t = doc.data()?.timestamp;
  return t instanceof Timestamp ? t.toMillis() : null;
}

/**
 * A claim's entries in the audit trail, oldest first: those that name it by `claimId`, and
 * among the newest entries of the trail those whose details name it (entries written
 * before the claim's ID was kept with them).
 */
async function historyOf(
  store: DocumentStore,
  claimId: string,
  role: UserRole,
): Promise<DossierReadout<DossierHistoryEntry>> {
  // Decided before any query, so other roles cause no read of the trail.
  if (role !== 'superAdmin') return { kind: 'restricted' };
  try {
    const audit = store.collection('audit_logs');
    // Both queries must succeed; if either fails, the whole history is reported as restricted or
    // failed, not as a partial list.
    const [named, newest] = await Promise.all([
      audit.where('claimId', '==', claimId).limit(DOSSIER_HISTORY_LIMIT).get(),
      audit.orderBy('timestamp', 'desc').limit(AUDIT_LOG_LIMIT).get(),
    ]);
    // The ID is escaped so that its characters match literally. The closing word boundary keeps
    // VM-2026-M1001 from matching 'Claim VM-2026-M10012 moved to APPROVED'.
    const mention = new RegExp(`^Claim ${claimId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'i');
    // Keyed by the entry's own ID, so one found by both queries is printed once.
    const byId = new Map<string, DocSnap>();
    for (const d of named.docs) byId.set(d.id, d);
    for (const d of newest.docs) {
      if (mention.test(textOf(d.data()?.details))) byId.set(d.id, d);
    }
    // Entries without a time sort as the latest. The cut takes from the end, so 230 merged entries
    // lose their 30 oldest and the rest stay oldest first.
    const entries = [...byId.values()]
      .sort((a, b) => (millisOf(a) ?? Infinity) - (millisOf(b) ?? Infinity))
      .slice(-DOSSIER_HISTORY_LIMIT)
      .map((d): DossierHistoryEntry => {
        const data = d.data() ?? {};
        const reason = textOf(data.reason);
        return {
          at: when(millisOf(d)),
          action: textOf(data.action),
          by: textOf(data.adminEmail) || 'System',
          details: textOf(data.details),
          reason: reason === '' ? null : reason,
        };
      });
    return { kind: 'entries', entries };
  } catch (e) {
    return readout('history', e);
  }
}

/** One record of the server's, once; null when there is none or it cannot be read. */
async function readOnce<T>(
  store: DocumentStore,
  path: string,
  parse: (data: Record<string, unknown>) => T,
): Promise<T | null> {
  // Parsing is inside the try too, so a record that parse throws on also gives null.
  try {
    const snap = await store.doc(path).get();
    return snap.exists ? parse(snap.data() ?? {}) : null;
  } catch (e) {
    debugLog(`⚠️ Dossier ${path} unavailable: ${errorText(e)}`);
    return null;
  }
}

/** The lines of the panel's integrity card and each file's seal, or null with no record. */
async function integrityOf(
  store: DocumentStore,
  claimId: string,
  role: UserRole,
): Promise<DossierIntegrity | null> {
  // Used twice below, for the match document and for the wording of the findings; the two must
  // agree, since the admins' document leaves out another insurer's claim ID.
  const superAdmin = role === 'superAdmin';
  const [capture, matches, receipts] = await Promise.all([
    readCaptureFindings(store, claimId),
    readOnce(
      store,
      superAdmin ? photoMatchLinksPath(claimId) : photoMatchesPath(claimId),
      photoMatchesFromMap,
    ),
    readOnce(store, receiptCheckPath(claimId), receiptCheckFromMap),
  ]);
  const evidence = { capture, matches, receipts };
  // Null means there is no record to report. A claim that was checked without result still gets an
  // object with empty lists.
  if (!hasIntegrityEvidence(evidence)) return null;
  return {
    findings: integrityFindings(evidence, superAdmin).map((f) => f.text),
    seals: (receipts ?? []).map((f) => ({
      url: f.url,
      name: photoName(f.slot, f.index),
      status: f.status,
      sha256: f.sha256,
      receivedAt: f.receivedAt === null ? null : when(f.receivedAt.getTime()),
      reason: f.reason,
    })),
  };
}

/** Everything a dossier prints beyond the claim itself; never fails, says what it lacks. */
export async function readDossierRecord(
  store: DocumentStore,
  claim: { readonly id: string; readonly orgId: string },
  role: UserRole,
): Promise<DossierRecord> {
  // The names on the left follow the order of the calls, so a new part must be added at the same
  // place in both.
  const [name, history, notes, integrity] = await Promise.all([
    organizationName(store, claim.orgId),
    historyOf(store, claim.id, role),
    notesOf(store, claim.id),
    integrityOf(store, claim.id, role),
  ]);
  return { organizationName: name, history, notes, integrity };
}
