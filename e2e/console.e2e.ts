import { filter, firstValueFrom } from 'rxjs';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  await page.waitForTimeout(400);
}

describe('staff console', () => {
  let h: Harness;
  let lagoon: string;
  let harbour: string;
  let admin: Account;
  let superAdmin: Account;
  let claimant: Account;
  let lagoonIds: string[];
  let harbourId: string;
  let adminPage: Page;
  let decided: string;

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    lagoon = await makeOrganization(h, 'Lagoon Crest Assurance');
    harbour = await makeOrganization(h, 'Harbour Mutual');
    admin = await makeStaff(h, 'amaka', 'admin', lagoon);
    superAdmin = await makeStaff(h, 'sola', 'superAdmin');
    claimant = newAccount('chidi');
    await registerClaimant(h.server.url, claimant);
    lagoonIds = await fileClaims(
      h.server.url,
      claimant,
      Array.from({ length: 21 }, (_, i) => ({
        orgId: lagoon,
        userName: `Lagoon Claimant ${i + 1}`,
        plateNumber: `LAG-${100 + i}AA`,
      })),
    );
    [harbourId] = (await fileClaims(h.server.url, claimant, [
      { orgId: harbour, userName: 'Harbour Claimant' },
    ])) as [string];
  });
  afterAll(async () => {
    await h.close();
  });

  const store = () => h.server.context.store;

  it("an admin sees its own organization's claims, twenty to a page, and new ones live", async () => {
    adminPage = await staffOnDashboard(h, admin);
    const page = adminPage;
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    expect(await rowIds(page)).toEqual([...lagoonIds].reverse().slice(0, 20));
    expect(await rowIds(page)).not.toContain(harbourId);

    // The switcher holds its own organization alone; registering partners is not offered.
    const switcher = page.getByRole('combobox', { name: 'Active organization' });
    await expect.poll(() => switcher.textContent()).toContain('Lagoon Crest Assurance');
    await switcher.click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['Lagoon Crest Assurance']);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('button', { name: 'Register Insurance Partner' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Next Page' }).click();
    await expect.poll(() => rowIds(page)).toEqual([lagoonIds[0]]);
    expect(await page.getByRole('button', { name: 'Next Page' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => rowIds(page)).toHaveLength(20);
    expect(await page.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);

    const media = `${h.server.url}/media/velmora`;
    const [fresh] = await fileClaims(h.server.url, claimant, [
      {
        orgId: lagoon,
        userName: 'Live Claimant',
        plateNumber: 'KJA-900XY',
        photos: [`${media}/scene-1.jpg`, `${media}/scene-2.jpg`],
        aiLabels: ['accident_scene:car', 'accident_scene:bumper'],
        voiceNoteUrl: `${media}/voice.m4a`,
        fraudScore: 0.72,
      },
    ]);
    await expect.poll(async () => (await rowIds(page))[0]).toBe(fresh);
    decided = fresh!;
    // Documents and another vehicle, as a completed claim and older records carry them.
    store().commit([
      {
        kind: 'update',
        path: `claims/${decided}`,
        data: {
          policeReportUrl: `${media}/police.jpg`,
          driverLicenseUrl: `${media}/licence.pdf`,
          idCardUrl: '',
          additionalVehicles: [{ plate: 'KJA-221BC', make: 'Toyota' }],
        },
      },
    ]);
  });

  it('passes axe in both schemes; dark mode recolours the screen; the bell is refused', async () => {
    const page = adminPage;
    const background = () =>
      page.locator('main').evaluate((m) => getComputedStyle(m.parentElement!).backgroundColor);
    expect(await background()).toBe('rgb(248, 250, 252)');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await prefer(page, 'more');
    expect(await axeFindings(page, { strict: true })).toEqual([]);
    await prefer(page, 'no-preference');

    await page.getByRole('button', { name: 'Dark Mode' }).click();
    expect(await background()).toBe('rgb(15, 23, 42)');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await prefer(page, 'more');
    expect(await axeFindings(page, { strict: true })).toEqual([]);
    await prefer(page, 'no-preference');
    await page.getByRole('button', { name: 'Light Mode' }).click();
    expect(await background()).toBe('rgb(248, 250, 252)');

    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('Super Admin Access Required').waitFor();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Claims' }).click();
    await expect.poll(() => rowIds(page)).toHaveLength(20);
  });

  it('saves the figures, stores a note and approves, each with its audit entry', async () => {
    const page = adminPage;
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
      await panel.getByText(heading, { exact: true }).first().waitFor();
    }
    await panel.getByText('72%', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Play Voice Note' }).waitFor();
    await panel.getByText('{plate: KJA-221BC, make: Toyota}').waitFor();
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
    expect(await panel.getByLabel('Commission Fee (₦)').getAttribute('aria-describedby')).toBe(
      'amount-commission-helper-text',
    );
    await panel.getByText('An amount cannot be negative.').waitFor();
    await panel.getByText('Enter naira in figures, such as 12,500 or 12500.50.').waitFor();
    expect(await panel.getByLabel('Settlement Amount (₦)').getAttribute('aria-invalid')).toBe(
      'false',
    );
    expect(store().getDocument(`claims/${decided}`)?.data).toMatchObject({
      amountApproved: 0,
      commissionFee: 0,
      finalPayout: 0,
    });
    expect(store().findByField('audit_logs', 'action', 'FINANCIALS_UPDATE')).toEqual([]);

    // Grouped digits and a leading naira sign are read as written.
    await panel.getByLabel('Commission Fee (₦)').fill(' 50 ');
    await panel.getByLabel('Final Payout (₦)').fill('12,500');
    await panel.getByLabel('Settlement Amount (₦)').fill('₦ 12,500.50');
    await expect.poll(() => panel.getByText('An amount cannot be negative.').count()).toBe(0);
    await panel.getByRole('button', { name: 'Save Financials' }).click();
    await page.getByText('Financials saved ✅').waitFor();
    expect(store().getDocument(`claims/${decided}`)?.data).toMatchObject({
      amountApproved: 750,
      commissionFee: 50,
      finalPayout: 12500,
      settlementAmount: 12500.5,
    });
    const figures = store().findByField('audit_logs', 'action', 'FINANCIALS_UPDATE');
    expect(figures.map((e) => e.data.details)).toEqual([
      `Claim ${decided}: approved=₦750.0, commission=₦50.0, payout=₦12500.0, settlement=₦12500.5`,
    ]);

    await panel.getByLabel('Internal note').fill('Plates match the scene photos.');
    await panel.getByRole('button', { name: 'Save Note' }).click();
    await page.getByText('Note saved').waitFor();
    const notes = panel.getByRole('region', { name: 'Earlier notes' });
    await notes.getByText('Plates match the scene photos.').waitFor();
    await notes.getByText(admin.email, { exact: false }).waitFor();
    expect(
      store()
        .findByField(`claims/${decided}/notes`, 'authorEmail', admin.email)
        .map((n) => n.data.text),
    ).toEqual(['Plates match the scene photos.']);

    await panel.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Claim APPROVED successfully').waitFor();
    expect(store().getDocument(`claims/${decided}`)?.data.status).toBe('approved');
    const approvals = store().findByField('audit_logs', 'action', 'CLAIM_APPROVE');
    expect(approvals.map((e) => [e.data.details, e.data.adminEmail])).toEqual([
      [`Claim ${decided.toUpperCase()} moved to APPROVED`, admin.email],
    ]);
    await expect.poll(() => rowIds(page)).not.toContain(decided);

    // Under "Approved", opened again: the figures come back from the store, the note text stays.
    await page.getByRole('tab', { name: 'Approved' }).click();
    await expect.poll(() => rowIds(page)).toEqual([decided]);
    await page.locator(`[data-claim-id="${decided}"]`).click();
    await panel.waitFor();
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
    // A claimant's live list of insurers, as the make-claim picker reads it.
    const claimantClient = createLocalBackend({
      baseUrl: h.server.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    await claimantClient.auth.signInWithEmailAndPassword(claimant.email, claimant.password);
    const seenByClaimant = firstValueFrom(
      claimantClient.store
        .collection('organizations')
        .onSnapshot()
        .pipe(filter((snap) => snap.docs.some((d) => d.data()?.name === 'Kano Shield'))),
    );

    const page = await staffOnDashboard(h, superAdmin);
    // Every organization's newest twenty; the approved one is not under "Reported".
    await expect.poll(() => rowIds(page)).toHaveLength(19);
    expect(await rowIds(page)).toContain(harbourId);
    const switcher = page.getByRole('combobox', { name: 'Active organization' });
    await switcher.click();
    await page.getByRole('option', { name: 'Harbour Mutual' }).click();
    await expect.poll(() => rowIds(page)).toEqual([harbourId]);

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Audit Logs' }).click();
    const entries = page.getByRole('list', { name: 'Audit entries' }).getByRole('button');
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

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Claims' }).click();
    await page.getByRole('button', { name: 'Register Insurance Partner' }).click();
    const dialog = page.getByRole('dialog', { name: 'Register Insurance Partner' });
    await dialog.waitFor();
    expect(await axeFindings(page, { strict: false })).toEqual([]);
    await dialog.getByLabel('Partner Name').fill('  Kano Shield  ');
    await dialog.getByLabel('Admin Contact Email').fill(' claims@kanoshield.example ');
    await dialog.getByRole('button', { name: 'PROVISION TENANT' }).click();
    await page.getByText(/^Successfully provisioned {3}Kano Shield {2}$/).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await switcher.click();
    await page.getByRole('option', { name: 'Kano Shield' }).waitFor();
    await page.keyboard.press('Escape');
    await seenByClaimant;
    const stored = store().findByField('organizations', 'name', 'Kano Shield');
    expect(stored.map((o) => o.data)).toMatchObject([
      { name: 'Kano Shield', contactEmail: 'claims@kanoshield.example', status: 'active' },
    ]);
    (claimantClient.store as { close?: () => void }).close?.();
  });
});
