/*
 * Drives the staff console in a browser against a private server and compares what the screen
 * shows with what the server's store holds. Each test calls newWorld for two partners and
 * twenty-two claims, adds a richer claim through fileEvidenceClaim where it needs one, then signs
 * a staff member in on the dashboard. Filing order matters throughout, because the expected rows
 * are the filed ids read backwards, newest first. Screen changes are awaited or polled before the
 * store is read, and afterEach closes the harnesses the test opened.
 */
import { filter, firstValueFrom } from 'rxjs';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import { fileClaims } from './claim_fixtures';
import {
  axeFindings,
  makeOrganization,
  makeStaff,
  rowIds,
  staffOnDashboard,
} from './console_support';
import { newAccount, registerClaimant, type Account } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

/** Switches the contrast preference and lets the colour transitions settle. */
async function prefer(page: Page, contrast: 'more' | 'no-preference'): Promise<void> {
  await page.emulateMedia({ contrast });
  // axe measures contrast from the colours being drawn, so a scan in the middle of a transition
  // would judge a blend of the old and new colours.
  await page.waitForTimeout(400);
}

/** One scenario's own server, browser, partners, staff and claimant. */
interface World {
  h: Harness;
  lagoon: string;
  harbour: string;
  claimant: Account;
  /** Twenty-one claims of Lagoon Crest, oldest first, then one of Harbour Mutual. */
  lagoonIds: string[];
  harbourId: string;
}

const opened: Harness[] = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test does not close
  // these harnesses a second time.
  await Promise.all(opened.splice(0).map((h) => h.close()));
});

async function newWorld(): Promise<World> {
  const h = await startHarness({ demo: false });
  // Registered before the seeding below, so the harness is still closed if one of those steps
  // throws.
  opened.push(h);
  const lagoon = await makeOrganization(h, 'Lagoon Crest Assurance');
  const harbour = await makeOrganization(h, 'Harbour Mutual');
  const claimant = newAccount('chidi');
  await registerClaimant(h.server.url, claimant);
  // Twenty-one is one more than a page holds, which gives the paging test a second page with a
  // single row. Index i runs from 0 to 20, so the claims go from "Lagoon Claimant 1" with plate
  // LAG-100AA to "Lagoon Claimant 21" with LAG-120AA.
  const lagoonIds = await fileClaims(
    h.server.url,
    claimant,
    Array.from({ length: 21 }, (_, i) => ({
      orgId: lagoon,
      userName: `Lagoon Claimant ${i + 1}`,
      plateNumber: `LAG-${100 + i}AA`,
    })),
  );
  // Filed after the Lagoon Crest claims, so it is the newest of the twenty-two. That keeps it on
  // the first page when claims of both partners are listed together.
  const [harbourId] = (await fileClaims(h.server.url, claimant, [
    { orgId: harbour, userName: 'Harbour Claimant' },
  ])) as [string];
  return { h, lagoon, harbour, claimant, lagoonIds, harbourId };
}

/** A newer Lagoon Crest claim with photos, a voice note, documents and another vehicle. */
async function fileEvidenceClaim(w: World): Promise<string> {
  const media = `${w.h.server.url}/media/velmora`;
  // Callers run this after newWorld, which makes the claim newer than lagoonIds[20] and puts it at
  // the top of the Lagoon Crest list.
  const [id] = (await fileClaims(w.h.server.url, w.claimant, [
    {
      orgId: w.lagoon,
      userName: 'Live Claimant',
      plateNumber: 'KJA-900XY',
      photos: [`${media}/scene-1.jpg`, `${media}/scene-2.jpg`],
      aiLabels: ['accident_scene:car', 'accident_scene:bumper'],
      voiceNoteUrl: `${media}/voice.m4a`,
      fraudScore: 0.72,
    },
  ])) as [string];
  // Documents and another vehicle, as a completed claim and older records carry them.
  w.h.server.context.store.commit([
    {
      kind: 'update',
      path: `claims/${id}`,
      data: {
        policeReportUrl: `${media}/police.jpg`,
        driverLicenseUrl: `${media}/licence.pdf`,
        idCardUrl: '',
        additionalVehicles: [{ plate: 'KJA-221BC', make: 'Toyota' }],
      },
    },
  ]);
  return id;
}

describe('staff console', () => {
  it("an admin sees its own organization's claims, twenty to a page, and new ones live", async () => {
    const { h, lagoon, claimant, lagoonIds, harbourId } = await newWorld();
    const admin = await makeStaff(h, 'amaka', 'admin', lagoon);
    const page = await staffOnDashboard(h, admin);
    // The rows load after the dashboard opens, so the count is polled first; the single reads that
    // follow then see a full page.
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    // Reversed, the ids run from lagoonIds[20] down to lagoonIds[0]. The first twenty stop at
    // lagoonIds[1], leaving lagoonIds[0] alone on page two.
    expect(await rowIds(page)).toEqual([...lagoonIds].reverse().slice(0, 20));
    expect(await rowIds(page)).not.toContain(harbourId);

    // The switcher holds its own organization alone; registering partners is not offered.
    const switcher = page.getByRole('combobox', { name: 'Active organization' });
    await expect.poll(() => switcher.textContent()).toContain('Lagoon Crest Assurance');
    await switcher.click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['Lagoon Crest Assurance']);
    // Closes the open option list, so that it does not cover the page for the steps that follow.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('button', { name: 'Register Insurance Partner' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Next Page' }).click();
    await expect.poll(() => rowIds(page)).toEqual([lagoonIds[0]]);
    expect(await page.getByRole('button', { name: 'Next Page' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    expect(await page.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);

    // A claim filed meanwhile comes in at the top of the open page.
    const [fresh] = await fileClaims(h.server.url, claimant, [
      { orgId: lagoon, userName: 'Live Claimant', plateNumber: 'KJA-900XY' },
    ]);
    // No reload happens here: the new row has to arrive by itself, hence the poll.
    await expect.poll(async () => (await rowIds(page))[0]).toBe(fresh);
    // The page stays at twenty rows. The new claim takes the first place, lagoonIds[20] to
    // lagoonIds[2] fill the other nineteen, and lagoonIds[1] drops off the end.
    expect(await rowIds(page)).toEqual([fresh, ...[...lagoonIds].reverse().slice(0, 19)]);
  });

  it('passes axe in both schemes; dark mode recolours the screen; the bell is refused', async () => {
    const w = await newWorld();
    await fileEvidenceClaim(w);
    const page = await staffOnDashboard(w.h, await makeStaff(w.h, 'amaka', 'admin', w.lagoon));
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    // A function, not a value, so that each call reads the colour the page has at that moment. The
    // colour is taken from the parent of main, the element that carries the background.
    const background = () =>
      page.locator('main').evaluate((m) => getComputedStyle(m.parentElement!).backgroundColor);
    expect(await background()).toBe('rgb(248, 250, 252)');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await prefer(page, 'more');
    // Under the request for more contrast the scan is strict, as opposed to the plain scan before
    // it. The preference is then put back, so the next plain scan runs under ordinary conditions.
    expect(await axeFindings(page, { strict: true })).toEqual([]);
    await prefer(page, 'no-preference');

    // The top bar's switch; the sidebar beside the content holds the other one.
    await page.getByRole('banner').getByRole('button', { name: 'Dark Mode' }).click();
    expect(await background()).toBe('rgb(15, 23, 42)');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await prefer(page, 'more');
    expect(await axeFindings(page, { strict: true })).toEqual([]);
    await prefer(page, 'no-preference');
    await page.getByRole('banner').getByRole('button', { name: 'Light Mode' }).click();
    expect(await background()).toBe('rgb(248, 250, 252)');

    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('Super Admin Access Required').waitFor();
    // After the refusal the console must still work: going back to the claims has to bring the
    // full page of rows again.
    await page.getByRole('button', { name: 'Claims' }).click();
    await expect.poll(() => rowIds(page)).toHaveLength(20);
  });

  it('saves the figures, stores a note and approves, each with its audit entry', async () => {
    const w = await newWorld();
    const decided = await fileEvidenceClaim(w);
    const store = () => w.h.server.context.store;
    const admin = await makeStaff(w.h, 'amaka', 'admin', w.lagoon);
    const page = await staffOnDashboard(w.h, admin);
    await page.locator(`[data-claim-id="${decided}"]`).click();
    const panel = page.getByRole('dialog', { name: 'Live Claimant' });
    await panel.waitFor();
    for (const heading of [
      'FRAUD SCORE',
      'INCIDENT DESCRIPTION',
      'ADMIN FINANCIALS',
      'DOCUMENT STATUS',
      'FORENSIC GALLERY',
      'AUDIT TRAIL',
      'INTERNAL NOTE',
    ]) {
      // exact keeps a heading from matching inside a longer text, and first() allows the same
      // words to occur more than once in the panel, which a strict locator would reject.
      await panel.getByText(heading, { exact: true }).first().waitFor();
    }
    // The stored score is a fraction and is shown as a percentage: 0.72 becomes 72%.
    await panel.getByText('72%', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Play Voice Note' }).waitFor();
    await panel.getByText('{plate: KJA-221BC, make: Toyota}').waitFor();
    // The stored labels carry a prefix that the list leaves out: accident_scene:car is shown as
    // car, and the order is kept.
    expect(
      await panel
        .getByRole('list', { name: 'Vision labels' })
        .getByRole('listitem')
        .allTextContents(),
    ).toEqual(['car', 'bumper']);
    for (const chip of [
      'Police Report: on file',
      "Driver's License: on file",
      'My ID (NIN/DL): on file',
      'Medical Report: missing',
    ]) {
      await panel.getByLabel(chip).waitFor();
    }
    // Two scene photos and the one image document; the PDF licence is not an image.
    await expect
      .poll(() => panel.getByRole('button', { name: /^Open evidence image/ }).count())
      .toBe(3);
    await panel.getByText('6.447400, 3.420600').waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    // A refused text saves nothing, says why under its field and keeps what was typed.
    await panel.getByLabel('Amount Approved (₦)').fill('750');
    await panel.getByLabel('Commission Fee (₦)').fill('-5');
    await panel.getByLabel('Final Payout (₦)').fill('abc');
    await panel.getByRole('button', { name: 'Save Financials' }).click();
    await page.getByText('Nothing saved: correct the amounts marked in red.').waitFor();
    await expect
      .poll(() => panel.getByLabel('Commission Fee (₦)').getAttribute('aria-invalid'))
      .toBe('true');
    // The field must point at its own helper text by id, so that a screen reader announces the
    // reason together with the field.
    expect(await panel.getByLabel('Commission Fee (₦)').getAttribute('aria-describedby')).toBe(
      'amount-commission-helper-text',
    );
    await panel.getByText('An amount cannot be negative.').waitFor();
    await panel.getByText('Enter naira in figures, such as 12,500 or 12500.50.').waitFor();
    // Only the offending fields are marked; this one was not touched and stays valid.
    expect(await panel.getByLabel('Settlement Amount (₦)').getAttribute('aria-invalid')).toBe(
      'false',
    );
    // Saving is all or nothing. The 750 typed for the approved amount is valid by itself, yet it
    // stays 0 in the store because two other fields were refused.
    expect(store().getDocument(`claims/${decided}`)?.data).toMatchObject({
      amountApproved: 0,
      commissionFee: 0,
      finalPayout: 0,
    });
    // A refused save must leave no trace in the audit log either. The empty result also means that
    // the single entry expected further down belongs to the successful save.
    expect(store().findByField('audit_logs', 'action', 'FINANCIALS_UPDATE')).toEqual([]);

    // Grouped digits and a leading naira sign are read as written.
    await panel.getByLabel('Commission Fee (₦)').fill(' 50 ');
    await panel.getByLabel('Final Payout (₦)').fill('12,500');
    await panel.getByLabel('Settlement Amount (₦)').fill('₦ 12,500.50');
    // The message goes once the text is corrected, before the save button is pressed again.
    await expect.poll(() => panel.getByText('An amount cannot be negative.').count()).toBe(0);
    await panel.getByRole('button', { name: 'Save Financials' }).click();
    await page.getByText('Financials saved ✅').waitFor();
    // The 750 was not typed again: it is the text kept from the refused attempt. The other three
    // are stored as plain numbers, with spaces, the comma and the naira sign removed, so "₦
    // 12,500.50" becomes 12500.5.
    expect(store().getDocument(`claims/${decided}`)?.data).toMatchObject({
      amountApproved: 750,
      commissionFee: 50,
      finalPayout: 12500,
      settlementAmount: 12500.5,
    });
    const figures = store().findByField('audit_logs', 'action', 'FINANCIALS_UPDATE');
    // The details line has its own number format: whole amounts get one decimal and there is no
    // grouping, so 12500 is written as 12500.0. Comparing the full list also proves that one save
    // wrote one entry.
    expect(figures.map((e) => e.data.details)).toEqual([
      `Claim ${decided}: approved=₦750.0, commission=₦50.0, payout=₦12500.0, settlement=₦12500.5`,
    ]);

    await panel.getByLabel('Internal note').fill('Plates match the scene photos.');
    await panel.getByRole('button', { name: 'Save Note' }).click();
    await page.getByText('Note saved').waitFor();
    const notes = panel.getByRole('region', { name: 'Earlier notes' });
    await notes.getByText('Plates match the scene photos.').waitFor();
    await notes.getByText(admin.email, { exact: false }).waitFor();
    // Notes live in a collection below the claim, and this lookup finds them by author, so it
    // checks both the text and who it is credited to.
    expect(
      store()
        .findByField(`claims/${decided}/notes`, 'authorEmail', admin.email)
        .map((n) => n.data.text),
    ).toEqual(['Plates match the scene photos.']);

    await panel.getByRole('button', { name: 'Approve' }).click();
    const confirm = page.getByRole('dialog', { name: `Approve claim ${decided}?` });
    // The button is looked up inside the confirmation, because the panel has an Approve button of
    // its own.
    await confirm.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Claim APPROVED successfully').waitFor();
    expect(store().getDocument(`claims/${decided}`)?.data.status).toBe('approved');
    const approvals = store().findByField('audit_logs', 'action', 'CLAIM_APPROVE');
    // The audit text carries the claim id in upper case, while the store path keeps it as filed.
    // Searching the log for the id as filed would therefore miss this entry when the id contains
    // lower-case letters.
    expect(approvals.map((e) => [e.data.details, e.data.adminEmail, e.data.orgId])).toEqual([
      [`Claim ${decided.toUpperCase()} moved to APPROVED`, admin.email, w.lagoon],
    ]);
    // Approval takes the claim out of the tab's list at once, without a reload.
    await expect.poll(() => rowIds(page)).not.toContain(decided);
    // The panel stays on the claim, now approved, and offers the next one of the tab.
    await panel.getByText(`Claim APPROVED. Next in this tab: ${w.lagoonIds[20]!}`).waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });

    // Under "Approved", opened again: the figures come back from the store, the note text stays.
    await page.getByRole('tab', { name: 'Approved' }).click();
    await expect.poll(() => rowIds(page)).toEqual([decided]);
    await page.locator(`[data-claim-id="${decided}"]`).click();
    await panel.waitFor();
    // These values have been through the store and back, so they show its numbers in the field's
    // format: 12500 gains a comma, and the typed "12,500.50" returns as "12,500.5" because a
    // number does not keep a trailing zero.
    expect(await panel.getByLabel('Amount Approved (₦)').inputValue()).toBe('750');
    expect(await panel.getByLabel('Final Payout (₦)').inputValue()).toBe('12,500');
    expect(await panel.getByLabel('Settlement Amount (₦)').inputValue()).toBe('12,500.5');
    expect(await panel.getByLabel('Internal note').inputValue()).toBe(
      'Plates match the scene photos.',
    );
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
  });

  it('a super administrator reads the audit trail, switches tenants and provisions one', async () => {
    const w = await newWorld();
    const { h, harbourId, claimant } = w;
    const store = () => h.server.context.store;
    const decided = await fileEvidenceClaim(w);
    // An admin of Lagoon Crest saved the figures of the newest claim, then approved it.
    const admin = 'amaka@lagoon.example';
    // One base time for both audit entries, with the figures set a minute before the approval. The
    // gap fixes their order, which the checks on the first and second entry rely on.
    const decidedAt = Date.now();
    store().commit([
      {
        kind: 'update',
        path: `claims/${decided}`,
        data: { status: 'approved', amountApproved: 750, commissionFee: 50 },
      },
      {
        kind: 'set',
        path: 'audit_logs/figures',
        data: {
          action: 'FINANCIALS_UPDATE',
          details: `Claim ${decided}: approved=₦750.0, commission=₦50.0, payout=₦0.0, settlement=₦0.0`,
          adminEmail: admin,
          timestamp: Timestamp.fromMillis(decidedAt - 60_000),
        },
      },
      {
        kind: 'set',
        path: 'audit_logs/approval',
        data: {
          action: 'CLAIM_APPROVE',
          details: `Claim ${decided.toUpperCase()} moved to APPROVED`,
          adminEmail: admin,
          timestamp: Timestamp.fromMillis(decidedAt),
        },
      },
    ]);
    // Created without an organization, unlike the admins in the other tests, and expected below to
    // see the claims of both partners.
    const superAdmin = await makeStaff(h, 'sola', 'superAdmin');

    // A claimant's live list of insurers, as the make-claim picker reads it.
    const claimantClient = createLocalBackend({
      baseUrl: h.server.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    await claimantClient.auth.signInWithEmailAndPassword(claimant.email, claimant.password);
    // firstValueFrom subscribes at once, so the listener is already running before the partner is
    // provisioned. It resolves with the first snapshot that contains the new name, and the promise
    // is awaited only after the dialog has done its work.
    const seenByClaimant = firstValueFrom(
      claimantClient.store
        .collection('organizations')
        .onSnapshot()
        .pipe(filter((snap) => snap.docs.some((d) => d.data()?.name === 'Kano Shield'))),
    );

    const page = await staffOnDashboard(h, superAdmin);
    // Every organization's newest twenty reported claims: the tab narrows the query, so the
    // approved one gives its place to an older reported claim.
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    // Twenty-two claims are still reported, twenty-one of Lagoon Crest and one of Harbour Mutual,
    // so two fall off the page. The Harbour Mutual claim was filed last of these and must be among
    // the twenty shown.
    expect(await rowIds(page)).toContain(harbourId);
    expect(await rowIds(page)).not.toContain(decided);
    const switcher = page.getByRole('combobox', { name: 'Active organization' });
    await switcher.click();
    await page.getByRole('option', { name: 'Harbour Mutual' }).click();
    await expect.poll(() => rowIds(page)).toEqual([harbourId]);

    await page.getByRole('button', { name: 'Audit Logs' }).click();
    // The lookahead leaves out buttons whose name starts with "Open claim", so that the count and
    // the positions below refer to the entries themselves.
    const entries = page
      .getByRole('list', { name: 'Audit entries' })
      .getByRole('button', { name: /^(?!Open claim)/ });
    // The switcher was last set to Harbour Mutual, yet both seeded entries, which concern a Lagoon
    // Crest claim, are expected here.
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.nth(0).textContent()).toContain(
      `Claim ${decided.toUpperCase()} moved to APPROVED`,
    );
    expect(await entries.nth(1).textContent()).toContain(`Claim ${decided}: approved=₦750.0`);
    await entries.nth(0).click();
    const evidence = page.getByRole('dialog', { name: 'Audit Evidence: CLAIM_APPROVE' });
    await evidence.waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await evidence.getByRole('button', { name: 'CLOSE' }).click();

    await page.getByRole('button', { name: 'Claims' }).click();
    await page.getByRole('button', { name: 'Register Insurance Partner' }).click();
    const dialog = page.getByRole('dialog', { name: 'Register Insurance Partner' });
    await dialog.waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await dialog.getByLabel('Partner Name').fill('  Kano Shield  ');
    await dialog.getByLabel('Admin Contact Email').fill(' claims@kanoshield.example ');
    await dialog.getByRole('button', { name: 'PROVISION TENANT' }).click();
    // The message repeats the name as typed. The three spaces are the one after "provisioned" plus
    // the two typed before the name, and the last two are those typed after it.
    await page.getByText(/^Successfully provisioned {3}Kano Shield {2}$/).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await switcher.click();
    await page.getByRole('option', { name: 'Kano Shield' }).waitFor();
    await page.keyboard.press('Escape');
    // Provisioning must also reach a claimant who was already listening. If no such snapshot
    // arrives, the test hangs here until its time limit.
    await seenByClaimant;
    const stored = store().findByField('organizations', 'name', 'Kano Shield');
    // The store holds the name and the address without the surrounding spaces, unlike the message
    // on screen.
    expect(stored.map((o) => o.data)).toMatchObject([
      { name: 'Kano Shield', contactEmail: 'claims@kanoshield.example', status: 'active' },
    ]);
    // The cast makes it possible to ask for a close method without relying on the store's declared
    // type, and the optional call does nothing if there is none.
    (claimantClient.store as { close?: () => void }).close?.();
  });
});
