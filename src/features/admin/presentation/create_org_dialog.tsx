/*
 * Asks for a partner's name and contact email and hands both to the admin repository. A blank name
 * is refused in the dialog, with a message and the focus put back on the field. While the call
 * runs, the buttons are disabled and the dialog ignores its own close events. Success closes it
 * and then shows a snack bar; failure leaves it open with the typed text. Work that follows the
 * call first checks that the dialog is still mounted.
 */
import ApartmentIcon from '@mui/icons-material/Apartment';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { isBlankText } from '../../../shared/protocol';
import { claimantColors } from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { adminRepositoryProvider } from '../data/admin_providers';
import { useDashboard } from './dashboard_context';

/**
 * Helper text of the name field, shown only while `nameRefused` is true.
 */
const BLANK_NAME_MESSAGE = "Enter the partner's name.";

/** Registers a partner insurer: one `organizations` document of four keys. */
export function CreateOrgDialog({ onClose }: { onClose: () => void }) {
  const d = useDashboard();
  const repository = useAtomValue(adminRepositoryProvider);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Serves as the guard against a second submit, disables both buttons and swaps the submit label
  // for a spinner.
  const [isProvisioning, setIsProvisioning] = useState(false);
  const [nameRefused, setNameRefused] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  // A ref rather than state, because `provisionTenant` reads it after its await, when values
  // captured at the render of the click would be out of date.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // The empty dependency list makes this cleanup run at unmount and not between renders.
      shown.current = false;
    },
    [],
  );

  // Order matters here: the running check, then the name check, then the busy flag. A refused name
  // returns before the flag is set, so the buttons stay usable.
  const provisionTenant = async () => {
    if (isProvisioning) return;
    // A name that shows nothing would be a blank item in every list of insurers.
    if (isBlankText(name)) {
      setNameRefused(true);
      nameField.current?.focus();
      return;
    }
    setIsProvisioning(true);
    try {
      // Both values go as typed, with no trimming here; the email may be empty, since only the
      // name is checked.
      await repository.createOrganization(name, email);
      if (shown.current) {
        onClose();
        d.showSnackBar(`Successfully provisioned ${name}`, 'success');
      }
    } catch (e) {
      // The fields keep their text after a failure, so the same entry can be sent again.
      if (shown.current) d.showSnackBar(`Error: ${errorText(e)}`, 'failure');
    } finally {
      // Needed after a failure, where the dialog stays open and would otherwise remain locked.
      if (shown.current) setIsProvisioning(false);
    }
  };

  return (
    <Dialog
      open
      onClose={isProvisioning ? undefined : onClose}
      aria-labelledby="create-org-title"
      slotProps={{
        paper: { sx: { bgcolor: d.scheme.dialog, backgroundImage: 'none', width: 460 } },
      }}
    >
      <DialogTitle id="create-org-title" sx={{ fontWeight: 700 }}>
        Register Insurance Partner
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Partner Name"
          placeholder="e.g. AIICO Insurance"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // The refusal goes away once the name has something visible. Typing only spaces after
            // a refusal keeps the message, by the same test that `provisionTenant` applies.
            if (!isBlankText(e.target.value)) setNameRefused(false);
          }}
          inputRef={nameField}
          error={nameRefused}
          helperText={nameRefused ? BLANK_NAME_MESSAGE : undefined}
          required
          fullWidth
          margin="dense"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ApartmentIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Admin Contact Email"
          placeholder="admin@partner-insurance.ng"
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
          }}
          fullWidth
          margin="dense"
          type="email"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlinedIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={isProvisioning} sx={{ color: d.primaryText }}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          onClick={() => void provisionTenant()}
          disabled={isProvisioning}
          aria-label="PROVISION TENANT"
          sx={{
            bgcolor: claimantColors.primary,
            color: '#FFFFFF',
            '&.Mui-disabled': { bgcolor: claimantColors.primary, opacity: 0.8 },
          }}
        >
          {isProvisioning ? (
            <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} />
          ) : (
            'PROVISION TENANT'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
