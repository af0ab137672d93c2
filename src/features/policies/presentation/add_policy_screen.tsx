/*
 * Shows the form that registers a vehicle policy and hands the result to the policy repository.
 * The four text fields are drawn from one table and share one state object, while the expiry day
 * is kept apart because it comes from a calendar dialog loaded on demand. Submitting checks the
 * texts first, then the day, then writes; success closes the page, and failure leaves the form as
 * it was with a message. The outcome is reported only while the screen is still shown.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Badge from '@mui/icons-material/Badge';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CarRepair from '@mui/icons-material/CarRepair';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import {
  claimantColors,
  ErrorBoundary,
  ScreenTopBar,
  useClosePage,
  useSnack,
  useStillShown,
} from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { policyRepositoryProvider } from '../data/policies_providers';
import type { PolicyForm } from '../data/policy_document';
import { expiryText } from './policy_card';

// The calendar's code comes only with the first form, not with the list.
const loadPicker = () => import('./expiry_picker_dialog');
/**
 * Uses the same loader as the early fetch in the screen, so a module already loaded is not fetched
 * twice. `lazy` needs the dialog to be the module's default export.
 */
const ExpiryPickerDialog = lazy(loadPicker);

/**
 * Takes the place of the dialog alone, since the error boundary wraps nothing else; the form and
 * its text stay on screen.
 */
const pickerFailure = () => (
  <Typography role="alert" sx={{ mt: 1, color: '#B71C1C' }}>
    The calendar could not be loaded. Check your connection and open the form again.
  </Typography>
);

type FieldKey = keyof PolicyForm;

/**
 * Drives both the drawing and the required check, so a row added here is also validated. Its key
 * must be one of `PolicyForm`.
 */
const fields: readonly {
  key: FieldKey;
  label: string;
  hint: string;
  icon: SvgIconComponent;
  /**
   * Only asks on-screen keyboards for capitals; `buildPolicyDocument` is what makes the stored
   * text upper case.
   */
  isCaps?: boolean;
}[] = [
  { key: 'vehicleMake', label: 'Vehicle Make', hint: 'e.g. Toyota', icon: DirectionsCar },
  { key: 'vehicleModel', label: 'Vehicle Model', hint: 'e.g. Corolla', icon: CarRepair },
  { key: 'plateNumber', label: 'License Plate', hint: 'e.g. LAG-123AA', icon: Badge, isCaps: true },
  {
    key: 'certificateNumber',
    label: 'Certificate Number',
    hint: 'NIID/...',
    icon: VerifiedUser,
    isCaps: true,
  },
];

const emptyForm: PolicyForm = {
  vehicleMake: '',
  vehicleModel: '',
  plateNumber: '',
  certificateNumber: '',
};

/** Registers one more third-party policy under the signed-in claimant. */
export function AddPolicyScreen() {
  const repository = useAtomValue(policyRepositoryProvider);
  const snack = useSnack();
  // A ref rather than a value, so that code resuming after an await sees whether the screen is
  // shown now, not when the submit began.
  const shown = useStillShown();
  const [form, setForm] = useState<PolicyForm>(emptyForm);
  // Holds the fields found empty at the last submit. Typing does not clear a mark; the next submit
  // computes the set afresh.
  const [errors, setErrors] = useState<ReadonlySet<FieldKey>>(new Set());
  // Null until a day is chosen, which the button shows as "Select Expiry Date".
  const [expiry, setExpiry] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // Runs once after the first render. A failure is swallowed because this is only a head start; if
  // the dialog itself cannot load, its error boundary tells the person.
  useEffect(() => {
    // Fetch the calendar's code while the person types, so it opens at once.
    loadPicker().catch(() => undefined);
  }, []);

  // Opened directly, the form closes onto the list it adds to.
  const close = useClosePage('/policies');

  const submitPolicy = async () => {
    // With only the plate left empty, the set holds just `plateNumber`: that field shows
    // "Required" and nothing is sent.
    const empty = new Set(fields.filter((f) => form[f.key] === '').map((f) => f.key));
    setErrors(empty);
    if (empty.size > 0) return;
    // Reached only when all four texts are filled in, so the person sees the marked fields before
    // this message. It also narrows `expiry` to a Date for the write.
    if (expiry === null) {
      snack('Please select an expiry date', 'missingChoice');
      return;
    }
    setSubmitting(true);
    try {
      await repository.addPolicy(form, expiry);
      // The person may have gone back while the write was under way. The policy is then saved all
      // the same, but no message appears and no second close is made.
      if (shown.current) {
        snack('Policy activated successfully!', 'success');
        close();
      }
    } catch (e) {
      // Rejections of the write end here, including the repository's own when nobody is signed in.
      if (shown.current) snack(`Error: ${errorText(e)}`, 'failure');
    } finally {
      // Runs after failure too, which frees the button for another try with the text still in
      // place.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <ScreenTopBar
        onBack={close}
        title="Register Vehicle Policy"
        titleSx={{ fontSize: 20, fontWeight: 600 }}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          // Backs up the disabled button so that no second write starts during the first. The
          // promise can be dropped because `submitPolicy` handles a failed write itself.
          if (!submitting) void submitPolicy();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 560, mx: 'auto' }}
      >
        <Box component="main" sx={{ display: 'contents' }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
            Link your Third-Party Insurance
          </Typography>
          <Typography sx={{ color: '#616161', mt: -1.5 }}>
            Enter details exactly as they appear on your certificate.
          </Typography>
          {fields.map(({ key, label, hint, icon: Icon, isCaps }) => (
            <TextField
              key={key}
              label={label}
              placeholder={hint}
              value={form[key]}
              onChange={(e) => {
                // Builds on the latest state and replaces one key, so the other three texts
                // survive. The text is kept as typed; trimming waits until the document is built.
                setForm((f) => ({ ...f, [key]: e.target.value }));
              }}
              error={errors.has(key)}
              helperText={errors.has(key) ? 'Required' : undefined}
              slotProps={{
                htmlInput: { autoCapitalize: isCaps === true ? 'characters' : 'words' },
                input: {
                  sx: { borderRadius: '12px' },
                  startAdornment: (
                    <InputAdornment position="start">
                      <Icon aria-hidden sx={{ color: claimantColors.primary }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          ))}
          <ButtonBase
            focusRipple
            aria-haspopup="dialog"
            onClick={() => {
              // `ButtonBase` renders a button of type "button", so opening the calendar does not
              // submit the form around it.
              setPickerOpen(true);
            }}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 2,
              border: '1px solid #BDBDBD',
              borderRadius: '12px',
              '&.Mui-focusVisible': { outline: `3px solid ${claimantColors.primary}` },
            }}
          >
            <CalendarMonth aria-hidden sx={{ color: claimantColors.primary }} />
            <Typography sx={{ flex: 1, textAlign: 'left' }}>
              {expiry === null ? 'Select Expiry Date' : `Expires: ${expiryText(expiry)}`}
            </Typography>
            <ArrowDropDown aria-hidden />
          </ButtonBase>
          <Button
            type="submit"
            disabled={submitting}
            aria-label={submitting ? 'Activating policy' : undefined}
            sx={{
              py: 1.75,
              borderRadius: '12px',
              bgcolor: claimantColors.primary,
              color: '#FFFFFF',
              fontWeight: 700,
              '&:hover': { bgcolor: '#283593' },
              '&.Mui-disabled': { bgcolor: claimantColors.primary, opacity: 0.7 },
            }}
          >
            {submitting ? (
              <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-hidden />
            ) : (
              'ACTIVATE POLICY'
            )}
          </Button>
        </Box>
      </Box>
      {pickerOpen && (
        <ErrorBoundary fallback={pickerFailure}>
          <Suspense fallback={null}>
            <ExpiryPickerDialog
              value={expiry}
              onClose={() => {
                // Closing unmounts the dialog, so the next opening works out its range from that
                // day's date. The chosen day is safe in this screen's state.
                setPickerOpen(false);
              }}
              onChoose={setExpiry}
            />
          </Suspense>
        </ErrorBoundary>
      )}
    </Box>
  );
}
