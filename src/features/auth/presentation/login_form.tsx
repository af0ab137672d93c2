/*
 * Collects an e-mail and a password, checks them locally and hands them to the auth repository,
 * either to sign in or to request a reset link. Field problems appear beside the inputs, while
 * service failures and the reset confirmation go to the snack. Each request has its own ref that
 * blocks a repeat while it runs, and the busy state drives what the sign-in button shows. After an
 * await the component checks that it is still shown before touching the screen. A successful
 * sign-in triggers no navigation here.
 */
import { EmailOutlined, LockOutlined } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useStore } from 'jotai';
import { useRef, useState, type SyntheticEvent, type ReactNode } from 'react';
import { claimantColors, contrastColor, readableShade, useSnack } from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { authRepositoryProvider } from '../data/auth_providers';
import { FilledField } from './filled_field';
import { validateLoginForm, type LoginFormErrors } from './login_validation';
import { PasswordVisibilityButton } from './password_visibility_button';
import { useFocusAfterBusy } from './use_focus_after_busy';
import { useStillShown } from '../../../shared/ui/use_still_shown';

const BLUE_ACCENT = '#448AFF';
/** The same blue, deep enough for small text, when the user asks for more contrast. */
const BLUE_ACCENT_STRONG = '#1F5FD1';

/**
 * The background is repeated for hover and focus because MUI's filled input has its own tint for
 * those states, which would otherwise replace this one.
 */
const fieldSx: SxProps<Theme> = {
  '& .MuiFilledInput-root': {
    bgcolor: '#FAFAFA',
    borderRadius: '16px',
    '&:hover, &.Mui-focused': { bgcolor: '#FAFAFA' },
  },
};

function prefixIcon(icon: ReactNode) {
  return (
    <InputAdornment position="start" sx={{ color: claimantColors.primary }}>
      {icon}
    </InputAdornment>
  );
}

/** The card with the e-mail and password form, the reset action and the sign-in button. */
export function LoginForm() {
  // The handlers read the repository from the store at the moment of the call, so the form does
  // not subscribe to the provider.
  const store = useStore();
  const snack = useSnack();
  // Read through .current after each await, because the screen may have gone while the request was
  // running.
  const shown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Replaced only on submit, so a message stays beside its field while the user types and goes at
  // the next attempt.
  const [errors, setErrors] = useState<LoginFormErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Drives rendering only; the guard against a second run is the ref below.
  const [busy, setBusy] = useState(false);
  // Enter in a field submits too, so the button's disabled state alone cannot stop a second run.
  const running = useRef(false);
  // Separate from the sign-in guard, so a running reset does not block signing in, nor the
  // reverse.
  const sendingReset = useRef(false);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // A button that becomes disabled can lose the keyboard focus, so the hook is given both the flag
  // and the button.
  useFocusAfterBusy(busy, submitButton);

  const _handleLogin = async (event: SyntheticEvent) => {
    event.preventDefault();
    // The ref changes at once, whereas busy keeps its old value in this closure until the next
    // render.
    if (running.current) return;
    const found = validateLoginForm(email, password);
    // Also clears old messages: when both fields are filled, the result is an empty object.
    setErrors(found);
    // With both fields empty both messages show, but the focus goes to the e-mail, the first field
    // in the form.
    if (found.email !== undefined) {
      emailInput.current?.focus();
      return;
    }
    if (found.password !== undefined) {
      passwordInput.current?.focus();
      return;
    }
    // Nothing is awaited between the check above and this line, so two submits cannot both get
    // through.
    running.current = true;
    setBusy(true);
    try {
      // The form passes on its current values without lower-casing the address or trimming the
      // password.
      await store.get(authRepositoryProvider).signIn(email, password);
    } catch (e) {
      if (shown.current) snack(errorText(e), 'failure');
    } finally {
      // Released on success and on failure alike; without this the form would refuse every later
      // submit.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _handlePasswordReset = async () => {
    // Only the e-mail matters for a reset, so the form's validation is not run and no field is
    // marked as wrong.
    if (email === '') {
      snack('Please enter your email to reset password', 'missingInput');
      return;
    }
    // Repeated taps while one request runs would only burn the service's reset quota.
    if (sendingReset.current) return;
    // Set only after both early returns, so an empty e-mail cannot leave the guard switched on.
    sendingReset.current = true;
    try {
      await store.get(authRepositoryProvider).sendPasswordReset(email);
      if (shown.current) snack('Password reset link sent!', 'success');
    } catch (e) {
      if (shown.current) snack(`Could not send the reset link: ${errorText(e)}`, 'failure');
    } finally {
      sendingReset.current = false;
    }
  };

  return (
    <Box
      sx={{
        mt: '40px',
        bgcolor: '#FFFFFF',
        borderRadius: '24px',
        boxShadow: '0 10px 30px rgba(26, 35, 126, 0.1)',
        p: '24px',
      }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="on"
        aria-labelledby="login-heading"
        onSubmit={(e: SyntheticEvent) => {
          // The promise is dropped on purpose: a failed sign-in is already caught and reported
          // inside the handler.
          void _handleLogin(e);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <Typography id="login-heading" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Welcome Back
        </Typography>
        <FilledField
          id="login-email"
          name="email"
          type="email"
          label="Email Address"
          autoComplete="email"
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
          }}
          error={errors.email}
          inputRef={emailInput}
          sx={fieldSx}
          startAdornment={prefixIcon(<EmailOutlined />)}
          htmlInput={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
        />
        <FilledField
          id="login-password"
          name="password"
          type={passwordHidden ? 'password' : 'text'}
          label="Password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
          }}
          error={errors.password}
          inputRef={passwordInput}
          sx={fieldSx}
          startAdornment={prefixIcon(<LockOutlined />)}
          endAdornment={
            <PasswordVisibilityButton
              hidden={passwordHidden}
              onToggle={() => {
                setPasswordHidden((h) => !h);
              }}
            />
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-8px' }}>
          <Button
            type="button"
            onClick={() => {
              void _handlePasswordReset();
            }}
            sx={contrastColor(readableShade[BLUE_ACCENT], BLUE_ACCENT_STRONG)}
          >
            Forgot Password?
          </Button>
        </Box>
        <Button
          ref={submitButton}
          type="submit"
          variant="contained"
          disableElevation
          disabled={busy}
          aria-label={busy ? 'Signing in' : undefined}
          sx={{
            height: 55,
            borderRadius: '16px',
            bgcolor: claimantColors.primary,
            '&.Mui-disabled': { bgcolor: claimantColors.primary, opacity: 0.85 },
          }}
        >
          {busy ? (
            <CircularProgress
              size={20}
              thickness={4.4}
              sx={{ color: '#FFFFFF' }}
              aria-label="Signing in"
            />
          ) : (
            <Typography component="span" sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>
              SIGN IN
            </Typography>
          )}
        </Button>
      </Box>
    </Box>
  );
}
