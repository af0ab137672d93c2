// The staff console in headless Chromium on a wide window: the first render of a page
// of twenty claims, and how long a claim a claimant files takes to show as a row on an
// open dashboard. Figures only; nothing here fails on a time.
import WebSocket from 'ws';
import { InsuranceRepository } from '../src/features/claims/data/insurance_repository';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { makeOrganization, makeStaff, WIDE } from '../e2e/console_support';
import { fileClaims } from '../e2e/claim_fixtures';
import { newAccount, registerClaimant, signInThroughScreen } from '../e2e/gate_accounts';
import { startHarness } from '../e2e/support/harness';

const RENDER_ROUNDS = 7;
const LIVE_ROUNDS = 30;

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(56)} ${value}`);
}

function quantile(sorted: readonly number[], q: number): number {
  // Takes the nearest rank: for 7 values and 0.5, ceil(3.5) - 1 gives index 3, the fourth value;
  // for 30 values and 0.95, ceil(28.5) - 1 gives index 28. The input must be sorted in ascending
  // order. An empty list leads to index -1, hence NaN.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

console.log('\nStaff console (headless Chromium, 1600 × 1000, embedded server)');
const h = await startHarness({ demo: false });
try {
  const org = await makeOrganization(h, 'Lagoon Crest Assurance');
  const admin = await makeStaff(h, 'bench.admin', 'admin', org);
  const claimant = newAccount('bench.claimant');
  await registerClaimant(h.server.url, claimant);
  // These twenty must exist before the page is measured, because the render loop waits until at
  // least twenty rows are in the document.
  await fileClaims(
    h.server.url,
    claimant,
    Array.from({ length: 20 }, (_, i) => ({ orgId: org, userName: `Claimant ${i + 1}` })),
  );

  const { page } = await h.newPage({ viewport: WIDE });
  await page.goto('/auth_gate');
  // This one sign-in leaves the session in the browser context, which the reloads below depend on.
  await signInThroughScreen(page, admin);
  await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();

  // A remembered session opening the dashboard: navigation start → twenty rows drawn.
  const renders: number[] = [];
  for (let i = 0; i < RENDER_ROUNDS; i++) {
    await page.goto('/auth_gate');
    await page.waitForFunction(() => document.querySelectorAll('[data-claim-id]').length >= 20);
    // In the page, performance.now() counts from the start of its own navigation, and each goto
    // starts a new one. The value is therefore already the load time, with nothing to subtract.
    renders.push(await page.evaluate(() => performance.now()));
  }
  renders.sort((a, b) => a - b);
  row('first render of a page of 20 claims, p50', ms(quantile(renders, 0.5)));
  row(
    `  min / max over ${RENDER_ROUNDS} loads`,
    `${ms(renders[0] ?? 0)} / ${ms(renders.at(-1) ?? 0)}`,
  );

  // The page notes the wall-clock moment a row with the awaited ID is drawn.
  await page.evaluate(() => {
    const seen = new Map<string, number>();
    Object.assign(window, { __rowSeen: seen });
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-claim-id]')) {
        const id = el.getAttribute('data-claim-id') ?? '';
        // Only the first sighting of an ID is kept, so a later redraw of the row does not move its
        // time. Adding timeOrigin turns the page's clock into milliseconds since the epoch, which
        // can be compared with Date.now() in Node.
        if (!seen.has(id)) seen.set(id, performance.timeOrigin + performance.now());
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  const client = createLocalBackend({
    baseUrl: h.server.url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const { user } = await client.auth.signInWithEmailAndPassword(claimant.email, claimant.password);
  const repository = new InsuranceRepository(client.store, client.auth);
  const delays: number[] = [];
  for (let i = 0; i < LIVE_ROUNDS; i++) {
    // Taken before the claim is created, so the delay includes the write itself.
    const started = Date.now();
    const id = await repository.createClaimWithFreshId((claimId) =>
      phase1Claim(claimId, user.uid, { orgId: org, userName: `Live ${i}` }),
    );
    // The row may be drawn before the create call returns here. That does no harm, because the
    // page has already stored the moment and this wait merely fetches it; an ID not yet in the map
    // gives undefined, which keeps the wait going.
    const handle = await page.waitForFunction(
      (claimId) => (window as unknown as { __rowSeen: Map<string, number> }).__rowSeen.get(claimId),
      id,
    );
    // A claim started at 5,000 and drawn at 5,085 counts as 85 ms, however late this line runs.
    delays.push(((await handle.jsonValue()) as number) - started);
  }
  // The store's type does not declare close, so it is called only where the adapter has one.
  (client.store as { close?: () => void }).close?.();
  delays.sort((a, b) => a - b);
  row('claimant write → row on an open dashboard, p50', ms(quantile(delays, 0.5)));
  row('claimant write → row on an open dashboard, p95', ms(quantile(delays, 0.95)));
  row(`  over ${LIVE_ROUNDS} claims, max`, ms(delays.at(-1) ?? 0));
} finally {
  await h.close();
}
console.log('\nFigures only; nothing here fails on a time.');
