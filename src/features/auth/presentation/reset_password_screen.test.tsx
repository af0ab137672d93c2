// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreens, ScriptedAuthClient } from './auth_screen_fixture';
import { ResetPasswordScreen } from './reset_password_screen';
import { validateNewPassword } from './reset_password_validation';

/**
 * Mounts the reset page at `url` beside a bare gate page, with `answer` scripted as the reply to
 * `confirmReset`. The default reply resolves, so only a test of a refusal has to pass its own.
 */
function renderReset(url: string, answer: () => Promise<void> = () => Promise.resolve()) {
  const auth = new ScriptedAuthClient();
  auth.handlers.confirmReset = answer;
  const view = renderScreens(
    { '/reset-password': <ResetPasswordScreen />, '/auth_gate': <h1>Gate</h1> },
    { entries: [url], auth },
  );
  return {
    ...view,
    // A getter, so the recorded calls are looked up when an assertion reads them; a plain property
    // would be evaluated right after mounting, before anything was submitted.
    get calls() {
      return auth.callsOf('confirmReset');
    },
  };
}

/**
 * Matches the idle button only: during a request its `aria-label` replaces the visible text as the
 * accessible name, and this query would throw.
 */
const save = () => screen.getByRole('button', { name: /SET NEW PASSWORD/ });

afterEach(() => {
  cleanup();
});

describe('new password checks', () => {
  it.each([
    ['12345', '12345', { password: 'Password must be 6+ characters' }],
    ['123456', '123457', { confirm: 'Passwords do not match' }],
    ['123456', '123456', {}],
  ])('%j / %j', (password, confirm, errors) => {
    // The first row is short but matching, the second long enough but different, and the third
    // sits exactly on the minimum of six and yields no errors.
    expect(validateNewPassword(password, confirm)).toEqual(errors);
  });
});

describe('reset-password page', () => {
  it('sets the new password with the token of the link', async () => {
    // `%2B` is an encoded plus sign. Reading the query decodes it, so the call below must carry
    // 'abc+123'; an unencoded "+" would arrive as a space.
    const view = renderReset('/reset-password?token=abc%2B123');
    await userEvent.type(screen.getByLabelText('New Password'), 'brand-new');
    await userEvent.type(screen.getByLabelText('Confirm Password'), 'brand-new');
    await userEvent.click(save());
    expect(
      await screen.findByText(
        'Your password has been changed. You can now sign in with your new password.',
      ),
    ).toBeTruthy();
    expect(view.calls).toEqual([['abc+123', 'brand-new']]);
    await userEvent.click(screen.getByRole('link', { name: 'Back to Sign In' }));
    expect(screen.getByTestId('path').textContent).toBe('/auth_gate');
  });

  it('sends nothing while the two entries differ', async () => {
    const view = renderReset('/reset-password?token=t');
    await userEvent.type(screen.getByLabelText('New Password'), 'brand-new');
    await userEvent.type(screen.getByLabelText('Confirm Password'), 'brand-old');
    await userEvent.click(save());
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(view.calls).toEqual([]);
  });

  it('announces a refused token and lets the user try again', async () => {
    renderReset('/reset-password?token=used', () =>
      Promise.reject(new Error('This reset link has expired or was already used.')),
    );
    await userEvent.type(screen.getByLabelText('New Password'), 'brand-new');
    await userEvent.type(screen.getByLabelText('Confirm Password'), 'brand-new');
    await userEvent.click(save());
    // The rejection settles asynchronously, so the alert is awaited rather than queried at once.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('This reset link has expired or was already used.');
    expect(screen.queryByText(/Your password has been changed/)).toBeNull();
    // An enabled button shows that the busy state was released after the failure too.
    expect(save().hasAttribute('disabled')).toBe(false);
  });

  it('explains a link without a token instead of showing the form', () => {
    renderReset('/reset-password');
    expect(screen.getByRole('alert').textContent).toContain('This reset link is incomplete.');
    expect(screen.queryByLabelText('New Password')).toBeNull();
  });
});
