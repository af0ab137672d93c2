/*
 * Covers the claimant's home page where it depends on time: greeting, news ticker, inactivity
 * warning and refresh indicator, and also how it treats an incomplete user record. Each test
 * starts from a signed-in claimant on the home page, often with the browser clock paused, and then
 * moves that clock by hand. What the page shows therefore depends on the steps run, not on the
 * machine's speed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimantOnHome, recordOpenedLinks, stepUntilVisible, storedDoc } from './claimant_session';
import { startHarness, type Harness } from './support/harness';

const WARNING = 'Inactivity Warning: You will be logged out in 30 seconds!';

describe('claimant home', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ demo: false });
  });
  afterAll(async () => {
    await h.close();
  });

  it('greets by the local hour and rotates the ticker on the browser clock', async () => {
    // Months count from 0, so this is 7 March at 11:30 local time, still morning. The test below
    // uses 17:00 for the evening greeting.
    const { page, account } = await claimantOnHome(h, 'ngozi', {
      time: new Date(2025, 2, 7, 11, 30),
      paused: true,
    });
    await page.getByText('Good morning,').waitFor();
    await page.getByRole('heading', { name: account.fullName }).waitFor();
    const ticker = page.getByRole('complementary', { name: 'Velmora Pro news' });
    // The clock has not moved since the ticker appeared.
    await stepUntilVisible(page, ticker.getByText('SPEED', { exact: true }));
    // After 54 s the ticker is still on its first item, and 6 s more brings the second, so the
    // change has to fall between the two steps.
    await page.clock.runFor(54_000);
    await expect.poll(() => ticker.getAttribute('data-ticker-index')).toBe('0');
    expect(await ticker.getByText('Insurance Built for Speed ⚡').isVisible()).toBe(true);
    await page.clock.runFor(6_000);
    await expect.poll(() => ticker.getAttribute('data-ticker-index')).toBe('1');
    expect(await ticker.getByText('Crash to Cash').isVisible()).toBe(true);
  });

  it('repairs an old record without the blocked flag and greets a nameless one as User', async () => {
    const { page, uid } = await claimantOnHome(h, 'tunde', {
      // Written straight into the server's store, so the record can lack fields that a normal
      // sign-up supplies.
      before: (account, id) => {
        // An old client's record: no name and no blocked flag.
        h.server.context.store.commit([
          {
            kind: 'set',
            path: `users/${id}`,
            data: { uid: id, email: account.email, role: 'user' },
          },
        ]);
      },
      time: new Date(2025, 2, 7, 17, 0),
    });
    const opened = await recordOpenedLinks(page);
    await page.reload();
    // The reload brings the splash back, and the clock has to be run past it before the home page
    // shows.
    await page.clock.runFor(3_500);
    await page.getByRole('heading', { name: 'User', exact: true }).waitFor();
    await page.getByText('Good evening,').waitFor();
    // The repair is a write from the page to the server, so the stored record is polled until the
    // flag arrives.
    await expect.poll(() => storedDoc(h, `users/${uid}`)?.isBlocked).toBe(false);

    await page.getByRole('button', { name: 'Support' }).click();
    await expect.poll(opened).toHaveLength(1);
    // Reading the parameter through URL undoes the encoding, so the text compares as plain words.
    // It uses the same fallback name as the heading.
    const link = new URL((await opened())[0]!);
    expect(link.searchParams.get('text')).toBe('Hello Velmora Pro Support, I am User');
  });

  it('warns 30 s before the automatic sign-out, also behind a pushed page', async () => {
    const { page } = await claimantOnHome(h, 'kemi', { paused: true });
    // The tap restarts the count at the instant the clock stands at.
    await page.getByRole('button', { name: 'History' }).click();
    await stepUntilVisible(page, page.getByRole('heading', { name: 'My Claim History' }));
    // Nothing touches the page during this run, as any input would restart the count. The warning
    // announces a sign-out 30 s later, so a much longer run would go past it.
    await page.clock.runFor(571_000);
    await page.getByText(WARNING).waitFor();
  });

  it('a pull down at the top of the page refreshes, with the indicator held for 800 ms', async () => {
    const { page } = await claimantOnHome(h, 'uche', { paused: true });
    // Sends one touch event to the page heading, from where it bubbles up to whatever listens
    // above. The same identifier in all three calls makes them one finger, which moves from 100 to
    // 200, a pull of 100 px. At touchend the finger is no longer in touches, only in
    // changedTouches, as with a real lift.
    const pull = (type: string, y: number) =>
      page.evaluate(
        ([kind, clientY]) => {
          const target = document.querySelector('main h1') as Element;
          const touch = new Touch({ identifier: 1, target, clientX: 100, clientY });
          target.dispatchEvent(
            new TouchEvent(kind, {
              bubbles: true,
              touches: kind === 'touchend' ? [] : [touch],
              changedTouches: [touch],
            }),
          );
        },
        [type, y] as const,
      );
    await pull('touchstart', 100);
    await pull('touchmove', 200);
    await pull('touchend', 200);
    const indicator = page.getByRole('progressbar', { name: 'Refreshing' });
    await indicator.waitFor();
    // The two steps bracket the 800 ms: at 700 the indicator is still there, and at 900 it must
    // go. With the clock paused, slow waits in between do not count.
    await page.clock.runFor(700);
    expect(await indicator.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await indicator.waitFor({ state: 'hidden' });
    // The same refresh from the keyboard or mouse.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Seeing the indicator again shows that the button started a new refresh, since the one from
    // the pull had already gone.
    await indicator.waitFor();
    await page.clock.runFor(900);
    await indicator.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
  });
});
