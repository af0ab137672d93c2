/*
 * Drives a browser against a copy of the build to check what the login page shows without its
 * script, how the service worker keeps the app opening with no network, how a new build reaches an
 * open page, and how a screen recovers when its code fails to load. One harness and one build
 * directory serve all the tests. The update test rewrites files in that directory, so whatever
 * runs after it gets the second build. Tests that need the network alone to decide block service
 * workers; the others wait for servedByWorker before they cut the network or deploy.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness';

/** Writes a file of the build as the build writes it: with its brotli and gzip copies. */
function writeBuilt(dir: string, name: string, text: string): void {
  // All three files are made from the same text. A stale .br or .gz left beside a new file would
  // still hold the previous build.
  writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
}

/**
 * What a rebuild with a changed page writes: a new index.html, and a service worker
 * whose precache list carries the page's new revision.
 */
function deployNewVersion(dir: string): void {
  const oldPage = readFileSync(join(dir, 'index.html'), 'utf8');
  // An HTML comment changes the bytes, and so the md5, without changing what the page draws.
  const newPage = oldPage.replace('</body>', '<!-- second build --></body>');
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The swap below relies on sw.js holding the page's md5 in hex. Without this check, a replace
  // that finds nothing would leave the worker unchanged, and the test would fail much later,
  // waiting for an update the browser never sees.
  expect(worker).toContain(md5(oldPage));
  // The page is written before the worker, so a worker installing from the new list already finds
  // the new index.html.
  writeBuilt(dir, 'index.html', newPage);
  writeBuilt(dir, 'sw.js', worker.replace(md5(oldPage), md5(newPage)));
}

/**
 * A first load has no controller until a worker activates and claims the page. Going offline
 * before that could leave the reload with nothing to answer it.
 */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

describe('offline shell and delivery', () => {
  let h: Harness;
  let build: string;
  beforeAll(async () => {
    // A copy of the build, so that deploying a new version here leaves dist/ alone.
    build = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    cpSync('dist', build, { recursive: true });
    h = await startHarness({ demo: false, staticDir: build });
  });
  afterAll(async () => {
    await h.close();
    rmSync(build, { recursive: true, force: true });
  });

  it.each([
    ['/login', 'is drawn by the page alone', true],
    ['/', 'keeps the launch splash elsewhere', false],
  ])('without its script, %s %s', async (path, _name, drawn) => {
    const { page } = await h.newPage({ context: { serviceWorkers: 'block' } });
    // Playwright's page.route does not see requests that a service worker answers, which is why
    // the worker is blocked above.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(path);
    expect(await page.getByText('Welcome Back').isVisible()).toBe(drawn);
    expect(await page.locator('#launch-splash').count()).toBe(drawn ? 0 : 1);
  });

  it('the app takes the drawn login page over without drawing it again', async () => {
    const { page } = await h.newPage({ context: { serviceWorkers: 'block' } });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/login');
    // An inert subtree takes no focus or clicks, so the form cannot be used until the root loses
    // the attribute.
    await page.waitForFunction(() => !document.getElementById('root')!.inert);
    await page.getByLabel('Email Address').fill('ada@example.ng');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByText('Password is required').waitFor();
    expect(lines.filter((l) => l.includes('drawn at build time'))).toEqual([]);
  });

  it('a reload with the network off still opens the app at the login screen', async () => {
    const { context, page } = await h.newPage();
    await page.goto('/login');
    await page.getByText('Welcome Back').waitFor();
    await servedByWorker(page);
    expect(await page.getByText('You are offline').count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Welcome Back').waitFor();
    await page.getByText('You are offline').waitFor();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();

    await context.setOffline(false);
    await page.getByText('You are offline').waitFor({ state: 'detached' });
  });

  it('a new version deployed under the open page is offered, and Reload switches to it', async () => {
    const { page } = await h.newPage();
    await page.goto('/login');
    await page.getByText('Welcome Back').waitFor();
    await servedByWorker(page);

    deployNewVersion(build);
    // The page looks for a new version when the network comes back (and every few minutes).
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText('A new version of Velmora Pro is available').waitFor({ timeout: 30_000 });
    // Nothing switched on its own: the page is still the first build's.
    expect(await page.content()).not.toContain('second build');

    // The wait for load starts before the click; started afterwards, it could miss a quick reload.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await page.getByText('Welcome Back').waitFor();
    expect(await page.content()).toContain('second build');
    expect(await page.getByText('A new version of Velmora Pro is available').count()).toBe(0);
  });

  it('a screen whose code cannot be fetched says so, and Retry fetches it', async () => {
    // Without the worker, so that the network alone decides.
    const { context, page } = await h.newPage({ context: { serviceWorkers: 'block' } });
    await page.goto('/login');
    await page.getByText('Welcome Back').waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await page.getByText('Could not load this page. Check your connection.').waitFor();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
  });
});
