import { phase1Claim as firstReport } from '../../../src/shared/backend/contract/phase1_claim';

/** A phase-1 claim document as the make-claim screen writes it, with the given photos and score. */
export function phase1Claim(
  id: string,
  userId: string,
  photos: string[],
  fraudScore: number,
  aiLabels: string[] = [],
): Record<string, unknown> {
  return firstReport(id, userId, {
    description: 'Rear-ended at the junction.',
    plateNumber: 'LAG123XY',
    incidentDate: '2026-12-19',
    locationAddress: 'Allen Avenue, Ikeja, Lagos',
    latitude: 6.6,
    longitude: 3.35,
    photos,
    fraudScore,
    aiLabels,
  });
}
