/*
 * Fixes the two sentences of the unfinished-report dialog: when the question names the day, and
 * how the kept items are joined into a list.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimDraft } from '../../data/draft/claim_draft';
import { unfinishedReportContents, unfinishedReportQuestion } from './unfinished_report_text';

/**
 * Month 11 is December, and a day below 1 rolls back into the month before: day 0 is 30 November,
 * so day -25 is 5 November.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();

describe('unfinishedReportQuestion', () => {
  it.each([
    ['earlier today', at(20, 14, 5), 'Continue your unfinished report from 14:05?'],
    ['just after midnight', at(20, 0, 7), 'Continue your unfinished report from 00:07?'],
    ['yesterday', at(19, 23, 59), 'Continue your unfinished report from 23:59 on 19 Dec?'],
    ['last month', at(-25, 9, 0), 'Continue your unfinished report from 09:00 on 5 Nov?'],
  ])('%s', (_label, savedAt, text) => {
    // The calendar day decides, not the time passed: 23:59 on 19 Dec is under 15 hours before this
    // fixed now, yet the day is named.
    expect(unfinishedReportQuestion(savedAt, new Date(2026, 11, 20, 14, 30))).toBe(text);
  });
});

describe('unfinishedReportContents', () => {
  const file = { id: 'f', name: 'f.jpg', blob: new Blob(['x']) };
  // Without photos, voice note or position only "what you entered" is left. The address is filled
  // in on purpose: it may be mentioned only together with a position.
  const base: ClaimDraft = {
    ownerUid: 'u',
    savedAt: 0,
    fields: {
      plate: 'KJA-001',
      otherPlate: '',
      description: '',
      policyHolder: '',
      phone: '',
      policyNumber: '',
      incidentType: 'Collision',
      incidentDate: 0,
      selectedOrgId: null,
      consentGiven: false,
    },
    photos: [],
    voice: null,
    fraudScore: 0,
    aiLabels: [],
    position: null,
    locationAddress: 'Lagos, Nigeria',
  };
  it.each<[string, Partial<ClaimDraft>, string]>([
    ['typed fields only', {}, 'It is kept on this phone: what you entered.'],
    ['one photo', { photos: [file] }, 'It is kept on this phone: what you entered and 1 photo.'],
    [
      'photos, a voice note and the fix',
      {
        photos: [file, file],
        voice: file,
        position: { latitude: 6.6, longitude: 3.35 },
        locationAddress: 'Allen Ave, Ikeja, Lagos',
      },
      'It is kept on this phone: what you entered, 2 photos, a voice note and the location (Allen Ave, Ikeja, Lagos).',
    ],
  ])('%s', (_label, overrides, text) => {
    expect(unfinishedReportContents({ ...base, ...overrides })).toBe(text);
  });
});
