/*
 * Turns a stored note document into a frozen value, with the snapshot's data and ID going through
 * the map reader, which puts defaults in place of absent fields.
 */
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocSnap } from '../../../shared/backend/types';
import { readText, type DataMap } from '../../../shared/utils/record_fields';

const RECORD = 'InternalNote';

/** A staff member's note on a claim, kept in `claims/{claimId}/notes`. Immutable. */
export class InternalNote {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly authorEmail: string,
    /** None while the server time is pending. */
    readonly createdAtMillis: number | null,
  ) {
    // `readonly` binds only the compiler; freezing also blocks writes at run time, and a shallow
    // freeze is enough because each field is a primitive.
    Object.freeze(this);
  }

  static fromMap(data: DataMap, id: string): InternalNote {
    const created = data.createdAt;
    return new InternalNote(
      id,
      readText(RECORD, data, 'text') ?? '',
      readText(RECORD, data, 'authorEmail') ?? 'N/A',
      created instanceof Timestamp ? created.toMillis() : null,
    );
  }

  static fromFirestore(snapshot: DocSnap): InternalNote {
    return InternalNote.fromMap(snapshot.data() ?? {}, snapshot.id);
  }
}
