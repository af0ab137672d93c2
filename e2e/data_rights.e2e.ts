/*
 * Follows one claimant through a data download, a deletion request, its refusal, a second request
 * and the deletion itself. Two pages stay open side by side, the claimant's and a super admin's,
 * and each step on one is checked on the other or in the server's store. The steps form a single
 * test because each needs the state left by the one before. It ends by trying to sign in with the
 * deleted account.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectClaimantScreenClean } from './claimant_axe';
import { claimantOnHome, storedDoc } from './claimant_session';
import { axeFindings, makeStaff, staffOnDashboard } from './console_support';
import { openGate, signInThroughScreen } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

describe("a claimant's data and the request to delete the account", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('downloads the data, asks for deletion, sees the refusal, asks again and is deleted', async () => {
    const claimId = 'VM-2026-M4401';
    const { page, account, uid } = await claimantOnHome(h, 'chidi', {
      // The claim must carry the claimant's own ID, which this callback receives, so it is written
      // here and not before the account exists.
      before: (_account, id) => {
        h.server.context.store.commit([
          {
            kind: 'set',
            path: `claims/${claimId}`,
            data: {
              id: claimId,
              claimId,
              userId: id,
              orgId: 'orgX',
              status: 'approved',
              userName: 'Chidi Okafor',
              userPhone: '08030000000',
              plateNumber: 'LAG-441-AA',
              photos: ['https://media.example/scene.jpg'],
              amountApproved: 420_000,
            },
          },
          {
            kind: 'set',
            path: `claims/${claimId}/notes/n1`,
            data: { text: 'Staff-only remark', authorEmail: 'x@example.test' },
          },
        ]);
      },
    });
    await page.getByRole('button', { name: 'My profile' }).click();
    await page.waitForURL((u) => u.pathname === '/profile');
    await page.getByRole('heading', { name: 'Your Data' }).waitFor();

    // Listening starts before the click, so that the download cannot be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download My Data' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Velmora_My_Data_\d{4}-\d{2}-\d{2}\.json$/);
    const saved = await file.path();
    const exported = JSON.parse(readFileSync(saved, 'utf8')) as {
      claims: { id: string; amountApproved: number }[];
      media: { url: string }[];
    };
    // Exactly one claim, with its approved amount unchanged.
    expect(exported.claims.map((c) => [c.id, c.amountApproved])).toEqual([[claimId, 420_000]]);
    expect(exported.media.map((m) => m.url)).toEqual(['https://media.example/scene.jpg']);
    // Searches the raw text, so the staff note is caught wherever in the export it might turn up.
    expect(readFileSync(saved, 'utf8')).not.toContain('Staff-only remark');
    await page.getByText('Your data was downloaded.').waitFor();
    await expectClaimantScreenClean(page, 'profile with its data card');

    await page.getByRole('button', { name: 'Delete My Account' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Account' });
    await ask.getByLabel('Reason (optional)').fill('I sold the car.');
    await expectClaimantScreenClean(page, 'delete account dialog');
    await ask.getByRole('button', { name: 'Request Deletion' }).click();
    await page.getByText(/^Deletion requested on \d{1,2} [A-Z][a-z]{2} \d{4}\./).waitFor();
    // The request is stored under the user's ID, with the e-mail in lower case.
    expect(storedDoc(h, `deletionRequests/${uid}`)).toMatchObject({
      status: 'pending',
      reason: 'I sold the car.',
      email: account.email.toLowerCase(),
    });

    const boss = await makeStaff(h, 'ngozi', 'superAdmin');
    // Inside this test the name console means the staff page and hides the global object, so
    // console.log would not work here.
    const console = await staffOnDashboard(h, boss);
    await console.getByRole('button', { name: 'Consent Logs' }).click();
    const panel = console.getByRole('region', { name: 'Account Deletion Requests' });
    await panel.getByText(account.email.toLowerCase()).waitFor();
    await panel.getByText('Reason: I sold the car.', { exact: false }).waitFor();
    expect(await axeFindings(console, { strict: false })).toEqual([]);

    await panel.getByRole('button', { name: /^Decline the deletion request/ }).click();
    const decline = console.getByRole('dialog', { name: 'Decline Deletion Request' });
    // Declining without a reason must be refused and leave the dialog open, so the reason can then
    // be filled in.
    await decline.getByRole('button', { name: 'Decline' }).click();
    await decline.getByText('Give the claimant a reason.').waitFor();
    await decline.getByLabel('Reason').fill('Your claim is still being paid out.');
    await decline.getByRole('button', { name: 'Decline' }).click();
    await console.getByText('Deletion request declined.').waitFor();
    await panel.getByText('No pending deletion requests.').waitFor();

    // The test does not reload the claimant's page: the refusal has to arrive by itself.
    await page
      .getByText('Your deletion request was declined: Your claim is still being paid out.')
      .waitFor();
    await page.getByRole('button', { name: 'Ask Again' }).click();
    // No reason is given this time, which the optional field must allow.
    await ask.getByRole('button', { name: 'Request Deletion' }).click();
    await page.getByText(/^Deletion requested on /).waitFor();

    await panel.getByRole('button', { name: /^Carry out the deletion request/ }).click();
    const confirm = console.getByRole('dialog', { name: 'Delete Account' });
    // Cancelling must leave the request pending, so the same button can be used again below.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(storedDoc(h, `deletionRequests/${uid}`)?.status).toBe('pending');
    await panel.getByRole('button', { name: /^Carry out the deletion request/ }).click();
    await confirm.getByRole('button', { name: 'Delete Account' }).click();
    await console.getByText('Account deleted.').waitFor();

    // The claim outlives the account: personal fields are overwritten with a fixed word, while the
    // amount and the status stay.
    expect(storedDoc(h, `claims/${claimId}`)).toMatchObject({
      userName: 'deleted',
      userPhone: 'deleted',
      plateNumber: 'deleted',
      amountApproved: 420_000,
      status: 'approved',
    });
    await console.getByRole('button', { name: 'Audit Logs' }).click();
    await console
      .getByText(`Account ${uid} deleted on request: 1 claim(s) kept with personal fields removed`)
      .waitFor();

    // Signs in with the old credentials on a new page; the message must say that the account is
    // gone.
    const again = (await h.newPage()).page;
    await openGate(again);
    await signInThroughScreen(again, account);
    await again.getByText('No account found with this email.').waitFor();
  });
});
