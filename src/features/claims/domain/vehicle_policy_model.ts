import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocSnap } from '../../../shared/backend/types';
import { readText, typeError, type DataMap } from '../../../shared/utils/record_fields';

const RECORD = 'VehiclePolicy';

/** A third-party motor policy linked to the claimant's account. Immutable. */
export class VehiclePolicy {
  readonly vehicleMake: string;
  readonly vehicleModel: string;
  readonly plateNumber: string;
  readonly certificateNumber: string;
  readonly #expiry: number;

  constructor(fields: {
    vehicleMake: string;
    vehicleModel: string;
    plateNumber: string;
    certificateNumber: string;
    expiryDate: Date;
  }) {
    this.vehicleMake = fields.vehicleMake;
    this.vehicleModel = fields.vehicleModel;
    this.plateNumber = fields.plateNumber;
    this.certificateNumber = fields.certificateNumber;
    this.#expiry = fields.expiryDate.getTime();
    Object.freeze(this);
  }

  get expiryDate(): Date {
    return new Date(this.#expiry);
  }

  /** Expired once the current time is past the expiry instant (not at it). */
  get isExpired(): boolean {
    return Date.now() > this.#expiry;
  }

  /** A policy without a stored expiry timestamp cannot be shown, so it fails the conversion. */
  static fromMap(data: DataMap): VehiclePolicy {
    const text = (key: string) => readText(RECORD, data, key) ?? '';
    const expiry = data.expiryDate;
    if (!(expiry instanceof Timestamp))
      throw typeError(RECORD, 'expiryDate', 'a timestamp', expiry);
    // Read for its type only; every policy written is third-party.
    readText(RECORD, data, 'policyType');
    return new VehiclePolicy({
      vehicleMake: text('vehicleMake'),
      vehicleModel: text('vehicleModel'),
      plateNumber: text('plateNumber'),
      certificateNumber: text('certificateNumber'),
      expiryDate: expiry.toDate(),
    });
  }

  static fromFirestore(snapshot: DocSnap): VehiclePolicy {
    return VehiclePolicy.fromMap(snapshot.data() ?? {});
  }
}
