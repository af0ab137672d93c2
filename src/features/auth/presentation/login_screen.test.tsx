// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendError } from '../../../shared/backend';
import { linkLauncher } from '../../../shared/platform/link_launcher';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import { deferred, renderScreens, ScriptedAuthClient } from './auth_screen_fixture';
import { CAROUSEL_PERIOD_MS } from './login_carousel';
import { LoginScreen } from './login_screen';

/**
 * The default client is created anew on each call, so recorded calls do not leak between tests.
 * The signup route is a bare heading, enough to observe a navigation without the real page.
 */
function renderLogin(auth = new ScriptedAuthClient()) {
  return renderScreens(
    { '/login': <LoginScreen />, '/signup': <h1>Signup page</h1> },
    { entries: ['/login'], auth },
  );
}

/**
 * These are functions rather than stored elements, so each use looks at the page as it is after
 * the latest render.
 */
const emailField = () => screen.getByLabelText('Email Address');
/**
 * A string must match the whole label, case included, so this does not pick up the eye button's
 * "Show password".
 */
const passwordField = () => screen.getByLabelText('Password');
/**
 * The accessible name changes while a sign-in runs, so the pattern accepts both and finds the same
 * button in either state.
 */
const signInButton = () => screen.getByRole('button', { name: /SIGN IN|Signing in/ });

let openSpy: MockInstance<typeof linkLauncher.openExternally>;
let canOpenSpy: MockInstance<typeof linkLauncher.canOpen>;

// jsdom has no PointerEvent; the swipe needs one that carries the pointer's position.
class TestPointerEvent extends MouseEvent {
  /**
   * MouseEvent already carries clientX and button but knows nothing of pointers, so these two are
   * added here.
   */
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // The fallbacks describe a single touch, so a test that gives only a position still produces a
    // complete event.
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}
// Installed only when the environment lacks the class, so a real implementation is never replaced.
if (typeof window.PointerEvent === 'undefined') {
  Object.assign(window, { PointerEvent: TestPointerEvent });
}

beforeEach(() => {
  // The outside world: nothing leaves the test, every link is recorded.
  openSpy = vi.spyOn(linkLauncher, 'openExternally').mockResolvedValue(true);
  // Links count as openable by default; the test for a failed chat overrides this before it
  // renders.
  canOpenSpy = vi.spyOn(linkLauncher, 'canOpen').mockResolvedValue(true);
});

afterEach(() => {
  // Unmounting comes first, so timer clean-up in the screen still runs against the fake clock when
  // a test has installed one.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sign-in form', () => {
  it('names both empty fields on submit and sends nothing', async () => {
    const view = renderLogin();
    await userEvent.click(signInButton());
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    // An empty list shows that validation stopped the submit before the client was reached.
    expect(view.auth.callsOf('signIn')).toEqual([]);
    expect(emailField().getAttribute('aria-invalid')).toBe('true');
  });

  it.each([
    ['only the e-mail', 'a@b.ng', '', ['Password is required']],
    ['only the password', '', 'secret1', ['Email is required']],
  ])('with %s filled names the other field', async (_case, email, password, shown) => {
    const view = renderLogin();
    // The empty value in each case means that the field is not touched at all.
    if (email) await userEvent.type(emailField(), email);
    if (password) await userEvent.type(passwordField(), password);
    await userEvent.click(signInButton());
    for (const message of ['Email is required', 'Password is required']) {
      // Checks absence as well as presence. With only the e-mail filled, "Email is required" must
      // be missing and "Password is required" must be there.
      expect(screen.queryByText(message) !== null).toBe(shown.includes(message));
    }
    expect(view.auth.callsOf('signIn')).toEqual([]);
  });

  it('offers the browser its autofill hints inside a real form', () => {
    renderLogin();
    expect(emailField().getAttribute('autocomplete')).toBe('email');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(emailField().closest('form')).toBe(passwordField().closest('form'));
    // Needed beside the previous check: with no form at all, both lookups would give null and
    // still compare as equal.
    expect(emailField().closest('form')).not.toBeNull();
  });

  it('shows the ring while signing in, ignores a second submit, and does not navigate', async () => {
    const auth = new ScriptedAuthClient();
    // Holds the sign-in open until the test resolves it, so the busy state can be examined for as
    // long as needed.
    const pending = deferred();
    auth.handlers.signIn = () => pending.promise;
    renderLogin(auth);
    await userEvent.type(emailField(), '  Ada@Example.NG ');
    await userEvent.type(passwordField(), 'pass word ');
    await userEvent.click(signInButton());

    const button = signInButton();
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect(within(button).queryByText('SIGN IN')).toBeNull();
    // Enter in a field submits the form again; the running sign-in must stay the only one.
    fireEvent.submit(emailField().closest('form')!);
    // Two submits have happened by now, the click and the fired event, yet just one call is
    // recorded.
    expect(auth.callsOf('signIn')).toEqual([['ada@example.ng', 'pass word ']]);

    // Resolving inside act lets the state updates that follow the sign-in settle before the next
    // check.
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    await waitFor(() => {
      expect(signInButton().hasAttribute('disabled')).toBe(false);
    });
    // A successful sign-in must leave the route alone, as the form does not navigate by itself.
    expect(screen.getByTestId('path').textContent).toBe('/login');
  });

  it.each([
    ['wrong-password', 'Incorrect password.'],
    ['user-not-found', 'No account found with this email.'],
    ['invalid-email', 'The email address is not valid.'],
  ])('a %s failure shows "%s" in a red alert and re-enables the button', async (code, text) => {
    const auth = new ScriptedAuthClient();
    // The client fails with a bare code, so the test covers the whole way from that code to the
    // sentence the user reads.
    auth.handlers.signIn = () => Promise.reject(new BackendError(code));
    renderLogin(auth);
    await userEvent.type(emailField(), 'ada@example.ng');
    await userEvent.type(passwordField(), 'nope-nope');
    await userEvent.click(signInButton());

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(text);
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(205, 24, 11)');
    expect(signInButton().hasAttribute('disabled')).toBe(false);
    // A failed attempt must not wipe the address, or the user would have to type it again.
    expect((emailField() as HTMLInputElement).value).toBe('ada@example.ng');
  });

  it('drops the keyboard focus when the page beside the fields is tapped', () => {
    renderLogin();
    emailField().focus();
    // The press bubbles up to the page's main element, whose handler blurs the active input
    // because the target lies outside any input box.
    fireEvent.pointerDown(screen.getByText('VELMORA PRO'));
    expect(document.activeElement).not.toBe(emailField());
    passwordField().focus();
    // The opposite case: a press inside the input's own box must leave the focus where it is.
    fireEvent.pointerDown(passwordField());
    expect(document.activeElement).toBe(passwordField());
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    renderLogin();
    expect(passwordField().getAttribute('type')).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().getAttribute('type')).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().getAttribute('type')).toBe('password');
  });
});

describe('password reset', () => {
  const forgot = () => screen.getByRole('button', { name: 'Forgot Password?' });

  it('asks for the e-mail first when the field is empty', async () => {
    const view = renderLogin();
    await userEvent.click(forgot());
    expect(await screen.findByText('Please enter your email to reset password')).toBeTruthy();
    expect(view.auth.callsOf('reset')).toEqual([]);
  });

  it('sends the link to the address typed and confirms in green', async () => {
    const view = renderLogin();
    await userEvent.type(emailField(), ' Ada@Example.ng ');
    await userEvent.click(forgot());
    const done = await screen.findByText('Password reset link sent!');
    // The text sits inside the coloured element, so the lookup climbs to the nearest ancestor with
    // a role before reading the background.
    expect(getComputedStyle(done.closest('[role]')!).backgroundColor).toBe('rgb(53, 122, 56)');
    expect(view.auth.callsOf('reset')).toEqual([['ada@example.ng']]);
  });

  it('says so in red when the link cannot be sent, and claims no success', async () => {
    const auth = new ScriptedAuthClient();
    auth.handlers.reset = () => Promise.reject(new BackendError('user-not-found'));
    renderLogin(auth);
    await userEvent.type(emailField(), 'nobody@example.ng');
    await userEvent.click(forgot());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      'Could not send the reset link: No account found with this email.',
    );
    // Guards against a confirmation shown regardless of the outcome, for example one placed after
    // the error handling.
    expect(screen.queryByText('Password reset link sent!')).toBeNull();
  });
});

describe('links and support', () => {
  it.each([
    ['Support', 'https://velmorapro.com/contact.html'],
    ['Compliance', 'https://velmorapro.com/contact.html'],
    ['Privacy', 'https://velmorapro.com/legal.html#privacy'],
    ['Legal & Terms of Service', 'https://velmorapro.com/legal'],
    ['Visit velmorapro.com', 'https://velmorapro.com'],
  ])('"%s" opens %s', async (name, link) => {
    renderLogin();
    await userEvent.click(screen.getByRole('button', { name }));
    // Comparing the full list of calls also fails the test if a click opens more than one page.
    expect(openSpy.mock.calls).toEqual([[link]]);
  });

  it('opens the support chat on the alert line written with a leading "+"', async () => {
    renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Chat with Support' }));
    // The chat goes through an asynchronous launcher, so the link may open only after the click
    // has returned.
    await waitFor(() => {
      expect(openSpy).toHaveBeenCalledTimes(1);
    });
    // The screen turns normalising off, so the plus sign stays in front of the number. The message
    // is percent-encoded: a space becomes %20 and a comma %2C.
    expect(openSpy.mock.calls[0]).toEqual([
      'https://wa.me/+2348012345678?text=Hello%20Velmora%20Pro%20Support%2C%20I%20need%20assistance%20with%20my%20account.',
    ]);
  });

  it('logs and stays put when the chat link cannot be opened', async () => {
    canOpenSpy.mockResolvedValue(false);
    const log = captureDebugLog();
    renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Chat with Support' }));
    await waitFor(() => {
      expect(log.lines).toContain('❌ Could not launch WhatsApp');
    });
    log.stop();
    // The failed check must stop the launch itself, not merely add a line to the log.
    expect(openSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('path').textContent).toBe('/login');
  });

  it('pushes the signup page', async () => {
    renderLogin();
    await userEvent.click(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
    expect(screen.getByTestId('path').textContent).toBe('/signup');
  });
});

describe('carousel', () => {
  const carousel = () => screen.getByTestId('login-carousel');
  // The attribute is text, so it is converted for comparison with numeric page indexes.
  const page = () => Number(carousel().getAttribute('data-page'));
  const tick = () => {
    // Advancing the clock fires the carousel's timer, and act applies the resulting render before
    // the page is read.
    act(() => {
      vi.advanceTimersByTime(CAROUSEL_PERIOD_MS);
    });
  };
  // A negative distance moves the pointer left and turns to the next page; a positive one goes
  // back.
  const swipe = (dx: number) => {
    fireEvent.pointerDown(carousel(), { clientX: 300, pointerId: 1, button: 0 });
    // As in a browser, the press also focuses the carousel.
    act(() => {
      carousel().focus();
    });
    fireEvent.pointerMove(carousel(), { clientX: 300 + dx, pointerId: 1 });
    fireEvent.pointerUp(carousel(), { clientX: 300 + dx, pointerId: 1 });
  };

  it('turns a page every 5 seconds and runs from the last page back to the first', () => {
    vi.useFakeTimers();
    renderLogin();
    const seen = [page()];
    act(() => {
      // One millisecond short of the period must not turn the page; the single millisecond that
      // follows must.
      vi.advanceTimersByTime(CAROUSEL_PERIOD_MS - 1);
    });
    expect(page()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    seen.push(page());
    // The first turn has already reached page 1, so ten more give 2 to 9, then 0 and 1: twelve
    // values with the starting page.
    for (let i = 0; i < 10; i++) {
      tick();
      seen.push(page());
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1]);
  });

  it('carries on from the page a swipe reached', () => {
    vi.useFakeTimers();
    renderLogin();
    for (let i = 0; i < 4; i++) swipe(-120);
    expect(page()).toBe(4);
    // The swipes left the carousel focused, yet it must still turn from 4 to 5. Focus that comes
    // from a press does not pause the rotation, unlike the focus given without one in the next
    // test.
    tick();
    expect(page()).toBe(5);
    swipe(120);
    expect(page()).toBe(4);
    swipe(-10); // too short to turn the page
    expect(page()).toBe(4);
  });

  it('pauses while it holds the focus and turns with the arrow keys', () => {
    vi.useFakeTimers();
    renderLogin();
    act(() => {
      carousel().focus();
    });
    // Two full periods pass without a turn, which rules out a pause that merely delays the next
    // page.
    tick();
    tick();
    expect(page()).toBe(0);
    fireEvent.keyDown(carousel(), { key: 'ArrowRight' });
    fireEvent.keyDown(carousel(), { key: 'ArrowRight' });
    expect(page()).toBe(2);
    fireEvent.keyDown(carousel(), { key: 'ArrowLeft' });
    expect(page()).toBe(1);
    act(() => {
      carousel().blur();
    });
    // Once the focus is gone, one full period moves on from page 1, where the arrow keys stopped,
    // and not from the start.
    tick();
    expect(page()).toBe(2);
  });

  it('shows every slide text and a grey box for a picture that cannot load', () => {
    renderLogin();
    // getByText throws when several elements match, so the two texts used here are titles that
    // occur once; some subtitles are shared by two slides.
    expect(screen.getByText('Emergency Response')).toBeTruthy();
    expect(screen.getByText('Protecting your business when the unexpected happens.')).toBeTruthy();
    const pictures = screen.getAllByTestId('slide-picture');
    // All ten slides are in the page at once, not just the current one. This number has to follow
    // the slide list.
    expect(pictures).toHaveLength(10);
    const first = pictures[0]!;
    expect(first.querySelector('img')!.getAttribute('src')).toBe('/assets/images/slide1.png');
    // The load failure is fired by hand, so the test does not depend on a real picture request.
    fireEvent.error(first.querySelector('img')!);
    expect(first.querySelector('img')).toBeNull();
    expect(first.getAttribute('data-failed')).toBe('true');
    expect(getComputedStyle(first).backgroundColor).toBe('rgb(224, 224, 224)');
  });
});
