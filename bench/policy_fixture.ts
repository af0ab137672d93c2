import { serverTimestamp } from '../src/shared/backend/field_value';
import { Timestamp } from '../src/shared/backend/timestamp';

/** The document every commit benchmark writes: a policy of the claimant's. */
export function policy(n: number) {
  return {
    vehicleMake: 'Toyota',
    vehicleModel: String(n),
    plateNumber: 'LAG1',
    certificateNumber: 'C1',
    expiryDate: Timestamp.fromDate(new Date('2030-01-01')),
    policyType: 'Third-Party',
    createdAt: serverTimestamp(),
  };
}
