/*
 * Pins down how a stored map becomes a `Claim`: the defaults, the older keys it falls back on, the
 * values derived from it and the inputs it rejects. Two kinds of field behave differently
 * throughout. Status, dates, amounts and narrative take whatever is stored and fall back when it
 * is unreadable, while the strictly typed fields throw a `TypeError`. Example tables cover the
 * individual rules, mostly through `from`, and the conversion helpers are also called directly.
 * The properties at the end then generate whole documents from one table of keys and check both
 * behaviours on them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import { Claim, claimConversions } from './claim_model';
import { claimStatusIndex, claimStatusValues, parseClaimStatus } from './claim_status';

/**
 * `_parseLat` and `_parseLng` take the whole document, since a coordinate can sit under several
 * keys; the other three take a single value.
 */
const { _toDate, _toDouble, _parseLat, _parseLng, _formatDate } = claimConversions;
/**
 * The document ID is passed separately, so a test's data needs no ID of its own.
 */
const from = (data: Record<string, unknown>) => Claim.fromMap(data, 'VM-2025-M1234');

describe('ClaimStatus', () => {
  it('keeps the index order the screens rely on', () => {
    expect(claimStatusValues).toEqual([
      'pending',
      'reported',
      'pendingDocs',
      'reviewing',
      'approved',
      'rejected',
    ]);
    // `approved` is the fifth entry, hence index 4. Inserting a status before it would shift this
    // number.
    expect(claimStatusIndex('approved')).toBe(4);
  });

  // Matching ignores case but nothing else: `pendingdocs` is recognised, while `pending_docs` with
  // its underscore is unknown. Unknown text, empty text, null and a number all read as `reported`.
  it.each([
    ['Rejected', 'rejected'],
    ['REJECTED', 'rejected'],
    ['APPROVED', 'approved'],
    ['pendingdocs', 'pendingDocs'],
    ['pendingDocs', 'pendingDocs'],
    ['pending_docs', 'reported'],
    ['pending', 'pending'],
    ['Reviewing', 'reviewing'],
    ['closed', 'reported'],
    ['', 'reported'],
    [null, 'reported'],
    [undefined, 'reported'],
    [4, 'reported'],
  ])('reads %j as %s', (stored, expected) => {
    expect(parseClaimStatus(stored)).toBe(expected);
    // For undefined the key is left out entirely, so this row covers a document without a status.
    expect(from(stored === undefined ? {} : { status: stored }).status).toBe(expected);
  });
});

describe('Claim.fromMap', () => {
  it('gives exactly the defaults for an empty map', () => {
    const c = from({});
    // The entries hold only the claim's own enumerable properties. The dates and the derived
    // values are not among them, which is why they are asserted separately below.
    expect(Object.fromEntries(Object.entries(c))).toEqual({
      id: 'VM-2025-M1234',
      userId: '',
      orgId: '',
      policyNumber: '',
      plateNumber: '',
      otherDriverPlate: 'PENDING',
      description: 'No narrative provided.',
      status: 'reported',
      source: 'APP',
      idCardUrl: null,
      otherPartyCertUrl: null,
      photos: [],
      voiceNoteUrl: null,
      userName: 'Unknown',
      userPhone: null,
      locationAddress: 'Location Unavailable',
      latitude: 0,
      longitude: 0,
      additionalVehicles: [],
      settlementAmount: 0,
      amountApproved: 0,
      commissionFee: 0,
      finalPayout: 0,
      policeReportUrl: null,
      driverLicenseUrl: null,
      medicalReportUrl: null,
      repairEstimateUrl: null,
      insuranceCertUrl: null,
      totalDocs: 7,
      fraudScore: 0,
      aiLabels: [],
      storageProvider: 'cloudinary',
      rejectionReason: null,
    });
    expect(c.createdAt).toBeNull();
    expect(c.updatedAt).toBeNull();
    expect(c.docsPct).toBe(0);
    expect(c.formattedCreatedAt).toBe('—');
    expect(c.formattedUpdatedAt).toBe('—');
    expect(c.fraudReason).toBe('No significant risk detected.');
    // Having no labels at all does not count as evidence of something other than a vehicle.
    expect(c.isNonCarFraud).toBe(false);
  });

  it('keeps the document ID even when the stored claimId differs', () => {
    expect(from({ claimId: 'VM-2024-M9999', id: 'other' }).id).toBe('VM-2025-M1234');
  });

  it('reads a document as phase 1 and phase 2 write it', () => {
    // Built from local time parts, with months counted from 0, so 2 is March. The formatted texts
    // expected below are local too and hold in whatever time zone the tests run.
    const created = Timestamp.fromDate(new Date(2025, 2, 7, 9, 5));
    const updated = Timestamp.fromDate(new Date(2025, 2, 8, 17, 30));
    // The map also carries keys with no matching claim field, such as `incidentType`. Reading has
    // to pass over them without failing.
    const c = from({
      id: 'VM-2025-M1234',
      claimId: 'VM-2025-M1234',
      userId: 'uid-1',
      orgId: 'org-1',
      status: 'pendingDocs',
      source: 'APP',
      userName: 'Ada Obi',
      userPhone: '08012345678',
      policyNumber: 'POL-77',
      description: '  Rear-ended at the junction.  ',
      plateNumber: 'LAG-123-AB',
      otherDriverPlate: 'ABJ-456-CD',
      incidentType: 'Collision',
      incidentDate: '2025-03-07',
      locationAddress: '12 Marina, Lagos',
      latitude: 6.455,
      longitude: 3.3841,
      photos: ['https://m/1.jpg', 'https://m/2.jpg'],
      voiceNoteUrl: null,
      fraudScore: 0.12,
      aiLabels: ['accident_scene:Car', 'accident_scene:Wheel'],
      additionalVehicles: [],
      policeReportUrl: 'https://m/police.jpg',
      driverLicenseUrl: 'https://m/licence.jpg',
      medicalReportUrl: null,
      repairEstimateUrl: 'https://m/estimate.jpg',
      insuranceCertUrl: 'https://m/cert.jpg',
      idCardUrl: 'https://m/id.jpg',
      otherPartyCertUrl: 'https://m/other.jpg',
      policyName: 'Ada Obi',
      policyPhone: '08012345678',
      totalDocs: 7,
      amount: 0,
      settlementAmount: 0,
      amountApproved: 250000.5,
      commissionFee: 12500,
      finalPayout: 237500.5,
      createdAt: created,
      updatedAt: updated,
      isPhase1Submitted: true,
      isPhase2Submitted: true,
      completionPercentage: 1.0,
      storageProvider: 'cloudinary',
    });
    expect(c.description).toBe('Rear-ended at the junction.');
    expect(c.status).toBe('pendingDocs');
    expect(c.formattedCreatedAt).toBe('7 Mar 2025 09:05');
    expect(c.formattedUpdatedAt).toBe('8 Mar 2025 17:30');
    expect(c.amountApproved).toBe(250000.5);
    expect(c.photos).toEqual(['https://m/1.jpg', 'https://m/2.jpg']);
    expect(c.isNonCarFraud).toBe(false);
    // Two photos over a total of 7. The six document URLs set above do not enter this ratio.
    expect(c.docsPct).toBeCloseTo(2 / 7);
  });

  it('reads an older document with the historical keys', () => {
    const c = from({
      platform: 'WHATSAPP',
      scenePhotoUrls: ['https://m/a.jpg'],
      images: ['https://m/b.jpg'],
      accidentAudioUrl: 'https://m/v.m4a',
      idCard: 'https://m/id.jpg',
      otherThirdPartyCertUrl: 'https://m/tp.jpg',
      address: 'Old Road',
      location: { lat: 9.05, lng: 7.49 },
      settlementAmount: '150000.75',
      createdAt: '2024-11-02T08:15:00Z',
    });
    expect(c.source).toBe('WHATSAPP');
    // With no `photos` key the two older lists are joined, `scenePhotoUrls` before `images`.
    expect(c.photos).toEqual(['https://m/a.jpg', 'https://m/b.jpg']);
    expect(c.voiceNoteUrl).toBe('https://m/v.m4a');
    // There is no description here, but there is a recording, so the narrative points to it.
    expect(c.description).toBe('📢 Audio Narrative Provided — listen to voice note.');
    expect(c.idCardUrl).toBe('https://m/id.jpg');
    expect(c.otherPartyCertUrl).toBe('https://m/tp.jpg');
    expect(c.locationAddress).toBe('Old Road');
    expect([c.latitude, c.longitude]).toEqual([9.05, 7.49]);
    expect(c.settlementAmount).toBe(150000.75);
    // The stored text ends in Z, so the instant does not depend on the local time zone.
    expect(c.createdAt?.toISOString()).toBe('2024-11-02T08:15:00.000Z');
  });

  // Each row gives the data, the field to look at and its expected value. A null passes the turn
  // to the next key in line, whereas an empty address or user name counts as a value and is kept.
  // The other driver's plate differs: it is trimmed, and a blank one becomes `PENDING`.
  it.each([
    ['source before platform', { source: 'APP', platform: 'WEB' }, 'source', 'APP'],
    ['platform when source is null', { source: null, platform: 'WEB' }, 'source', 'WEB'],
    ['idCardUrl before idCard', { idCardUrl: 'a', idCard: 'b' }, 'idCardUrl', 'a'],
    ['idCard when idCardUrl is null', { idCardUrl: null, idCard: 'b' }, 'idCardUrl', 'b'],
    [
      'otherThirdPartyCertUrl as fallback',
      { otherThirdPartyCertUrl: 'c' },
      'otherPartyCertUrl',
      'c',
    ],
    [
      'voiceNoteUrl first',
      { voiceNoteUrl: 'v', accidentAudioUrl: 'a', audioUrl: 'u' },
      'voiceNoteUrl',
      'v',
    ],
    ['accidentAudioUrl second', { accidentAudioUrl: 'a', audioUrl: 'u' }, 'voiceNoteUrl', 'a'],
    ['audioUrl last', { voiceNoteUrl: null, audioUrl: 'u' }, 'voiceNoteUrl', 'u'],
    [
      'locationAddress first',
      { locationAddress: 'L', address: 'A', loc_name: 'N' },
      'locationAddress',
      'L',
    ],
    ['address second', { address: 'A', loc_name: 'N' }, 'locationAddress', 'A'],
    ['loc_name last', { loc_name: 'N' }, 'locationAddress', 'N'],
    ['an address as text', { locationAddress: 42 }, 'locationAddress', '42'],
    ['an empty address kept', { locationAddress: '' }, 'locationAddress', ''],
    ['a trimmed other plate', { otherDriverPlate: '  ABC-1 ' }, 'otherDriverPlate', 'ABC-1'],
    ['a blank other plate', { otherDriverPlate: '   ' }, 'otherDriverPlate', 'PENDING'],
    ['an empty user name kept', { userName: '' }, 'userName', ''],
  ])('takes %s', (_what, data, field, expected) => {
    expect(from(data)[field as keyof Claim]).toBe(expected);
  });

  // Typed text wins, trimmed, even when there is a recording. Blank or null text gives the audio
  // notice if one of the audio keys holds a URL, and the default sentence otherwise. A number is
  // turned into text.
  it.each([
    ['a typed narrative', { description: ' Hit a pole ', audioUrl: 'u' }, 'Hit a pole'],
    [
      'a blank narrative with audio',
      { description: '   ', audioUrl: 'u' },
      '📢 Audio Narrative Provided — listen to voice note.',
    ],
    [
      'a null narrative with a voice note',
      { description: null, voiceNoteUrl: 'v' },
      '📢 Audio Narrative Provided — listen to voice note.',
    ],
    [
      'no narrative and only null audio',
      { voiceNoteUrl: null, audioUrl: null },
      'No narrative provided.',
    ],
    ['a numeric narrative', { description: 12 }, '12'],
  ])('narrative: %s', (_what, data, expected) => {
    expect(from(data).description).toBe(expected);
  });

  // The order is `photos`, `scenePhotoUrls`, `images`, and a repeated URL keeps its first place:
  // a, b, then b, c, then a, d gives a, b, c, d.
  it.each([
    [{ photos: ['a', 'b'], scenePhotoUrls: ['b', 'c'], images: ['a', 'd'] }, ['a', 'b', 'c', 'd']],
    [{ images: ['x', 'x'] }, ['x']],
    [{ scenePhotoUrls: ['s'], photos: null }, ['s']],
  ])('joins the photo lists %j in order', (data, expected) => {
    expect(from(data).photos).toEqual(expected);
  });

  // Latitude and longitude are looked up independently, so one may come from `latitude` and the
  // other from `lng`. The full name goes before the short one, and `location` comes last, as a map
  // or as text with a comma. A part that is missing or unreadable there becomes 0 without
  // affecting the other: `6.4550` alone gives 6.455 and 0.
  it.each([
    [{ latitude: 6.4, longitude: 3.3 }, 6.4, 3.3],
    [{ latitude: 6, longitude: 3 }, 6, 3],
    [{ lat: 6.4, lng: 3.3 }, 6.4, 3.3],
    [{ latitude: 6.4, lat: 1, lng: 3.3 }, 6.4, 3.3],
    [{ location: { lat: 6.4, lng: 3.3 } }, 6.4, 3.3],
    [{ location: { lat: 6.4 } }, 6.4, 0],
    [{ location: { lat: null, lng: 3.3 } }, 0, 3.3],
    [{ location: '6.4550,3.3841' }, 6.455, 3.3841],
    [{ location: '6.4550, 3.3841' }, 6.455, 3.3841],
    [{ location: '6.4550' }, 6.455, 0],
    [{ location: 'north,east' }, 0, 0],
    [{ location: 17 }, 0, 0],
    [{ latitude: null, location: '1,2' }, 1, 2],
  ])('reads coordinates from %j', (data, lat, lng) => {
    expect(_parseLat(data)).toBe(lat);
    expect(_parseLng(data)).toBe(lng);
  });

  // The threshold itself is not high risk: 0.8 passes and 0.81 does not. The percentage is cut,
  // not rounded, so 0.856 shows as 85%. A score stored as text is converted first.
  it.each([
    [0.8, 'No significant risk detected.'],
    [0.81, 'HIGH RISK: Fraud score exceeds safe threshold (81%).'],
    [0.856, 'HIGH RISK: Fraud score exceeds safe threshold (85%).'],
    [1, 'HIGH RISK: Fraud score exceeds safe threshold (100%).'],
    ['0.9', 'HIGH RISK: Fraud score exceeds safe threshold (90%).'],
  ])('fraudScore %j gives the reason %s', (score, reason) => {
    // The `car` label keeps the non-vehicle reason out of the way, which would otherwise take
    // precedence over the score.
    expect(from({ fraudScore: score, aiLabels: ['car'] }).fraudReason).toBe(reason);
  });

  // One vehicle-related label clears the whole list: `Road` is enough beside `Cat`. Case does not
  // matter, and `Scar` clears the list just as `car` does. Labels with the `accident_scene:`
  // prefix are not flagged even for a cat or a sofa, while the same words without it are.
  it.each([
    [[], false],
    [['accident_scene:cat'], false],
    [['accident_scene:Cat', 'accident_scene:Sofa'], false],
    [['Cat', 'Sofa', 'Lamp', 'Table'], true],
    [['Cat', 'Road'], false],
    [['Scar'], false],
    [['WINDSHIELD'], false],
    [['Person'], true],
  ])('isNonCarFraud of %j is %s', (labels, expected) => {
    expect(from({ aiLabels: labels }).isNonCarFraud).toBe(expected);
  });

  it('names only the first three labels of non-vehicle evidence, over any score', () => {
    // A score of 0.95 would give the high-risk text on its own, so this shows that the labels are
    // considered first. The fourth label, `table`, must not appear in the message.
    const c = from({ aiLabels: ['cat', 'sofa', 'lamp', 'table'], fraudScore: 0.95 });
    expect(c.fraudReason).toBe(
      'NON-VEHICLE EVIDENCE: AI detected cat, sofa, lamp instead of automotive parts.',
    );
  });

  // The ratio stays between 0 and 1: 8 photos over 7 give 1, not 1.14. A total of 0 or -3 also
  // gives 1 when there are photos, instead of infinity or a negative share.
  it.each([
    [3, 7, 3 / 7],
    [8, 7, 1],
    [2, 0, 1],
    [1, -3, 1],
    [0, 7, 0],
    [1, 2, 0.5],
  ])('docsPct of %i photos over %i documents is %d', (count, totalDocs, expected) => {
    // The names must differ, because reading a claim drops repeated photos and equal names would
    // count once.
    const photos = Array.from({ length: count }, (_, i) => `p${i}`);
    expect(from({ photos, totalDocs }).docsPct).toBeCloseTo(expected);
  });

  it('shows a date stored as text in its own zone', () => {
    // One text names UTC and the other no zone, yet both are shown with the digits they were
    // stored with, wherever the test runs.
    const c = from({ createdAt: '2025-03-07T09:05:00Z', updatedAt: '2025-03-07T09:05:00' });
    expect(c.formattedCreatedAt).toBe('7 Mar 2025 09:05');
    expect(c.formattedUpdatedAt).toBe('7 Mar 2025 09:05');
    // The display rule does not alter the value: `createdAt` is still the UTC instant.
    expect(c.createdAt?.getTime()).toBe(Date.UTC(2025, 2, 7, 9, 5));
    // An offset names the instant; the record shows it as UTC.
    expect(from({ createdAt: '20250307T100500+0100' }).formattedCreatedAt).toBe('7 Mar 2025 09:05');
  });

  it('reads a pending server time as none', () => {
    const c = from({ createdAt: serverTimestamp(), updatedAt: null });
    expect(c.createdAt).toBeNull();
    expect(c.formattedUpdatedAt).toBe('—');
  });

  // These fields are not converted. Text in `latitude` is an error, although text in an amount
  // such as `settlementAmount` is parsed. Lists are checked down to their elements, so a single
  // number among the photos is enough to fail, and `platform` is checked here because no `source`
  // hides it.
  it.each([
    ['latitude as text', { latitude: '6.4' }],
    ['lat as text', { lat: '6.4' }],
    ['location.lng as text', { location: { lat: 1, lng: 'x' } }],
    ['userId as number', { userId: 12 }],
    ['userName as list', { userName: ['a'] }],
    ['platform as number when source is absent', { platform: 3 }],
    ['a URL as number', { policeReportUrl: 5 }],
    ['userPhone as number', { userPhone: 8012345678 }],
    ['photos holding a number', { photos: ['a', 1] }],
    ['images as text', { images: 'a.jpg' }],
    ['aiLabels holding null', { aiLabels: [null] }],
    ['additionalVehicles holding text', { additionalVehicles: ['car'] }],
    ['additionalVehicles as map', { additionalVehicles: { a: 1 } }],
    ['totalDocs as fraction', { totalDocs: 7.5 }],
    ['totalDocs as text', { totalDocs: '7' }],
    ['storageProvider as boolean', { storageProvider: true }],
  ])('fails with a type error for %s', (_what, data) => {
    expect(() => from(data)).toThrow(TypeError);
  });

  it('owns its lists and maps', () => {
    const photos = ['a'];
    // The nested `owner` is there to tell a deep copy from a shallow one, which would still share
    // it with the input.
    const vehicles = [{ plate: 'X', owner: { name: 'Y' } }];
    const c = from({ photos, additionalVehicles: vehicles });
    photos.push('b');
    vehicles[0]!.plate = 'Z';
    vehicles[0]!.owner.name = 'W';
    expect(c.photos).toEqual(['a']);
    expect(c.additionalVehicles).toEqual([{ plate: 'X', owner: { name: 'Y' } }]);
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c.photos)).toBe(true);
    expect(Object.isFrozen(c.additionalVehicles[0])).toBe(true);
    c.createdAt?.setFullYear(1990);
    // Assigning to a frozen object throws in strict mode, which modules always use. The cast only
    // removes the compile-time readonly so that the attempt can be written.
    expect(() => {
      (c as { userId: string }).userId = 'other';
    }).toThrow(TypeError);
  });
});

describe('conversions', () => {
  // Text is read as a decimal number with surrounding blanks allowed, and anything else gives 0.
  // That is narrower than JavaScript's `Number`, which would turn `0x10` into 16 and `true` into
  // 1.
  it.each([
    [12, 12],
    [0.5, 0.5],
    [null, 0],
    [undefined, 0],
    ['12.50', 12.5],
    ['  7 ', 7],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    [true, 0],
  ])('_toDouble(%j) is %d', (v, expected) => {
    expect(_toDouble(v)).toBe(expected);
  });

  // Text without a zone is local time, so its expected value comes from `new Date`; text with a
  // zone is compared with `Date.UTC`. An offset is subtracted: 09:05 at +01:00 is 08:05 UTC, and
  // at -0530 it is 14:35 UTC. Digits beyond milliseconds are cut. Impossible parts, such as 30
  // February, month 13, hour 25 or an offset of 25 hours, give null instead of rolling over, and
  // so does a plain number.
  it.each([
    ['2025-03-07T09:05:00', new Date(2025, 2, 7, 9, 5).getTime()],
    ['2025-03-07', new Date(2025, 2, 7).getTime()],
    ['2025-03-07T09:05:00Z', Date.UTC(2025, 2, 7, 9, 5)],
    ['2025-03-07T09:05:00+01:00', Date.UTC(2025, 2, 7, 8, 5)],
    ['2025-03-07 09:05:30.250', new Date(2025, 2, 7, 9, 5, 30, 250).getTime()],
    ['20250307T090500Z', Date.UTC(2025, 2, 7, 9, 5)],
    ['20250307', new Date(2025, 2, 7).getTime()],
    ['2025-03-07T09Z', Date.UTC(2025, 2, 7, 9)],
    ['2025-03-07T09:05:00.123456789012Z', Date.UTC(2025, 2, 7, 9, 5, 0, 123)],
    ['2025-03-07T09:05:00-0530', Date.UTC(2025, 2, 7, 14, 35)],
    ['2025-03-07T09:05+25:00', null],
    ['2025-03-07T25:00', null],
    ['yesterday', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    [1741338300000, null],
    [null, null],
  ])('_toDate(%j)', (v, expected) => {
    // An unreadable date yields undefined through the optional call, and the fallback turns that
    // into the null used in the table.
    expect(_toDate(v)?.getTime() ?? null).toBe(expected);
  });

  it('_toDate takes a store timestamp as its instant', () => {
    // The arguments are seconds and nanoseconds: 5e8 nanoseconds are 500 ms, which become the last
    // three digits of the result.
    expect(_toDate(new Timestamp(1741338300, 5e8))?.getTime()).toBe(1741338300500);
  });

  // The day has no leading zero, while hours and minutes have two digits on a 24-hour clock.
  it.each([
    [new Date(2025, 2, 7, 9, 5), '7 Mar 2025 09:05'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025 23:59'],
    [new Date(2024, 0, 1, 0, 0), '1 Jan 2024 00:00'],
  ])('_formatDate(%s) is %s', (d, expected) => {
    expect(_formatDate(d)).toBe(expected);
  });
});

describe('properties', () => {
  // Each key with values of its expected type, and values of other types.
  const text = fc.string();
  const textList = fc.array(fc.string(), { maxLength: 4 });
  // Feeds the keys that accept whatever is stored. Unlike `num` below, its doubles include NaN and
  // the infinities.
  const any = fc.oneof(
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
  );
  const num = fc.double({ noNaN: true, noDefaultInfinity: true });
  const ts = fc.integer({ min: 0, max: 4e9 }).map((s) => new Timestamp(s, 0));

  // `good` generates values a key must accept and `bad` values it must reject; a null `bad` means
  // that no type is wrong for this kind. The bad lists have at least one element, since an empty
  // list is valid whatever its elements should be. The bad fractions lie between 0.1 and 0.9, so
  // none of them can happen to be a whole number.
  const kinds = {
    text: { good: text, bad: fc.oneof(fc.integer(), fc.boolean(), textList) },
    textOrNull: { good: fc.option(text), bad: fc.oneof(fc.integer(), fc.boolean(), textList) },
    textList: {
      good: textList,
      bad: fc.oneof(text, fc.integer(), fc.array(fc.integer(), { minLength: 1, maxLength: 3 })),
    },
    mapList: {
      good: fc.array(fc.dictionary(fc.string(), any, { maxKeys: 3 }), { maxLength: 3 }),
      bad: fc.oneof(text, fc.array(fc.oneof(text, fc.integer()), { minLength: 1, maxLength: 3 })),
    },
    int: { good: fc.integer(), bad: fc.oneof(text, fc.double({ min: 0.1, max: 0.9 }), textList) },
    number: { good: num, bad: fc.oneof(text, fc.boolean(), textList) },
    any: { good: fc.oneof(any, ts), bad: null },
    location: {
      good: fc.oneof(
        text,
        num,
        fc.constant(null),
        fc.record({ lat: fc.option(num), lng: fc.option(num) }, { requiredKeys: [] }),
      ),
      bad: null,
    },
  } as const;

  // key → kind, and the keys whose presence means this key is not consulted.
  const claimKeys: Record<string, [keyof typeof kinds, string[]]> = {
    userId: ['text', []],
    orgId: ['text', []],
    policyNumber: ['text', []],
    plateNumber: ['text', []],
    userName: ['text', []],
    source: ['text', []],
    platform: ['text', ['source']],
    storageProvider: ['text', []],
    idCardUrl: ['textOrNull', []],
    idCard: ['textOrNull', ['idCardUrl']],
    otherPartyCertUrl: ['textOrNull', []],
    otherThirdPartyCertUrl: ['textOrNull', ['otherPartyCertUrl']],
    voiceNoteUrl: ['textOrNull', []],
    accidentAudioUrl: ['textOrNull', ['voiceNoteUrl']],
    audioUrl: ['textOrNull', ['voiceNoteUrl', 'accidentAudioUrl']],
    userPhone: ['textOrNull', []],
    policeReportUrl: ['textOrNull', []],
    driverLicenseUrl: ['textOrNull', []],
    medicalReportUrl: ['textOrNull', []],
    repairEstimateUrl: ['textOrNull', []],
    insuranceCertUrl: ['textOrNull', []],
    photos: ['textList', []],
    scenePhotoUrls: ['textList', []],
    images: ['textList', []],
    aiLabels: ['textList', []],
    additionalVehicles: ['mapList', []],
    totalDocs: ['int', []],
    latitude: ['number', []],
    longitude: ['number', []],
    lat: ['number', ['latitude']],
    lng: ['number', ['longitude']],
    status: ['any', []],
    description: ['any', []],
    otherDriverPlate: ['any', []],
    locationAddress: ['any', []],
    address: ['any', []],
    loc_name: ['any', []],
    location: ['location', []],
    createdAt: ['any', []],
    updatedAt: ['any', []],
    settlementAmount: ['any', []],
    amountApproved: ['any', []],
    commissionFee: ['any', []],
    finalPayout: ['any', []],
    fraudScore: ['any', []],
  };

  // A key may be absent, because none is required, or present with the value undefined, through
  // the `nil` option. Both have to read as missing.
  const wellTypedClaim = fc.record(
    Object.fromEntries(
      Object.entries(claimKeys).map(([k, [kind]]) => [
        k,
        fc.option(kinds[kind].good as fc.Arbitrary<unknown>, { nil: undefined }),
      ]),
    ),
    { requiredKeys: [] },
  );

  it('never fails on well-typed values with any keys missing', () => {
    fc.assert(
      fc.property(wellTypedClaim, (data) => {
        // An exception here fails the property, so the call itself checks that well-typed data is
        // accepted.
        const c = from(data);
        expect(typeof c.description).toBe('string');
        // `totalDocs` may be any generated integer, including 0 and negative ones, and the ratio
        // must stay within these bounds regardless.
        expect(c.docsPct).toBeGreaterThanOrEqual(0);
        expect(c.docsPct).toBeLessThanOrEqual(1);
      }),
    );
  });

  // Kinds without a wrong type are dropped here, which is what makes the non-null assertion on
  // `bad` below valid.
  const typedKeys = Object.entries(claimKeys).filter(([, [kind]]) => kinds[kind].bad !== null);

  it.each(typedKeys)(
    'fails only with a type error when %s holds a wrong type',
    (key, [kind, before]) => {
      const bad = kinds[kind].bad!;
      fc.assert(
        fc.property(wellTypedClaim, bad, (data, value) => {
          // Puts the wrong value in and takes out the keys that would be read in its place. For
          // `audioUrl` these are `voiceNoteUrl` and `accidentAudioUrl`; if either held a URL, the
          // bad value would never be looked at and no error would come. The remaining keys stay
          // well typed, so the error can only stem from the key under test.
          const doc = Object.fromEntries(
            Object.entries({ ...data, [key]: value }).filter(([k]) => !before.includes(k)),
          );
          expect(() => from(doc)).toThrow(TypeError);
        }),
        { numRuns: 30 },
      );
    },
  );
});
