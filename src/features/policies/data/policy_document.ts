import { serverTimestamp, Timestamp, type DocumentData } from '../../../shared/backend';

export interface PolicyForm {
  readonly vehicleMake: string;
  readonly vehicleModel: string;
  readonly plateNumber: string;
  readonly certificateNumber: string;
}

/** Local midnight of the day that holds `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The seven keys of a new `policies` document, exactly. */
export function buildPolicyDocument(form: PolicyForm, expiryDay: Date): DocumentData {
  return {
    vehicleMake: form.vehicleMake.trim(),
    vehicleModel: form.vehicleModel.trim(),
    plateNumber: form.plateNumber.trim().toUpperCase(),
    certificateNumber: form.certificateNumber.trim().toUpperCase(),
    expiryDate: Timestamp.fromDate(localMidnight(expiryDay)),
    policyType: 'Third-Party',
    createdAt: serverTimestamp(),
  };
}

/** The picker's range: from today, opening on today + 365, up to today + 1,825 days. */
export function expiryRange(today: Date): { first: Date; shown: Date; last: Date } {
  const day = localMidnight(today);
  const plus = (days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
  return { first: day, shown: plus(365), last: plus(1_825) };
}
