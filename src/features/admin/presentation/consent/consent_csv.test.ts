/*
 * Checks the consent export and the list of text versions on plain rows, without a store or a
 * rendered panel. The row and agreed helpers build the input; expected values are written out in
 * full.
 */
import { describe, expect, it } from 'vitest';
import { ConsentRecord } from '../../../claims';
import { Timestamp } from '../../../../shared/backend/timestamp';
import type { ConsentLogRow } from '../../data/consent_log';
import { consentCsvFileName, consentCsvHeader, consentCsvRows } from './consent_csv';
import { textVersionsOf } from './consent_rows';

const V1 = 'a'.repeat(64);
const V2 = 'b'.repeat(64);

/**
 * A null record with no failure stands for a claim without consent; a failure text stands for a
 * record that could not be read.
 */
function row(
  claimId: string,
  record: Record<string, unknown> | null,
  failure: string | null = null,
): ConsentLogRow {
  return {
    claimId,
    claimant: 'Ada Obi',
    userId: 'uid-1',
    filedAt: null,
    record: record === null ? null : ConsentRecord.fromMap(record),
    failure,
  };
}

/**
 * Months count from zero in Date.UTC, so 11 is December and the time is 2026-12-20T13:05Z.
 */
const agreed = (text: string, version: string) => ({
  uid: 'uid-1',
  text,
  textVersion: version,
  agreedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 13, 5)),
  appVersion: '0.1.0',
});

describe('the consent CSV', () => {
  it('writes one line per claim, the time in UTC, a claim without a record saying so', () => {
    const text =
      consentCsvHeader() +
      consentCsvRows([
        row('VM-2026-M1001', agreed('I agree, "fully".', V1)),
        row('VM-2026-M1000', null),
        row('VM-2026-M0999', null, 'Missing or insufficient permissions.'),
      ]);
    // The last empty string comes from the line feed that ends the final row. The agreed text
    // holds a comma and quotes, so it is wrapped and its quotes doubled.
    expect(text.split('\n')).toEqual([
      'Claim,Claimant,Claimant UID,Agreed at (UTC),Text version,App version,Text',
      `VM-2026-M1001,Ada Obi,uid-1,2026-12-20T13:05:00.000Z,${V1},0.1.0,"I agree, ""fully""."`,
      'VM-2026-M1000,Ada Obi,uid-1,No consent record,,,',
      'VM-2026-M0999,Ada Obi,uid-1,Missing or insufficient permissions.,,,',
      '',
    ]);
  });

  it('guards a text that a spreadsheet would run as a formula', () => {
    const line = consentCsvRows([row('VM-2026-M1001', agreed('=HYPERLINK("x")', V1))]);
    expect(line).toContain(`'=HYPERLINK`);
  });

  it('is named after the day it was made', () => {
    // One minute before local midnight: west of Greenwich, a name built from UTC would already say
    // the 21st.
    expect(consentCsvFileName(new Date(2026, 11, 20, 23, 59))).toBe(
      'Velmora_Consent_2026-12-20.csv',
    );
  });
});

describe('the text versions of a page', () => {
  it('lists each version once with its text and how many records use it', () => {
    const rows = [
      row('c3', agreed('New wording.', V2)),
      row('c2', agreed('Old wording.', V1)),
      row('c1', null),
      row('c0', agreed('New wording.', V2)),
    ];
    // V2 comes first because c3 is met first, and c0 raises it to 2; c1 has no record and adds
    // nothing.
    expect(textVersionsOf(rows)).toEqual([
      { version: V2, text: 'New wording.', uses: 2 },
      { version: V1, text: 'Old wording.', uses: 1 },
    ]);
  });
});
