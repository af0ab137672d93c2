/*
 * Checks what phase 2 asks for and what it writes: the message naming the empty required slots,
 * and the map that completes a claim without overwriting phase 1 values with blanks.
 */
import { describe, expect, it } from 'vitest';
import { claimDocumentSlots } from './claim_documents';
import { buildPhase2Map, missingDocumentsMessage } from './phase2_documents';

/**
 * Builds a new map on each call, so a row can empty a slot with set without affecting the others.
 * The keys are slot labels, because missingDocumentsMessage looks files up by label.
 */
const all = (value: unknown) => new Map(claimDocumentSlots.map((s) => [s.label, value]));

describe('missing documents', () => {
  // Null marks an empty slot. The medical bills are optional, so emptying them alone yields no
  // message.
  it.each<[string, Map<string, unknown>, string | null]>([
    [
      'every slot empty: the six required ones, in slot order',
      all(null),
      "Missing: My 3rd Party Certificate, Other Party 3rd Party Cert, Police Report, My ID Card (NIN/DL), Estimate of Repairs, Driver's License",
    ],
    ['only the medical bills empty', all('file').set('Medical Bills (If any)', null), null],
    ['all present', all('file'), null],
    [
      'two gaps',
      all('file').set('Police Report', null).set("Driver's License", null),
      "Missing: Police Report, Driver's License",
    ],
  ])('%s', (_name, picked, expected) => {
    expect(missingDocumentsMessage(picked)).toBe(expected);
  });
});

describe('phase-2 map', () => {
  const NOW = { serverTime: true };
  const base = {
    policyHolder: ' Ada Obi ',
    contactPhone: ' 0803 123 4567 ',
    description: '',
    otherDriverPlate: '  ',
    documentUrls: { policeReportUrl: 'https://cdn/p.jpg' },
    voiceNoteUrl: null,
  };

  // The strict comparison matters: a key present with undefined would fail, so the blank fields
  // must be absent altogether.
  it('leaves out an empty description, plate and voice note, so phase 1 values stay', () => {
    expect(buildPhase2Map(base, NOW)).toStrictEqual({
      policyName: 'Ada Obi',
      policyPhone: '0803 123 4567',
      policeReportUrl: 'https://cdn/p.jpg',
      isPhase2Submitted: true,
      status: 'pendingDocs',
      updatedAt: NOW,
      phase2SubmittedAt: NOW,
      completionPercentage: 1,
    });
  });

  // Matches only these three keys; the previous test covers the rest of the map.
  it('writes typed ones, trimmed, the plate upper-cased, and a new voice note', () => {
    expect(
      buildPhase2Map(
        {
          ...base,
          description: ' Hit ',
          otherDriverPlate: ' lnd-456-xy ',
          voiceNoteUrl: 'https://cdn/v.m4a',
        },
        NOW,
      ),
    ).toMatchObject({
      description: 'Hit',
      otherDriverPlate: 'LND-456-XY',
      voiceNoteUrl: 'https://cdn/v.m4a',
    });
  });
});
