/*
 * Drives the profile page in a browser: changing the photo, and signing out. The photo test
 * uploads a generated PNG and follows its entry in the document list from a short-lived "Recent"
 * to a date, then checks the stored user record. The sign-out test cancels once before confirming.
 * Both share one server and one temporary folder, which are removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimantOnHome, storedDoc } from './claimant_session';
import { startHarness, type Harness } from './support/harness';

/** A small real photo-like image: a colour gradient. */
function gradientPng(dir: string): string {
  // The size keeps the colours within a byte: red reaches at most 63 * 4 = 252 and green 47 * 5 =
  // 235.
  const png = new PNG({ width: 64, height: 48 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Pixels lie row by row, four bytes each. For x = 2, y = 1 the index is (64 + 2) * 4 = 264.
      const i = (y * png.width + x) * 4;
      png.data[i] = x * 4;
      png.data[i + 1] = y * 5;
      png.data[i + 2] = 128;
      // Full alpha makes the pixel opaque.
      png.data[i + 3] = 255;
    }
  }
  const file = join(dir, 'portrait.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

describe('profile', () => {
  let h: Harness;
  let dir: string;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
    // mkdtempSync adds random characters to the prefix, so runs side by side get separate folders.
    dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('changes the photo: "Profile Update" is listed as "Recent", then with its date', async () => {
    const { page, account, uid } = await claimantOnHome(h, 'yemi');
    await page.getByRole('button', { name: 'My profile' }).click();
    await page.waitForURL((u) => u.pathname === '/profile');
    await page.getByRole('heading', { name: account.fullName }).waitFor();
    await page.getByText('VERIFIED CLIENT').waitFor();
    await page.getByText('No documents found').waitFor();
    await page.getByLabel('No profile photo').waitFor();

    // Every subtitle the list ever shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __seenSubtitles: seen });
      // "Recent" may be replaced before a polling check could see it, so an observer records the
      // items' text on each batch of changes. It must be in place before the upload. The array
      // hangs on window for the later evaluate to read, and a full page load would lose it.
      new MutationObserver(() => {
        for (const li of document.querySelectorAll('ul[aria-label="My Documents"] li')) {
          seen.push(li.textContent);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles(gradientPng(dir));

    await page.getByText('Profile photo updated!').waitFor();
    await page.getByRole('img', { name: 'Profile photo' }).waitFor();
    const entry = page.getByRole('list', { name: 'My Documents' }).getByRole('listitem');
    await expect.poll(() => entry.count()).toBe(1);
    // textContent joins title and subtitle without a space, giving text such as "Profile UpdateDec
    // 20, 2026".
    await expect
      .poll(() => entry.first().textContent())
      .toMatch(/^Profile Update[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    const seen = await page.evaluate(
      () => (window as unknown as { __seenSubtitles: string[] }).__seenSubtitles,
    );
    expect(seen).toContain('Profile UpdateRecent');

    const record = storedDoc(h, `users/${uid}`);
    expect(record?.profilePicture).toMatch(/^http.*\/media\//);
  });

  it('signs out from the profile, after a cancelled first try, to the login screen', async () => {
    const { page } = await claimantOnHome(h, 'bisi');
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Names match as case-insensitive substrings by default, so without exact this would also fit
    // the "My profile" button.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/profile');

    await page.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign Out' });
    await dialog.getByText('Are you sure you want to log out of Velmora Pro?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/profile');

    // The dialog locator is looked up afresh on each use, so it also serves this second opening.
    await page.getByRole('button', { name: 'Log Out' }).click();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
  });
});
