/*
 * Fixes the exact texts, colours and choices the admin console derives from claims and audit
 * entries, by calling its pure functions with small inputs, largely laid out as tables. Claims are
 * built from raw stored maps, so the defaults for absent fields are exercised along with the
 * rules. Colours are compared as literal hex values, which means a palette change has to be made
 * here too. Several cases sit on either side of a rounding step or threshold, and those are the
 * ones to recheck when a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { Claim } from '../../claims';
import { Timestamp } from '../../../shared/backend/timestamp';
import { decisionAction, decisionDetails, financialsDetails } from './audit_details';
import { _logColor, _logIcon, auditEntryView, auditTimeText } from './audit_presentation';
import {
  documentChips,
  galleryImages,
  gpsText,
  vehicleText,
  visionLabel,
  whatsAppMessage,
} from './claim_evidence';
import { pageStatistics, passesFilters, shortAddress } from './claim_filters';
import { _fmtNGN, auditNumber, settlementCell } from './money_format';
import { riskColor, riskPercent, riskPill } from './risk';

/**
 * Only the fields a case depends on are given; the rest come from the defaults of Claim.fromMap.
 */
const claim = (data: Record<string, unknown> = {}, id = 'VM-2026-M0001') => Claim.fromMap(data, id);

describe('audit presentation', () => {
  // A missing action gets the muted colour, while an unrecognised one gets the accent colour.
  // "claim_approve" falls in the second group because the keyword tests are case-sensitive.
  it.each([
    [undefined, 'info', '#94A3B8'],
    ['CLAIM_APPROVE', 'approve', '#10B981'],
    ['CLAIM_REJECT', 'info', '#F43F5E'],
    ['FINANCIALS_UPDATE', 'financials', '#F59E0B'],
    ['USER_BAN', 'ban', '#F43F5E'],
    ['DELETE_AND_APPROVE', 'delete', '#F43F5E'],
    ['claim_approve', 'info', '#06B6D4'],
    ['LOGIN', 'info', '#06B6D4'],
  ] as const)('%s → %s in %s', (action, icon, color) => {
    expect(_logIcon(action)).toBe(icon);
    expect(_logColor(action)).toBe(color);
  });

  it('formats a timestamp as "HH:mm · dd MMM" and anything else as Unknown', () => {
    // Months count from zero, so 2 is March. The date is both built and formatted in local time,
    // which keeps the expected text the same in any time zone.
    expect(auditTimeText(Timestamp.fromDate(new Date(2026, 2, 3, 14, 5)))).toBe('14:05 · 03 Mar');
    expect(auditTimeText(null)).toBe('Unknown');
    expect(auditTimeText('2026-03-03')).toBe('Unknown');
  });

  it('fills what an entry lacks', () => {
    const view = auditEntryView({});
    expect(view).toMatchObject({
      title: 'Unknown Action',
      subtitle: 'Admin: N/A',
      time: 'Unknown',
      icon: 'info',
      color: '#94A3B8',
      dialogTitle: 'Audit Evidence: Event',
    });
    // The exact comparison also proves that Organization, Claim and Reason add no rows when the
    // entry lacks them.
    expect(view.dialogRows).toEqual([
      ['Action', 'N/A'],
      ['Details', 'N/A'],
      ['Admin', 'N/A'],
      ['Timestamp', 'Unknown'],
    ]);
  });
});

describe('naira texts', () => {
  // The unit is chosen before rounding: 999,999 is still below a million, so it is shown in
  // thousands and rounds up to "₦1000K" rather than "₦1.0M". Halves round up, as 1,500 giving
  // "₦2K" and 1,250,000 giving "₦1.3M" show.
  it.each([
    [0, '₦0'],
    [999, '₦999'],
    [1_499, '₦1K'],
    [1_500, '₦2K'],
    [999_999, '₦1000K'],
    [1_000_000, '₦1.0M'],
    [1_250_000, '₦1.3M'],
    [2_500, '₦3K'],
  ])('_fmtNGN(%d) = %s', (amount, text) => {
    expect(_fmtNGN(amount)).toBe(text);
  });

  // Zero is a dash in the table cell, unlike the "₦0" that _fmtNGN gives; other amounts read the
  // same in both.
  it.each([
    [0, '—'],
    [1_499, '₦1K'],
    [1_500, '₦2K'],
  ])('settlement cell of %d is %s', (amount, text) => {
    expect(settlementCell(amount)).toBe(text);
  });

  // Audit figures keep full precision, with no grouping or rounding. Whole numbers gain ".0", but
  // a number written with an exponent does not.
  it.each([
    [750, '750.0'],
    [0, '0.0'],
    [1.5, '1.5'],
    [250000, '250000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('audit figure of %d reads %s', (value, text) => {
    expect(auditNumber(value)).toBe(text);
  });
});

describe('risk', () => {
  // The pill judges the whole percentage, the panel the raw score. At 0.305 the percentage is cut
  // to 30, so the pill keeps the low colour while the panel, already past 0.3, shows the middle
  // one. The fraction is dropped rather than rounded: 0.999 gives 99, not 100.
  it.each([
    [0.3, 30, '#10B981', 'shield', '#10B981'],
    [0.305, 30, '#10B981', 'shield', '#F59E0B'],
    [0.6, 60, '#F59E0B', 'shield', '#F59E0B'],
    [0.61, 61, '#F43F5E', 'warning', '#F43F5E'],
    [0.999, 99, '#F43F5E', 'warning', '#F43F5E'],
    [0, 0, '#10B981', 'shield', '#10B981'],
  ] as const)('score %d → pill %d, panel colour', (score, percent, pillColor, icon, panel) => {
    expect(riskPercent(score)).toBe(percent);
    expect(riskPill(percent)).toEqual({ color: pillColor, icon });
    expect(riskColor(score)).toBe(panel);
  });
});

describe('row filters', () => {
  const c = claim({
    status: 'reported',
    source: 'app',
    plateNumber: 'ABC-123',
    otherDriverPlate: 'XYZ 9',
    userName: 'Ada Obi',
  });
  // The search text is matched as typed, apart from its case. "abc " fails because no field has a
  // space after "abc", while "ada " matches the space inside "Ada Obi".
  it.each([
    ['the tab of its status', { tabIndex: 0, source: 'ALL', searchQuery: '' }, true],
    ['another tab', { tabIndex: 1, source: 'ALL', searchQuery: '' }, false],
    ['its channel in another case', { tabIndex: 0, source: 'APP', searchQuery: '' }, true],
    ['another channel', { tabIndex: 0, source: 'WHATSAPP', searchQuery: '' }, false],
    ['a lower-case plate', { tabIndex: 0, source: 'ALL', searchQuery: 'abc' }, true],
    ['the other plate', { tabIndex: 0, source: 'ALL', searchQuery: 'xyz' }, true],
    ['the claimant', { tabIndex: 0, source: 'ALL', searchQuery: 'OBI' }, true],
    ['an untrimmed text', { tabIndex: 0, source: 'ALL', searchQuery: 'abc ' }, false],
    ['a blank matching a blank', { tabIndex: 0, source: 'ALL', searchQuery: 'ada ' }, true],
  ] as const)('%s → %s', (_name, filter, passes) => {
    expect(passesFilters(c, filter)).toBe(passes);
  });

  // The status is compared with the tab first, so these claims stay hidden even with every channel
  // chosen and no search text.
  it.each(['pending', 'reviewing'])('a %s claim is under no tab', (status) => {
    const hidden = claim({ status });
    for (const tabIndex of [0, 1, 2, 3]) {
      expect(passesFilters(hidden, { tabIndex, source: 'ALL', searchQuery: '' })).toBe(false);
    }
  });
});

describe('page statistics', () => {
  it('an empty page', () => {
    // With no claims the divisor becomes 1, which gives 0% instead of the NaN of 0 / 0.
    expect(pageStatistics([])).toEqual({
      approval: '0%',
      blocked: '0',
      riskAverage: '0%',
      volume: '₦0',
    });
  });

  it('counts every claim of the page, pending and reviewing included', () => {
    // The volume includes the pending claim: 1,000,000 + 500,000 is shown as "₦1.5M".
    const page = [
      claim({ status: 'approved', fraudScore: 0.5, settlementAmount: 1_000_000 }),
      claim({ status: 'rejected', fraudScore: 0.1 }),
      claim({ status: 'pending', fraudScore: 0.2, settlementAmount: 500_000 }),
      claim({ status: 'reviewing', fraudScore: 0.2 }),
      claim({ status: 'approved', fraudScore: 0.2 }),
      claim({ status: 'reported', fraudScore: 0.2 }),
      claim({ status: 'reported', fraudScore: 0.2 }),
      claim({ status: 'reported', fraudScore: 0.1 }),
    ];
    // 2 of 8 approved = 25 %; risk (0.5 + 0.1 + 5 × 0.2 + 0.1) / 8 = 21.25 %.
    expect(pageStatistics(page)).toEqual({
      approval: '25%',
      blocked: '1',
      riskAverage: '21%',
      volume: '₦1.5M',
    });
  });

  it('rounds a half percentage away from zero', () => {
    // One approved claim of eight is 12.5 %, which becomes 13%.
    const page = [claim({ status: 'approved' }), ...Array.from({ length: 7 }, () => claim())];
    expect(pageStatistics(page).approval).toBe('13%');
  });
});

describe('claim evidence', () => {
  it('lists photos, then image documents once, by a lower-cased test anywhere', () => {
    // The police report is left out as a PDF, the medical report because its address is already
    // among the photos, and the empty ID because it holds no image mark. "licence.JPG?v=2" and
    // "other.png.txt" pass since the mark may stand anywhere; the address itself keeps its case.
    const c = claim({
      photos: ['https://m/a.jpg', 'https://m/b.png'],
      policeReportUrl: 'https://m/police.PDF',
      driverLicenseUrl: 'https://m/licence.JPG?v=2',
      medicalReportUrl: 'https://m/a.jpg',
      repairEstimateUrl: 'https://m/estimate.webp',
      insuranceCertUrl: 'https://m/cert.jpeg',
      idCardUrl: '',
      otherPartyCertUrl: 'https://m/other.png.txt',
    });
    expect(galleryImages(c)).toEqual([
      'https://m/a.jpg',
      'https://m/b.png',
      'https://m/licence.JPG?v=2',
      'https://m/estimate.webp',
      'https://m/cert.jpeg',
      'https://m/other.png.txt',
    ]);
    expect(galleryImages(claim())).toEqual([]);
  });

  it('counts a document as present when its field holds any text', () => {
    // An empty text stays distinct from null, so the police report counts as present. The stored
    // key idCard feeds the claim's idCardUrl.
    const chips = documentChips(claim({ policeReportUrl: '', idCard: 'https://m/id.jpg' }));
    expect(chips.map((d) => [d.label, d.url])).toEqual([
      ['Police Report', ''],
      ["Driver's License", null],
      ['Medical Report', null],
      ['Repair Estimate', null],
      ['My 3rd Party Cert', null],
      ['My ID (NIN/DL)', 'https://m/id.jpg'],
      ['Other Party Cert', null],
    ]);
  });

  // Only the first prefix is removed, so a doubled one leaves the second in place.
  it.each([
    ['accident_scene:car', 'car'],
    ['accident_scene:accident_scene:car', 'accident_scene:car'],
    ['wheel', 'wheel'],
  ])('label %s shows as %s', (label, shown) => {
    expect(visionLabel(label)).toBe(shown);
  });

  it('writes vehicles, coordinates, the chat message and the address', () => {
    expect(vehicleText({ plate: 'LAG 1', make: 'Kia', seats: 4 })).toBe(
      '{plate: LAG 1, make: Kia, seats: 4}',
    );
    expect(gpsText(6.455, 3.3841)).toBe('6.455000, 3.384100');
    // The claim ID keeps its stored case in the chat message.
    expect(whatsAppMessage(claim({ userName: 'Ada' }, 'vm-2026-m0001'))).toBe(
      'Hello Ada, regarding claim vm-2026-m0001…',
    );
    expect(shortAddress('12 Allen Ave, Ikeja, Lagos')).toBe('12 Allen Ave');
    expect(shortAddress('Ikeja')).toBe('Ikeja');
  });
});

describe('audit details', () => {
  // Unlike the decision text below, this one leaves the claim ID in the case it was given.
  it.each([
    [
      { amountApproved: 0, commissionFee: 0, finalPayout: 0, settlementAmount: 0 },
      'Claim vm-1: approved=₦0.0, commission=₦0.0, payout=₦0.0, settlement=₦0.0',
    ],
    [
      { amountApproved: 750, commissionFee: 1.5, finalPayout: 250000, settlementAmount: 0.1 },
      'Claim vm-1: approved=₦750.0, commission=₦1.5, payout=₦250000.0, settlement=₦0.1',
    ],
  ])('financials %#', (amounts, text) => {
    expect(financialsDetails('vm-1', amounts)).toBe(text);
  });

  // The action name and the details text come from separate functions but are written for the same
  // decision, so each status checks both. The ID is upper-cased here: "vm-1" becomes "VM-1".
  it.each([
    ['approved', 'CLAIM_APPROVE', 'Claim VM-1 moved to APPROVED'],
    ['rejected', 'CLAIM_REJECT', 'Claim VM-1 moved to REJECTED'],
  ] as const)('deciding %s', (status, action, details) => {
    expect(decisionAction(status)).toBe(action);
    expect(decisionDetails('vm-1', status)).toBe(details);
  });
});
