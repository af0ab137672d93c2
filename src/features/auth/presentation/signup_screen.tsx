/*
 * Collects the details of a new account, checks them and asks the auth repository to create it.
 * The four entries share one `values` object, and `_handleSignup` validates it, moves the focus to
 * the first wrong field or sends the request. Success opens a dialog, and confirming that dialog
 * leaves the page; a failure is shown as a snack and the entries stay for another try. `running`
 * blocks overlapping submits, while `busy` drives the look of the button. State changes after the
 * request depend on `shown`, as the page may have been left by then.
 */
import {
  EmailOutlined,
  LockOutlined,
  PersonOutline,
  PhoneAndroid,
  SecurityOutlined,
} from '@mui/icons-material';
import { Box, Button, CircularProgress, Link, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useRef, useState, type SyntheticEvent } from 'react';
import {
  claimantColors,
  contrastColor,
  readableShade,
  ScreenTopBar,
  useClosePage,
  useSnack,
} from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { authRepositoryProvider } from '../data/auth_providers';
import { PasswordVisibilityButton } from './password_visibility_button';
import { SignupField } from './signup_field';
import { useFocusAfterBusy } from './use_focus_after_busy';
import { SignupSuccessDialog } from './signup_success_dialog';
import {
  hasErrors,
  SIGNUP_LABELS,
  validateSignupForm,
  type SignupFormErrors,
  type SignupValues,
} from './signup_validation';
import { useStillShown } from '../../../shared/ui/use_still_shown';

/**
 * The order in which fields are searched for the first error; it must follow the order on screen,
 * or the focus would skip the topmost wrong field.
 */
const FIELD_ORDER = ['fullName', 'phoneNumber', 'email', 'password'] as const;

/** Creates a claimant account; pushed above the sign-in screen. */
export function SignupScreen() {
  const store = useStore();
  const snack = useSnack();
  const shown = useStillShown();
  const [values, setValues] = useState<SignupValues>({
    fullName: '',
    phoneNumber: '',
    email: '',
    password: '',
  });
  const [errors, setErrors] = useState<SignupFormErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // Kept beside `busy` because a ref changes immediately, whereas a second submit before the next
  // render would still see the old state.
  const running = useRef(false);
  // The input elements by field, used only for moving the focus; a ref, since storing them must
  // not cause a render.
  const inputs = useRef<Partial<Record<keyof SignupValues, HTMLInputElement | null>>>({});
  const submitButton = useRef<HTMLButtonElement>(null);
  // Disabling the button during the request can lose the keyboard focus, and this hands it back
  // when `busy` ends and nothing else has it.
  useFocusAfterBusy(busy, submitButton);

  // Returns the change handler for one field. The functional update copies the latest values, so
  // changes to two fields before a render do not overwrite each other.
  const set = (key: keyof SignupValues) => (value: string) => {
    setValues((v) => ({ ...v, [key]: value }));
  };
  // Each render creates a new callback, so React may call the old one with `null` and the new one
  // with the element; that is why `null` is an allowed entry.
  const inputRef = (key: keyof SignupValues) => (el: HTMLInputElement | null) => {
    inputs.current[key] = el;
  };

  const _handleSignup = async (event: SyntheticEvent) => {
    event.preventDefault();
    if (running.current) return;
    const found = validateSignupForm(values);
    // Replaces the whole set of messages, so those of corrected fields vanish on the next submit.
    setErrors(found);
    if (hasErrors(found)) {
      // With an empty phone number and a short password, for example, this finds 'phoneNumber',
      // because it comes earlier in the list.
      const first = FIELD_ORDER.find((k) => found[k] !== undefined);
      if (first) inputs.current[first]?.focus();
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The trimmed copies exist only in this call. Validation trims as well when testing for
      // presence, so a field of spaces does not get this far.
      await store.get(authRepositoryProvider).signUpUser({
        email: values.email.trim(),
        fullName: values.fullName.trim(),
        // Sent as typed: sign-in sends the password untouched, so a trimmed one could never sign in.
        password: values.password,
        phoneNumber: values.phoneNumber.trim(),
      });
      // Only opens the dialog; the page is left when the user confirms it.
      if (shown.current) setDone(true);
    } catch (e) {
      // `values` is not touched, so the user can correct one entry and submit again.
      if (shown.current) snack(errorText(e), 'failure');
    } finally {
      // Must run after success and failure alike, since a guard left at `true` would make every
      // later submit return at once.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Shared by the back arrow, the "Login" link and the dialog, so all three leave the page in the
  // same way.
  const close = useClosePage();

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FAFAFA' }}>
      <ScreenTopBar tone="plain" onBack={close} />
      <Box component="main" sx={{ maxWidth: 520, mx: 'auto', px: '24px', pb: '24px' }}>
        <Box sx={{ pt: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SecurityOutlined aria-hidden sx={{ fontSize: 60, color: claimantColors.primary }} />
          <Typography
            component="h1"
            sx={{ mt: '16px', color: claimantColors.primary, fontSize: 28, fontWeight: 700 }}
          >
            Create Account
          </Typography>
          <Typography sx={{ ...contrastColor(readableShade['#9E9E9E'], '#616161'), fontSize: 14 }}>
            Velmora Pro: Third-Party Insurance Portal
          </Typography>
        </Box>
        <Box
          component="form"
          noValidate
          aria-label="Create Account"
          onSubmit={(e: SyntheticEvent) => {
            // The returned promise can be ignored because a failed request is caught inside the
            // handler.
            void _handleSignup(e);
          }}
          sx={{ mt: '40px', display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <SignupField
            id="fullName"
            label={SIGNUP_LABELS.fullName}
            icon={<PersonOutline />}
            value={values.fullName}
            onChange={set('fullName')}
            error={errors.fullName}
            autoComplete="name"
            inputRef={inputRef('fullName')}
          />
          <SignupField
            id="phoneNumber"
            label={SIGNUP_LABELS.phoneNumber}
            icon={<PhoneAndroid />}
            type="tel"
            inputMode="tel"
            value={values.phoneNumber}
            onChange={set('phoneNumber')}
            error={errors.phoneNumber}
            autoComplete="tel"
            inputRef={inputRef('phoneNumber')}
          />
          <SignupField
            id="email"
            label={SIGNUP_LABELS.email}
            icon={<EmailOutlined />}
            type="email"
            inputMode="email"
            value={values.email}
            onChange={set('email')}
            error={errors.email}
            autoComplete="email"
            inputRef={inputRef('email')}
          />
          <SignupField
            id="password"
            label={SIGNUP_LABELS.password}
            icon={<LockOutlined />}
            type={passwordHidden ? 'password' : 'text'}
            value={values.password}
            onChange={set('password')}
            error={errors.password}
            autoComplete="new-password"
            inputRef={inputRef('password')}
            endAdornment={
              <PasswordVisibilityButton
                hidden={passwordHidden}
                onToggle={() => {
                  setPasswordHidden((h) => !h);
                }}
              />
            }
          />
          <Button
            ref={submitButton}
            type="submit"
            variant="contained"
            disabled={busy}
            aria-label={busy ? 'Creating account' : undefined}
            sx={{
              mt: '14px',
              height: 55,
              borderRadius: '12px',
              boxShadow: 2,
              bgcolor: claimantColors.primary,
              color: '#FFFFFF',
              fontSize: 16,
              fontWeight: 700,
              '&.Mui-disabled': { bgcolor: claimantColors.primary, opacity: 0.85 },
            }}
          >
            {busy ? (
              <CircularProgress
                size={20}
                thickness={4.4}
                sx={{ color: '#FFFFFF' }}
                aria-label="Creating account"
              />
            ) : (
              'ACTIVATE ACCOUNT'
            )}
          </Button>
        </Box>
        <Typography sx={{ mt: '30px', textAlign: 'center' }}>
          Already have an account?{' '}
          <Link
            component="button"
            type="button"
            onClick={close}
            underline="hover"
            sx={{ fontWeight: 700, color: claimantColors.primary, verticalAlign: 'baseline' }}
          >
            Login
          </Link>
        </Typography>
      </Box>
      <SignupSuccessDialog
        open={done}
        onDone={() => {
          // The dialog is closed before the page is left, so it does not stay open over whatever
          // comes next.
          setDone(false);
          close();
        }}
      />
    </Box>
  );
}
