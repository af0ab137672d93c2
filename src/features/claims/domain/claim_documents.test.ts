/*
 * Checks how a claim's seven document slots divide into those on file and the required ones still
 * lacking.
 */
import { describe, expect, it } from 'vitest';
import { documentsOnFile } from './claim_documents';
import { Claim } from './claim_model';

describe('documents on file', () => {
  it('names the missing required documents in phase-2 order, never the optional one', () => {
    const claim = Claim.fromMap(
      { policeReportUrl: 'https://m/p.jpg', idCard: 'https://m/id.jpg', medicalReportUrl: null },
      'VM-2025-M1234',
    );
    const { onFile, missingRequired } = documentsOnFile(claim);
    // The older `idCard` key fills the `idCardUrl` slot. Two slots on file and one optional slot
    // leave four missing.
    expect(onFile.map((s) => s.key)).toEqual(['policeReportUrl', 'idCardUrl']);
    expect(missingRequired.map((s) => s.label)).toEqual([
      'My 3rd Party Certificate',
      'Other Party 3rd Party Cert',
      'Estimate of Repairs',
      "Driver's License",
    ]);
  });
});
