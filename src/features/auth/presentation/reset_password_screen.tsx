/*
 * Lets someone holding a reset link choose a new password. The token comes from the page's query,
 * and `submit` checks the two entries before handing token and password to the auth repository.
 * What comes back is kept in `outcome`, which together with the token decides the body: a notice
 * about an incomplete link, a success message, or the form with a possible failure above its
 * button. Validation messages live apart in `errors` and appear under their own fields. The
 * heading and the way back to sign-in stay in place whichever body is shown.
 */
import { LockOutlined, LockReset } from '@mui/icons-material';
import { Alert, Box, Button, CircularProgress, Link, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useRef, useState, type SyntheticEvent } from 'react';
import { Link as RouterLink, useSearchParams } from 'react-router';
import { claimantColors, readableShade } from '../../../shared/ui';
import { authRepositoryProvider } from '../data/auth_providers';
import { PasswordVisibilityButton } from './password_visibility_button';
import { SignupField } from './signup_field';
import { validateNewPassword, type ResetPasswordErrors } from './reset_password_validation';
import { useStillShown } from '../../../shared/ui/use_still_shown';

/**
 * `null` covers both the time before the first request and the time while a new one runs.
 */
type Outcome = { kind: 'done' } | { kind: 'failed'; message: string } | null;

/**
 * Serves both error cases, the incomplete link and the refused request, so they look alike and are
 * announced alike.
 */
function Notice({ children }: { children: string }) {
  return (
    <Alert severity="error" role="alert">
      {children}
    </Alert>
  );
}

/** Where the link of a password-reset mail leads: the new password, set with the link's code. */
export function ResetPasswordScreen() {
  const [params] = useSearchParams();
  // `get` returns the value already percent-decoded. A missing parameter and an empty one both
  // become '', which the body below treats as an incomplete link.
  const token = params.get('token') ?? '';
  const store = useStore();
  // Read after the awaited request, so that no state is set once the page has gone.
  const shown = useStillShown();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<ResetPasswordErrors>({});
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Guards against a second submit. A ref changes at once, while `busy` keeps the value of the
  // render a handler was created in, so two submits before the next render would both see `false`.
  const running = useRef(false);

  const submit = async (event: SyntheticEvent) => {
    event.preventDefault();
    if (running.current) return;
    const found = validateNewPassword(password, confirm);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    // Leaves before `running` is taken; returning after that point without the `finally` would
    // block later submits.
    if (found.password !== undefined || found.confirm !== undefined) return;
    running.current = true;
    setBusy(true);
    // Takes away the previous failure while the retry is in progress.
    setOutcome(null);
    try {
      // The repository is read from the store at the moment of submitting, so the component does
      // not subscribe to it.
      await store.get(authRepositoryProvider).confirmPasswordReset(token, password);
      if (shown.current) setOutcome({ kind: 'done' });
    } catch (e) {
      // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into
      // text instead of showing an undefined message.
      const message = e instanceof Error ? e.message : String(e);
      if (shown.current) setOutcome({ kind: 'failed', message });
    } finally {
      // Released on success and failure alike, and outside the `shown` check because changing a
      // ref causes no render.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  let body;
  // Tested first, so without a token the form is not rendered and `submit` cannot be reached.
  if (token === '') {
    body = (
      <Notice>
        This reset link is incomplete. Ask for a new one with &quot;Forgot Password?&quot; on the
        sign-in screen.
      </Notice>
    );
  } else if (outcome?.kind === 'done') {
    body = (
      <Alert severity="success" role="status">
        Your password has been changed. You can now sign in with your new password.
      </Alert>
    );
  } else {
    body = (
      <Box
        component="form"
        noValidate
        aria-label="Set a new password"
        onSubmit={(e: SyntheticEvent) => {
          // The promise can be dropped because `submit` catches a failed request itself and shows
          // it through `outcome`.
          void submit(e);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <SignupField
          id="newPassword"
          label="New Password"
          icon={<LockOutlined />}
          type={hidden ? 'password' : 'text'}
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="new-password"
          endAdornment={
            <PasswordVisibilityButton
              hidden={hidden}
              onToggle={() => {
                // `hidden` sets the type of both fields, so this one button reveals or hides the
                // confirmation as well.
                setHidden((h) => !h);
              }}
            />
          }
        />
        <SignupField
          id="confirmPassword"
          label="Confirm Password"
          icon={<LockOutlined />}
          type={hidden ? 'password' : 'text'}
          value={confirm}
          onChange={setConfirm}
          error={errors.confirm}
          autoComplete="new-password"
        />
        {outcome?.kind === 'failed' && <Notice>{outcome.message}</Notice>}
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          aria-label={busy ? 'Saving the new password' : undefined}
          sx={{
            height: 55,
            borderRadius: '12px',
            bgcolor: claimantColors.primary,
            fontSize: 16,
            fontWeight: 700,
            '&.Mui-disabled': { bgcolor: claimantColors.primary, opacity: 0.85 },
          }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={4.4} sx={{ color: '#FFFFFF' }} />
          ) : (
            <Box component="span" sx={{ color: '#FFFFFF' }}>
              SET NEW PASSWORD
            </Box>
          )}
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FAFAFA' }}>
      <Box component="main" sx={{ maxWidth: 520, mx: 'auto', px: '24px', py: '40px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '32px' }}>
          <LockReset aria-hidden sx={{ fontSize: 60, color: claimantColors.primary }} />
          <Typography
            component="h1"
            sx={{ mt: '16px', color: claimantColors.primary, fontSize: 28, fontWeight: 700 }}
          >
            Set a New Password
          </Typography>
          <Typography sx={{ color: readableShade['#9E9E9E'], fontSize: 14 }}>
            Velmora Pro
          </Typography>
        </Box>
        {body}
        <Box sx={{ mt: '30px', textAlign: 'center' }}>
          <Link
            component={RouterLink}
            to="/auth_gate"
            sx={{ fontWeight: 700, color: claimantColors.primary }}
          >
            Back to Sign In
          </Link>
        </Box>
      </Box>
    </Box>
  );
}
