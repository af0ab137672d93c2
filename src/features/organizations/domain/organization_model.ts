import { isServerTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocSnap } from '../../../shared/backend/types';
import { readText, typeError, type DataMap } from '../../../shared/utils/record_fields';

const RECORD = 'Organization';

/** A partner insurer, a tenant of the system. Immutable. */
export class Organization {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  static fromMap(data: DataMap, id: string): Organization {
    // The other keys have no field, but a wrongly typed one still marks a malformed document.
    readText(RECORD, data, 'contactEmail');
    readText(RECORD, data, 'status');
    const createdAt = data.createdAt;
    if (
      createdAt !== undefined &&
      createdAt !== null &&
      !(createdAt instanceof Timestamp) &&
      !isServerTimestamp(createdAt)
    ) {
      throw typeError(RECORD, 'createdAt', 'a timestamp', createdAt);
    }
    return new Organization(id, readText(RECORD, data, 'name') ?? 'Unnamed Organization');
  }

  static fromFirestore(snapshot: DocSnap): Organization {
    return Organization.fromMap(snapshot.data() ?? {}, snapshot.id);
  }
}
