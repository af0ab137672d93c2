/*
 * Covers which claim changes notify the claimant, how missing documents are counted and worded,
 * and what reaches the e-mail. Most cases spread the shared `filed` claim and override a few keys,
 * so the difference between old and new values is what triggers a notification. The e-mail cases
 * feed a generated notification back into `notificationMail` with the same claim, because the
 * amounts are read from the claim and not from the notification's body.
 */
import { describe, expect, it } from 'vitest';
import {
  claimChangeNotifications,
  missingDocumentCount,
  notificationMail,
  reminderNotification,
} from './claim_notifications';

const ID = 'VM-2026-M1234';
/**
 * Only the police report is present, so five of the six required documents are missing. Changing a
 * document key here shifts the counts expected below.
 */
const filed = {
  status: 'reported',
  isPhase1Submitted: true,
  isPhase2Submitted: false,
  policeReportUrl: 'https://media.example/p.jpg',
  idCardUrl: null,
  amountApproved: 0,
  finalPayout: 0,
};

describe('which change tells the claimant what', () => {
  // A null old value means a new claim, which notifies only if phase 1 is submitted. Otherwise a
  // transition is needed: repeating phase 2 or an approval yields nothing, and neither does saving
  // an amount without a decision. The move to 'pendingDocs' adds no notification of its own, so
  // phase 2 gives just one.
  it.each([
    ['a filed claim', null, filed, ['received']],
    ['a claim written without its first report', null, { status: 'reported' }, []],
    [
      'phase 2',
      filed,
      { ...filed, status: 'pendingDocs', isPhase2Submitted: true },
      ['documentsComplete'],
    ],
    [
      'phase 2 written again',
      { ...filed, status: 'pendingDocs', isPhase2Submitted: true },
      { ...filed, status: 'pendingDocs', isPhase2Submitted: true, policyName: 'x' },
      [],
    ],
    ['an approval', filed, { ...filed, status: 'approved' }, ['approved']],
    ['an approval again', { ...filed, status: 'approved' }, { ...filed, status: 'approved' }, []],
    [
      'a rejection',
      filed,
      { ...filed, status: 'rejected', rejectionReason: 'Late.' },
      ['rejected'],
    ],
    ['saved figures', filed, { ...filed, amountApproved: 5 }, []],
  ])('%s', (_name, old, next, kinds) => {
    expect(claimChangeNotifications(ID, old, next).map((n) => n.kind)).toEqual(kinds);
  });

  it('counts the six required documents still missing, the medical bills never', () => {
    // `idCardUrl` is null and counts as missing, as an empty string does two lines on.
    // `medicalReportUrl` is not among the required keys, so setting it leaves the count at 5.
    expect(missingDocumentCount(filed)).toBe(5);
    expect(missingDocumentCount({ ...filed, medicalReportUrl: 'https://m/x.jpg' })).toBe(5);
    expect(missingDocumentCount({ idCardUrl: '' })).toBe(6);
    expect(reminderNotification(ID, {}).body).toBe(`Your claim ${ID} still needs 6 documents`);
    // Four more documents join the police report, leaving only the driver's licence and so the
    // singular "1 document".
    expect(
      reminderNotification(ID, {
        ...filed,
        idCardUrl: 'u',
        insuranceCertUrl: 'u',
        otherPartyCertUrl: 'u',
        repairEstimateUrl: 'u',
      }).body,
    ).toBe(`Your claim ${ID} still needs 1 document`);
  });

  // Amounts of 0 in `filed` produce no amount lines. Formatting allows at most two decimals
  // without padding, hence "₦1,250,000.5".
  it('names the amounts of an approval only once they are recorded', () => {
    const [bare] = claimChangeNotifications(ID, filed, { ...filed, status: 'approved' });
    expect(bare?.body).toBe(`Your claim ${ID} has been approved.`);
    const [paid] = claimChangeNotifications(ID, filed, {
      ...filed,
      status: 'approved',
      amountApproved: 1_250_000.5,
      finalPayout: 1_200_000,
    });
    expect(paid?.body).toBe(
      `Your claim ${ID} has been approved. Amount approved: ₦1,250,000.5. Final payout: ₦1,200,000.`,
    );
  });
});

describe('the e-mail of a notification', () => {
  // The rejection reason is part of the notification's body, but the e-mail is built from the
  // kind, the claim ID and the claim's figures, so the body never enters it.
  it('holds the claim ID, status and amounts, never a reason or a message text', () => {
    const claim = { ...filed, status: 'rejected', rejectionReason: 'Ada Obi lied <b>' };
    const [rejected] = claimChangeNotifications(ID, filed, claim);
    if (!rejected) throw new Error('no notification');
    const mail = notificationMail(rejected, claim);
    expect(mail.subject).toBe(`Velmora Pro: claim ${ID} rejected`);
    expect(mail.text).not.toContain('Ada');
    expect(mail.html).not.toContain('Ada');
    expect(mail.text).toContain(`Claim ${ID}: rejected.`);
    const message = notificationMail(
      { kind: 'message', claimId: ID, title: 't', body: 'Call Ada on 0801' },
      claim,
    );
    // Text and HTML are joined so that one assertion covers both forms.
    expect(`${message.text}${message.html}`).not.toContain('0801');
  });

  it('names the approved amounts in both forms', () => {
    const claim = { ...filed, status: 'approved', amountApproved: 750_000, finalPayout: 700_000 };
    const [approved] = claimChangeNotifications(ID, filed, claim);
    if (!approved) throw new Error('no notification');
    const mail = notificationMail(approved, claim);
    // Both forms come from the same lines; HTML escaping leaves the naira sign and the commas as
    // they are, so the same strings match.
    for (const form of [mail.text, mail.html]) {
      expect(form).toContain('Amount approved: ₦750,000.');
      expect(form).toContain('Final payout: ₦700,000.');
    }
  });
});
