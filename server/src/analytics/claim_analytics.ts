import {
  analyticsFigures,
  type AnalyticsFigures,
  type AnalyticsRow,
} from '../../../src/shared/protocol/claim_analytics';
import {
  decodeMap,
  isWireTimestamp,
  timestampFromText,
  type WireMap,
  type WireValue,
} from '../../../src/shared/protocol';
import {
  deviceAndServerDisagree,
  serverCheckFromMap,
  serverCheckPath,
} from '../../../src/shared/labelling/server_check';
import type { DocumentEngine } from '../store/document_engine';
import type { CheckedQuery } from '../store/query_sql';
import { parseStored } from '../store/unreadable_documents';

function millis(v: WireValue | undefined): number | null {
  if (!isWireTimestamp(v)) return null;
  const t = timestampFromText(v.$ts);
  return t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6);
}

/** Whether the server's photo check disagrees with the device; none when no photo was checked. */
function disagreement(
  engine: DocumentEngine,
  claimId: string,
  fraudScore: unknown,
): boolean | null {
  const stored = engine.readMap(serverCheckPath(claimId));
  if (stored === null) return null;
  const check = serverCheckFromMap(decodeMap(stored));
  if (!check.photos.some((p) => p.status === 'checked')) return null;
  return deviceAndServerDisagree(typeof fraudScore === 'number' ? fraudScore : 0, check);
}

function row(engine: DocumentEngine, id: string, data: WireMap): AnalyticsRow | null {
  const createdAt = millis(data.createdAt);
  if (createdAt === null) return null;
  return {
    createdAt,
    status: data.status,
    decidedAt: millis(data.decidedAt),
    phase2Submitted: data.isPhase2Submitted === true,
    phase2SubmittedAt: millis(data.phase2SubmittedAt),
    fraudScore: data.fraudScore,
    serverDisagrees: disagreement(engine, id, data.fraudScore),
    amountApproved: data.amountApproved,
    commissionFee: data.commissionFee,
    finalPayout: data.finalPayout,
    source: data.source,
    locationAddress: data.locationAddress,
  };
}

/**
 * The analytics figures of the claims an analytics request's query holds (checked by
 * parseRequest: claims, equality filters, a `createdAt` range with both bounds), read
 * here on the server so that no claim leaves it.
 */
export function claimAnalytics(engine: DocumentEngine, query: CheckedQuery): AnalyticsFigures {
  const from = millis(query.range?.atLeast) ?? 0;
  const until = millis(query.range?.below) ?? 0;
  const rows: AnalyticsRow[] = [];
  for (const stored of engine.query(query)) {
    const r = row(engine, stored.id, parseStored(stored.path, stored.data));
    if (r) rows.push(r);
  }
  return analyticsFigures({ from, until }, rows);
}
