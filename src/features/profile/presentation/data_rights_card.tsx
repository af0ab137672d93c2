/*
 * Lets the claimant download their data and ask for the account to be deleted. The card holds the
 * progress, error and dialog state and calls the repository for the work, while `DeletionState`
 * follows the stored request live and only reports the click that opens the dialog. The work can
 * outlast the card, so state changes and messages after an await first check `shown`.
 */
import Download from '@mui/icons-material/Download';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { downloadBlob } from '../../../shared/platform/download';
import { claimantColors, useSnack, useStillShown } from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { EXPORT_STEPS, exportFileName, type ExportStep } from '../data/data_export';
import { ownDeletionRequestProvider, profileRepositoryProvider } from '../data/profile_providers';
import { DeleteAccountDialog } from './delete_account_dialog';

/**
 * Typed over `ExportStep`, so a step added there without a text here fails to compile.
 */
const STEP_TEXT: Readonly<Record<ExportStep, string>> = {
  account: 'Reading your account…',
  policies: 'Reading your policies…',
  uploads: 'Reading your uploads…',
  claims: 'Reading your claims…',
  file: 'Preparing the file…',
};

const DELETE_RED = '#C62828';

function DeletionState({ onAsk }: { onAsk: () => void }) {
  const request = useAtomValue(ownDeletionRequestProvider);
  // Nothing is shown until the request is known; otherwise the delete button could appear for
  // someone who has already asked.
  if (request.status === 'loading') return null;
  if (request.status === 'error') {
    return (
      <Typography role="alert" sx={{ mt: 1.5, fontSize: 14 }}>
        {`Your deletion request could not be read: ${errorText(request.error)}`}
      </Typography>
    );
  }
  const current = request.data;
  // Both states return without the button, so no second request can be started from here.
  if (current?.status === 'pending' || current?.status === 'done') {
    // The leading space belongs to the date part: with a date the text reads "Deletion requested
    // on 21 Dec 2026.", without one "Deletion requested."
    const when = current.requestedAt
      ? ` on ${format(current.requestedAt, 'd MMM yyyy', { locale: enUS })}`
      : '';
    return (
      <Typography role="status" sx={{ mt: 1.5, fontSize: 14, color: '#424242' }}>
        {`Deletion requested${when}. A super administrator will carry it out; until then your account works as before.`}
      </Typography>
    );
  }
  // Reached when there is no request or it was declined; a declined one shows its reason and may
  // be asked again.
  return (
    <Box sx={{ mt: 1.5 }}>
      {current?.status === 'declined' && (
        <Typography role="status" sx={{ mb: 1, fontSize: 14, color: '#424242' }}>
          {`Your deletion request was declined: ${current.declineReason ?? 'no reason given'}`}
        </Typography>
      )}
      <Button
        variant="outlined"
        onClick={onAsk}
        sx={{ color: DELETE_RED, borderColor: DELETE_RED, fontWeight: 700 }}
      >
        {current?.status === 'declined' ? 'Ask Again' : 'Delete My Account'}
      </Button>
    </Box>
  );
}

/** "Your Data": the claimant's data export and request to delete the account. */
export function DataRightsCard({ uid }: { uid: string }) {
  const profile = useAtomValue(profileRepositoryProvider);
  const snack = useSnack();
  const shown = useStillShown();
  // Null means no export is running. Any other value disables the download button and shows the
  // progress bar.
  const [step, setStep] = useState<ExportStep | null>(null);
  const [exportError, setExportError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [sending, setSending] = useState(false);

  const download = async () => {
    // Both calls come before the first await, so an old error disappears and the button is
    // disabled at once, without waiting for the first step to be reported.
    setExportError(null);
    setStep('account');
    try {
      const data = await profile.assembleExport(uid, (s) => {
        if (shown.current) setStep(s);
      });
      const text = JSON.stringify(data, null, 2);
      // Not guarded by `shown`: the file is still handed over if the claimant has left the page,
      // and only the message is skipped.
      downloadBlob(new Blob([text], { type: 'application/json' }), exportFileName(new Date()));
      if (shown.current) snack('Your data was downloaded.', 'success');
    } catch (e) {
      if (shown.current) setExportError(`Could not download your data: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, which makes the button usable again.
      if (shown.current) setStep(null);
    }
  };

  // The dialog closes only on success. After a failure `asking` stays true, so the dialog remains
  // open for another try while the snack tells what went wrong.
  const requestDeletion = async (reason: string) => {
    setSending(true);
    try {
      await profile.requestDeletion(uid, reason);
      if (shown.current) {
        setAsking(false);
        snack('Deletion requested.', 'success');
      }
    } catch (e) {
      if (shown.current) snack(`Could not request deletion: ${errorText(e)}`, 'failure');
    } finally {
      if (shown.current) setSending(false);
    }
  };

  // The -1 is never displayed, since the progress box needs a step. The index counts from 0 and
  // the display from 1: `account` gives 1 of 5 and 20%, `claims` 4 of 5 and 80%, and `file` fills
  // the bar while the file is still being prepared.
  const stepIndex = step === null ? -1 : EXPORT_STEPS.indexOf(step);
  return (
    <Box component="section" aria-labelledby="your-data-title" sx={{ mt: '30px' }}>
      <Box sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <PrivacyTip aria-hidden sx={{ fontSize: 20, color: '#757575' }} />
        <Typography id="your-data-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Your Data
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: '#424242' }}>
        Download everything Velmora Pro holds on you as one file, or ask for your account to be
        deleted.
      </Typography>
      <Button
        variant="contained"
        startIcon={<Download aria-hidden />}
        disabled={step !== null}
        onClick={() => void download()}
        sx={{ mt: 1.5, bgcolor: claimantColors.primary, fontWeight: 700 }}
      >
        Download My Data
      </Button>
      {step !== null && (
        <Box role="status" sx={{ mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={((stepIndex + 1) / EXPORT_STEPS.length) * 100}
            aria-label="Preparing your data"
          />
          <Typography sx={{ mt: 0.5, fontSize: 13 }}>
            {`${STEP_TEXT[step]} (${String(stepIndex + 1)} of ${String(EXPORT_STEPS.length)})`}
          </Typography>
        </Box>
      )}
      {exportError !== null && (
        <Typography role="alert" sx={{ mt: 1, fontSize: 14, color: DELETE_RED }}>
          {exportError}
        </Typography>
      )}
      <DeletionState
        onAsk={() => {
          setAsking(true);
        }}
      />
      <DeleteAccountDialog
        open={asking}
        busy={sending}
        onCancel={() => {
          // Only hides the dialog; a request already being sent carries on.
          setAsking(false);
        }}
        onConfirm={(reason) => void requestDeletion(reason)}
      />
    </Box>
  );
}
