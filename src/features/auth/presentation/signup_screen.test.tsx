// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../../shared/backend';
import { deferred, RecordingStore, renderScreens, ScriptedAuthClient } from './auth_screen_fixture';
import { SignupScreen } from './signup_screen';

/**
 * Places `/login` beneath `/signup` in the history, so closing the sign-up page has somewhere to
 * return to. Client and store can be passed in when a test scripts or inspects them.
 */
function renderSignup(auth = new ScriptedAuthClient(), store = new RecordingStore()) {
  return renderScreens(
    { '/login': <h1>Login page</h1>, '/signup': <SignupScreen /> },
    { entries: ['/login', '/signup'], auth, store },
  );
}

/**
 * Accepts both accessible names, because the button is called 'Creating account' while busy; the
 * same helper then finds it before, during and after a request.
 */
const submit = () => screen.getByRole('button', { name: /ACTIVATE ACCOUNT|Creating account/ });

/**
 * Types into the fields one after another, in key order. The keys must be the full visible labels,
 * and the values must avoid `{` and `[`, which `userEvent.type` reads as key descriptors.
 */
async function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await userEvent.type(screen.getByLabelText(label), value);
  }
}

/**
 * Each value carries surrounding spaces, so the tests can tell what is trimmed from what is sent
 * as typed. The email also has capitals, which the created account is expected to hold in lower
 * case.
 */
const typed = {
  'Full Name': '  Ada Obi ',
  'Phone Number': ' 0801 234 5678 ',
  'Email Address': ' Ada@Example.NG ',
  Password: ' secret ',
};

afterEach(() => {
  cleanup();
});

describe('signup screen', () => {
  it('names every empty field and sends nothing', async () => {
    const view = renderSignup();
    await userEvent.click(submit());
    for (const text of [
      'Full Name is required',
      'Phone Number is required',
      'Email Address is required',
      'Password must be 6+ characters',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(view.auth.calls).toEqual([]);
    // With every field wrong, the focus must land on the topmost one.
    expect(document.activeElement).toBe(screen.getByLabelText('Full Name'));
  });

  it('refuses an address without "@"', async () => {
    const view = renderSignup();
    // The later key wins in the spread, so only the address differs from the otherwise acceptable
    // values.
    await fill({ ...typed, 'Email Address': 'ada.example.ng' });
    await userEvent.click(submit());
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(view.auth.calls).toEqual([]);
  });

  it('creates the account from trimmed values, then the dialog closes itself and the page', async () => {
    const auth = new ScriptedAuthClient();
    // A promise settled by hand keeps the request open, so the busy state can be examined before
    // the account is created.
    const pending = deferred();
    auth.handlers.createUser = () => pending.promise;
    const view = renderSignup(auth);
    await fill(typed);
    await userEvent.click(submit());

    // The request is still pending here. The submit event fired next goes straight to the form and
    // is not held back by the disabled button, so the single `createUser` call asserted further
    // down depends on the screen's `running` guard.
    expect(submit().hasAttribute('disabled')).toBe(true);
    expect(within(submit()).getByRole('progressbar')).toBeTruthy();
    fireEvent.submit(screen.getByLabelText('Password').closest('form')!);
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });

    const dialog = await screen.findByRole('dialog', { name: 'Verification Required' });
    expect(dialog.textContent).toContain(
      'Your account has been created! Please check your email inbox to verify your account before logging in.',
    );
    // The password goes as typed: sign-in sends it untouched too.
    expect(auth.callsOf('createUser')).toEqual([['ada@example.ng', ' secret ']]);
    // The profile is stored under the uid of the new account, with name and phone trimmed: '  Ada
    // Obi ' has become 'Ada Obi', while the inner spaces of the number remain.
    const record = view.documents.written.get('users/uid-1');
    expect(record).toMatchObject({
      email: 'ada@example.ng',
      fullName: 'Ada Obi',
      phoneNumber: '0801 234 5678',
      role: 'user',
      isBlocked: false,
    });
    // Clicking beside the dialog must not close it.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await userEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();

    await userEvent.click(within(dialog).getByRole('button', { name: 'GOT IT' }));
    // Closing the dialog and changing the page need not be finished when the click returns, so the
    // path is polled.
    await waitFor(() => {
      expect(screen.getByTestId('path').textContent).toBe('/login');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refused sign-up in red and keeps the form filled', async () => {
    const auth = new ScriptedAuthClient();
    auth.handlers.createUser = () => Promise.reject(new BackendError('email-already-in-use'));
    renderSignup(auth);
    await fill(typed);
    await userEvent.click(submit());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This email is already in use.');
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(205, 24, 11)');
    // The field still holds its outer spaces: trimming applies to the values sent, not to the
    // form's own state.
    expect(screen.getByLabelText<HTMLInputElement>('Full Name').value).toBe('  Ada Obi ');
    expect(submit().hasAttribute('disabled')).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The controls are given as functions because this table is built before anything is rendered;
  // each query has to run inside its test.
  it.each([
    ['the back arrow', () => screen.getByRole('button', { name: 'Back' })],
    ['"Login"', () => screen.getByRole('button', { name: 'Login' })],
  ])('%s returns to the sign-in page', async (_name, control) => {
    renderSignup();
    await userEvent.click(control());
    await waitFor(() => {
      expect(screen.getByTestId('path').textContent).toBe('/login');
    });
  });

  it('goes to the gate when opened directly, with nothing beneath it', async () => {
    // `/signup` is the sole history entry here, so there is no earlier page to go back to and
    // closing must choose the gate.
    renderScreens(
      { '/signup': <SignupScreen />, '/auth_gate': <h1>Gate</h1> },
      { entries: ['/signup'] },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('path').textContent).toBe('/auth_gate');
  });
});
