/*
 * Checks the date and status text of a claim card on claims built with Claim.fromMap, so the
 * reading of stored times is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../shared/backend/timestamp';
import { Claim } from '../../domain/claim_model';
import { cardDate, statusLabel } from './claim_card_format';

/**
 * Takes months counted from 1: at(2025, 3, 7) is 7 March, 09:05 local time.
 */
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d, 9, 5));
const now = new Date(2026, 11, 20, 8, 0);

describe('claim card', () => {
  it.each([
    [
      'the last update first',
      { updatedAt: at(2025, 3, 7), createdAt: at(2025, 1, 2) },
      'Mar 07, 2025',
    ],
    ['the creation without an update', { createdAt: at(2025, 1, 2) }, 'Jan 02, 2025'],
    ['today while neither time is resolved', {}, 'Dec 20, 2026'],
    ['a text date as stored by old clients', { updatedAt: '2024-11-30T10:00:00' }, 'Nov 30, 2024'],
  ])('shows %s', (_case, data, shown) => {
    // The fixed now makes the case without any time give Dec 20, 2026 whenever the test runs.
    expect(cardDate(Claim.fromMap(data, 'VM-2025-M1234'), now)).toBe(shown);
  });

  it.each([
    ['reported', 'REPORTED'],
    ['pendingDocs', 'PENDINGDOCS'],
    ['approved', 'APPROVED'],
  ] as const)('labels %s as %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
