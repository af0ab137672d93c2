import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import { claimantAxe } from './claimant_axe';
import { claimantOnHome } from './claimant_session';
import { openGate } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { Timestamp } from '../src/shared/backend';

type Screen = [name: string, open: (page: Page) => Promise<void>];

describe('claimant screens under axe', () => {
  let h: Harness;
  let claimId: string;
  let page: Page;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const signedIn = await claimantOnHome(h, 'axel');
    page = signedIn.page;
    [claimId = ''] = await fileClaims(h.server.url, signedIn.account, [
      { otherDriverPlate: 'ABJ-1', description: 'Hit at the roundabout' },
    ]);
    h.server.context.store.commit([
      {
        kind: 'set',
        path: `users/${signedIn.uid}/policies/expired`,
        data: {
          vehicleMake: 'Honda',
          vehicleModel: 'Accord',
          plateNumber: 'LAG-9',
          certificateNumber: 'NIID/1',
          expiryDate: Timestamp.fromDate(new Date(2020, 0, 1)),
          policyType: 'Third-Party',
          createdAt: Timestamp.now(),
        },
      },
    ]);
  });
  afterAll(async () => {
    await h.close();
  });

  const go = (path: string, ready: string) => async (p: Page) => {
    await p.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await p.getByText(ready, { exact: true }).first().waitFor();
  };

  const screens: Screen[] = [
    ['home', go('/auth_gate', 'Quick Services')],
    ['history', go('/claims', 'ABJ-1')],
    ['claim page', async (p) => go(`/claim-detail/${claimId}`, 'Progress')(p)],
    ['policies', go('/policies', 'THIRD-PARTY INSURANCE')],
    ['add policy', go('/policies/new', 'Link your Third-Party Insurance')],
    ['profile', go('/profile', 'VERIFIED CLIENT')],
    [
      'sign-out dialog',
      async (p) => {
        await go('/profile', 'VERIFIED CLIENT')(p);
        await p.getByRole('button', { name: 'Log Out' }).click();
        await p.getByRole('dialog', { name: 'Sign Out' }).waitFor();
      },
    ],
  ];

  it.each(screens)(
    '%s: nothing serious beyond the fixed colours, nothing at all with more contrast',
    async (_name, open) => {
      await page.emulateMedia({ contrast: 'no-preference' });
      await open(page);
      expect(await claimantAxe(page, { strict: false })).toEqual([]);
      await page.emulateMedia({ contrast: 'more' });
      expect(await claimantAxe(page, { strict: true })).toEqual([]);
    },
  );

  it.each([
    ['login', '/auth_gate', 'SIGN IN'],
    ['signup', '/signup', 'Create Account'],
  ])('%s: the same', async (_name, path, ready) => {
    const { page: fresh } = await h.newPage();
    await openGate(fresh);
    if (path !== '/auth_gate') await go(path, ready)(fresh);
    await fresh.getByText(ready).first().waitFor();
    await fresh.emulateMedia({ contrast: 'no-preference' });
    expect(await claimantAxe(fresh, { strict: false })).toEqual([]);
    await fresh.emulateMedia({ contrast: 'more' });
    expect(await claimantAxe(fresh, { strict: true })).toEqual([]);
  });
});
