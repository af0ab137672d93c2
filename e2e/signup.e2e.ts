/*
 * Exercises the sign-up form from the browser and checks the results on the server. One test
 * submits it empty, one creates an account and then signs in separately to read the record and
 * look for the verification mail, and one uses an address that is already taken. The tests share a
 * server but use different addresses, so they do not depend on each other's order.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import { startHarness, type Harness } from './support/harness';

describe('sign-up screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('names every empty field', async () => {
    const { page } = await h.newPage();
    await page.goto('/auth_gate');
    await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    await page.getByRole('button', { name: 'ACTIVATE ACCOUNT' }).click();
    // One press must bring up all four messages, not just the first field's.
    for (const text of [
      'Full Name is required',
      'Phone Number is required',
      'Email Address is required',
      'Password must be 6+ characters',
    ]) {
      await page.getByText(text).waitFor();
    }
  });

  it('creates the account and lands on the signed-in page without a second sign-in', async () => {
    const { page } = await h.newPage();
    await page.goto('/auth_gate');
    await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await page.waitForURL((u) => u.pathname === '/signup');
    // The inputs are untidy on purpose: spaces around the name and the password, capitals in the
    // address. Name and address are to be tidied, the password left alone.
    await page.getByLabel('Full Name').fill('  Ada Obi ');
    await page.getByLabel('Phone Number').fill('0801 234 5678');
    await page.getByLabel('Email Address').fill('Ada@Example.NG');
    await page.getByLabel('Password', { exact: true }).fill(' secret-1 ');
    await page.getByRole('button', { name: 'ACTIVATE ACCOUNT' }).click();

    const dialog = page.getByRole('dialog', { name: 'Verification Required' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'GOT IT' }).click();
    await page.waitForURL((u) => u.pathname === '/auth_gate');
    await page.getByText('Ada Obi').first().waitFor();
    // The signed-in page and the login screen share the path /auth_gate, so the address proves
    // nothing. count() does not wait, which is why the claimant's name has to appear first.
    expect(await page.getByRole('heading', { name: 'Welcome Back' }).count()).toBe(0);

    // The password works exactly as typed, spaces included; the record holds the trimmed
    // name and the normalised address.
    const backend = createLocalBackend({
      baseUrl: h.server.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      // A separate client signs in with the lower-case address and the password with its spaces;
      // this fails if either was stored differently.
      const { user } = await backend.auth.signInWithEmailAndPassword(
        'ada@example.ng',
        ' secret-1 ',
      );
      const record = (await backend.store.doc(`users/${user.uid}`).get()).data();
      // toMatchObject ignores further fields, so the record may hold more than these.
      expect(record).toMatchObject({
        uid: user.uid,
        email: 'ada@example.ng',
        fullName: 'Ada Obi',
        phoneNumber: '0801 234 5678',
        role: 'user',
        isBlocked: false,
      });
      await backend.auth.signOut();
    } finally {
      (backend.store as { close?: () => void }).close?.();
    }

    // The repository asked for the verification mail of the new address.
    const outbox = join(h.dataDir, 'outbox');
    // The mail may be written after the page has moved on, so this polls. The folder may not exist
    // yet, and readdirSync would throw on it. Any one file addressed to the new account is enough.
    await expect
      .poll(() =>
        existsSync(outbox)
          ? readdirSync(outbox).some((f) =>
              readFileSync(join(outbox, f), 'utf8').includes('To: ada@example.ng'),
            )
          : false,
      )
      .toBe(true);
  });

  it('shows "This email is already in use." for a taken address and keeps the form', async () => {
    // The address is taken through the API, so the browser page opened afterwards starts signed
    // out.
    const taken = await fetch(`${h.server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'taken@example.ng', password: 'whatever-1' }),
    });
    // Without a successful first sign-up, the message expected below would not show that
    // duplicates are refused.
    expect(taken.status).toBe(200);
    const { page } = await h.newPage();
    await page.goto('/auth_gate');
    await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await page.getByLabel('Full Name').fill('Obi Ada');
    await page.getByLabel('Phone Number').fill('08098765432');
    await page.getByLabel('Email Address').fill('taken@example.ng');
    await page.getByLabel('Password', { exact: true }).fill('secret-2');
    await page.getByRole('button', { name: 'ACTIVATE ACCOUNT' }).click();
    await page.getByRole('alert').filter({ hasText: 'This email is already in use.' }).waitFor();
    // What was typed stays in the form and the button works again, so the claimant can correct the
    // address and retry.
    expect(await page.getByLabel('Full Name').inputValue()).toBe('Obi Ada');
    expect(await page.getByRole('button', { name: 'ACTIVATE ACCOUNT' }).isEnabled()).toBe(true);
    // Keyboard focus must end up on the submit button. It can arrive a moment after the message,
    // so it is polled.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('ACTIVATE ACCOUNT');
  });
});
