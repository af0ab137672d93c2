/*
 * Holds the phase-1 rules to exact results: which check answers first, what the claim document
 * contains, what the alert says and how photos are split. The checks, the document and the alert
 * each start from one complete fixture, and a row overrides only the fields it is about, so a
 * failure points at that change. The fixtures are never modified; each case spreads them into a
 * new object. Document and alert are tested apart because they treat the same typed values
 * differently: the document trims them, the alert keeps their spaces.
 */
import { describe, expect, it } from 'vitest';
import { phase1Claim } from '../../../shared/backend/contract/phase1_claim';
import {
  buildPhase1Document,
  checkPhase1,
  displayIncidentDate,
  formatIncidentDate,
  inGroupsOf,
  phase1AlertText,
  storedLabel,
  type Phase1Inputs,
  type Phase1Record,
} from './phase1_report';

/**
 * Passes every check as it stands, so a refusal in a row below comes from that row's overrides.
 * The voice note is off, which leaves the description as the only narrative.
 */
const ready: Phase1Inputs = {
  selectedOrgId: 'org-1',
  userAvailable: true,
  policyNumber: 'POL-1',
  plateNumber: 'ABC-123',
  description: 'Rear-ended at a junction',
  hasVoiceNote: false,
  busy: false,
  consentGiven: true,
  photoCount: 1,
};

describe('phase-1 checks, in order', () => {
  // Several rows break a later check as well, and that is what proves the order: "no plate" also
  // empties the description, yet the plate message must come back. Reordering the checks in
  // checkPhase1 would change the message, colour and field of such rows.
  it.each<[string, Partial<Phase1Inputs>, string | null, string | null, string | null]>([
    [
      'everything empty: only the insurer is named',
      {
        selectedOrgId: null,
        userAvailable: false,
        policyNumber: '',
        plateNumber: '',
        description: '',
        consentGiven: false,
        photoCount: 0,
      },
      'Please select an insurance provider to continue.',
      'missingChoice',
      'insurer',
    ],
    [
      'no user record',
      { userAvailable: false, policyNumber: '' },
      'User data not found. Please log in again.',
      'failure',
      null,
    ],
    [
      'policy number of blanks',
      { policyNumber: '   ', plateNumber: '' },
      'Please enter your policy number.',
      'missingInput',
      'policyNumber',
    ],
    [
      'no plate',
      { plateNumber: ' ', description: '' },
      'Please enter your vehicle plate number.',
      'missingInput',
      'plate',
    ],
    [
      'no description and no voice note',
      { description: '  ', consentGiven: false },
      'Please provide an incident description or record a voice note.',
      'missingInput',
      'description',
    ],
    [
      'a voice note stands in for the description',
      { description: '', hasVoiceNote: true },
      null,
      null,
      null,
    ],
    [
      'no consent',
      { consentGiven: false, photoCount: 0 },
      'Please accept the Authorization Agreement.',
      'missingInput',
      'consent',
    ],
    [
      'no photo',
      { photoCount: 0 },
      'At least one scene photo is required.',
      'missingInput',
      'photos',
    ],
  ])('%s', (_name, change, message, colour, field) => {
    const result = checkPhase1({ ...ready, ...change });
    if (message === null) expect(result).toEqual({ outcome: 'pass' });
    else expect(result).toEqual({ outcome: 'refuse', message, colour, field });
  });

  // Busy is tested after the four typed-input checks and before consent and photos. A running
  // submission therefore silences only the last two: with busy set and a blank policy number, the
  // claimant would still be told about the policy number.
  it.each<[string, Partial<Phase1Inputs>]>([
    [
      'a submission or analysis running is ignored before consent is asked',
      { busy: true, consentGiven: false },
    ],
    ['…and before the photo check', { busy: true, photoCount: 0 }],
  ])('%s', (_name, change) => {
    expect(checkPhase1({ ...ready, ...change })).toEqual({ outcome: 'ignore' });
  });
});

/**
 * Padded, lower-case and blank values are deliberate, so that each normalising step has something
 * to change. The late hour guards the date: at 23:30 in a zone five hours behind UTC it is already
 * 8 March in UTC, so formatting through UTC would store the wrong day there.
 */
const record: Phase1Record = {
  uid: 'uid-7',
  fullName: 'Ada Obi',
  phoneNumber: '08031234567',
  orgId: 'org-1',
  policyNumber: ' pol-778812 ',
  description: '  ',
  plateNumber: ' abc-123 ',
  otherDriverPlate: '  ',
  incidentType: 'Flood',
  incidentDate: new Date(2025, 2, 7, 23, 30),
  locationAddress: 'Broad St, Marina, Lagos',
  latitude: 6.455,
  longitude: 3.3841,
  photoUrls: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
  voiceNoteUrl: null,
  fraudScore: 0.15,
  aiLabels: ['car', 'accident_scene:bumper'],
};

describe('phase-1 document', () => {
  // A plain object is enough as the time placeholder, because the builder passes it through to
  // createdAt and updatedAt without looking at it.
  const NOW = { serverTime: true };
  const doc = buildPhase1Document(record, 'VM-2025-M4821', NOW);

  // The strict comparison also fails on an extra key that holds undefined, so a key added to the
  // document has to be added to the shared contract as well.
  it('holds exactly the keys and values of a first notice', () => {
    // Only the values taken from the record are named here; every other key and its
    // value is the first report the access rules of both backends are tested against.
    expect(doc).toStrictEqual(
      phase1Claim('VM-2025-M4821', 'uid-7', {
        orgId: 'org-1',
        userName: 'Ada Obi',
        userPhone: '08031234567',
        policyNumber: 'POL-778812',
        description: 'No narrative provided.',
        plateNumber: 'ABC-123',
        otherDriverPlate: 'PENDING',
        incidentType: 'Flood',
        incidentDate: '2025-03-07',
        locationAddress: 'Broad St, Marina, Lagos',
        latitude: 6.455,
        longitude: 3.3841,
        photos: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
        voiceNoteUrl: null,
        fraudScore: 0.15,
        aiLabels: ['accident_scene:car', 'accident_scene:bumper'],
        createdAt: NOW,
        updatedAt: NOW,
      }),
    );
  });

  // The last row can follow a passed check: checkPhase1 accepts a recorded voice note in place of
  // a description, but the document goes by the uploaded URL. If that is null, the narrative says
  // none was provided.
  it.each([
    ['typed text, trimmed', ' Hit from behind ', null, 'Hit from behind'],
    ['typed text wins over a voice note', 'Hit', 'https://cdn/v.m4a', 'Hit'],
    [
      'only a voice note',
      '',
      'https://cdn/v.m4a',
      '📢 Audio Narrative Provided — listen to voice note.',
    ],
    ['nothing (the voice upload failed)', '', null, 'No narrative provided.'],
  ])('narrative: %s', (_name, description, voiceNoteUrl, expected) => {
    const built = buildPhase1Document({ ...record, description, voiceNoteUrl }, 'X', NOW);
    expect(built.description).toBe(expected);
    expect(built.voiceNoteUrl).toBe(voiceNoteUrl);
  });

  // Blanks are trimmed before the emptiness test, so two spaces become an empty text and then
  // "PENDING", the same as no entry.
  it.each([
    ['lnd-456-xy', 'LND-456-XY'],
    ['  ', 'PENDING'],
    ['', 'PENDING'],
  ])('other plate %j is stored as %j', (typed, stored) => {
    expect(
      buildPhase1Document({ ...record, otherDriverPlate: typed }, 'X', NOW).otherDriverPlate,
    ).toBe(stored);
  });

  // Only the whole prefix at the start counts. "scene:car" has just part of it and gets the full
  // prefix in front, while a label that already has it is unchanged, so applying the function
  // twice is harmless.
  it.each([
    ['car', 'accident_scene:car'],
    ['accident_scene:car', 'accident_scene:car'],
    ['scene:car', 'accident_scene:scene:car'],
  ])('label %j is stored as %j', (label, stored) => {
    expect(storedLabel(label)).toBe(stored);
  });

  // Months count from zero, so 2 is March. The dates are built and read in local time, which gives
  // the same texts in every time zone. The stored form pads day and month to two digits; the shown
  // form does not.
  it.each([
    [new Date(2025, 2, 7), '2025-03-07', '7/3/2025'],
    [new Date(2000, 0, 1), '2000-01-01', '1/1/2000'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '31/12/2026'],
  ])('%s is stored as %s and shown as %s', (date, stored, shown) => {
    expect(formatIncidentDate(date)).toBe(stored);
    expect(displayIncidentDate(date)).toBe(shown);
  });
});

describe('insurer alert', () => {
  // Both Details fields are empty, so by default the claimant and phone lines come from the user
  // record.
  const fields = {
    claimId: 'VM-2025-M4821',
    policyHolder: '',
    contactPhone: '',
    userName: 'Ada Obi',
    userPhone: '08031234567',
    plateNumber: 'abc-123',
    otherDriverPlate: '',
    locationAddress: 'Broad St, Marina, Lagos',
  };

  // This compares the whole message, which fixes the order of lines and the blank lines between
  // them; the rows below look only at the lines they change.
  it('at phase 1 names the claimant and the phone from the user record, the plate upper-cased', () => {
    expect(phase1AlertText(fields)).toBe(
      '🚨 *CLAIM ALERT - PHASE 1 SUBMITTED* 🚨\n\n🆔 Claim ID: VM-2025-M4821' +
        '\n👤 Claimant: Ada Obi\n📱 Phone: 08031234567\n🚗 Plate: ABC-123\n🚘 Other Plate: PENDING' +
        '\n📍 Location: Broad St, Marina, Lagos\n\nYour claim has been registered and is being reviewed.',
    );
  });

  // A typed value gives way only when it is exactly empty, whereas a record value is trimmed
  // first: three spaces in userName become empty and then "Unknown". The fragments include the
  // line breaks on both sides, so a lost or added space at either end of a value fails the row.
  it.each([
    [
      'Details fields typed: they win, as typed, not trimmed',
      { policyHolder: ' Chidi Eze ', contactPhone: '0803 ' },
      '\n👤 Claimant:  Chidi Eze \n📱 Phone: 0803 \n',
    ],
    [
      'only the name typed: the phone comes from the record',
      { policyHolder: 'Chidi Eze' },
      '\n👤 Claimant: Chidi Eze\n📱 Phone: 08031234567\n',
    ],
    [
      'only the phone typed: the name comes from the record',
      { contactPhone: '0703 555 0101' },
      '\n👤 Claimant: Ada Obi\n📱 Phone: 0703 555 0101\n',
    ],
    [
      'nothing typed and a record without name or phone',
      { userName: '', userPhone: '' },
      '\n👤 Claimant: Unknown\n📱 Phone: N/A\n',
    ],
    [
      'a record holding only spaces counts as blank',
      { userName: '   ', userPhone: ' ' },
      '\n👤 Claimant: Unknown\n📱 Phone: N/A\n',
    ],
    [
      'a record value is sent trimmed',
      { userName: ' Ada Obi ', userPhone: ' 08031234567 ' },
      '\n👤 Claimant: Ada Obi\n📱 Phone: 08031234567\n',
    ],
    ['no plate at all', { plateNumber: '' }, '\n🚗 Plate: N/A\n'],
    [
      'other plate as typed, upper-cased',
      { otherDriverPlate: ' lnd-1 ' },
      '\n🚘 Other Plate:  LND-1 \n',
    ],
  ])('%s', (_name, change, fragment) => {
    expect(phase1AlertText({ ...fields, ...change })).toContain(fragment);
  });
});

describe('groups of three', () => {
  // For 8 photos the loop starts at 0, 3 and 6, and the last slice stops at the end of the list,
  // giving 3, 3, 2. With 0 photos the loop does not run and there are no groups.
  it.each([
    [0, []],
    [1, [1]],
    [3, [3]],
    [4, [3, 1]],
    [8, [3, 3, 2]],
  ])('%i photos go up as %j', (count, sizes) => {
    // Each item is its own index, so flattening the groups back to this list shows that none was
    // lost, repeated or moved.
    const items = Array.from({ length: count }, (_, i) => i);
    const groups = inGroupsOf(items, 3);
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(items);
  });
});
