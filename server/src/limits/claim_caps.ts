import type Database from 'better-sqlite3';
import {
  isWireTimestamp,
  timestampFromText,
  timestampText,
  Timestamp,
} from '../../../src/shared/protocol';
import type { WriteCheck } from '../store/document_engine';
import { LimitRefusal } from './limit_refusal';
import type { ServerLimits } from './limit_settings';

const DAY_MS = 24 * 60 * 60 * 1000;

export function dailyCapMessage(max: number): string {
  return `You have reached today's limit of ${String(max)} reports. You can report again 24 hours after the first of them.`;
}

export function openCapMessage(max: number): string {
  return `You already have ${String(max)} reports waiting for their documents. Please complete one of them from your claim history before you report another.`;
}

/**
 * How many claims one claimant may file: so many in 24 hours, and so many still
 * "reported" (waiting for their documents) at once. Claim IDs are few per year,
 * so a handful of free accounts must not be able to use them up. Counted from the
 * claims themselves, inside the commit's transaction, so that claims of the same
 * commit and of commits just before it in its group all count.
 */
export class ClaimCaps {
  private readonly counts: Database.Statement;

  constructor(
    db: Database.Database,
    private readonly limits: Pick<ServerLimits, 'claimsPerDay' | 'openClaims'>,
  ) {
    this.counts = db.prepare(
      `SELECT
         COALESCE(SUM(json_extract(data, '$.createdAt."$ts"') >= ?), 0) AS today,
         COALESCE(SUM(json_extract(data, '$.status') = 'reported'), 0) AS open
       FROM documents
       WHERE parent = 'claims' AND json_extract(data, '$.userId') = ?`,
    );
  }

  /** A check for one commit by `uid`: refuses the claim create that goes past a cap. */
  meter(uid: string): (c: WriteCheck) => void {
    let created = 0;
    return (c) => {
      if (c.old !== null || !c.path.startsWith('claims/') || c.path.includes('/', 7)) return;
      if (c.next.userId !== uid) return;
      const now = isWireTimestamp(c.now) ? timestampFromText(c.now.$ts).toMillis() : Date.now();
      const since = Timestamp.fromMillis(now - DAY_MS);
      const row = this.counts.get(timestampText(since), uid) as { today: number; open: number };
      created += 1;
      if (row.today + created > this.limits.claimsPerDay) {
        throw new LimitRefusal('claimsPerDay', dailyCapMessage(this.limits.claimsPerDay));
      }
      if (row.open + created > this.limits.openClaims) {
        throw new LimitRefusal('openClaims', openCapMessage(this.limits.openClaims));
      }
    };
  }
}
