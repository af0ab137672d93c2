/*
 * Lists the queued reports and ties each card's buttons to the outbox or to WhatsApp. Deleting
 * takes two steps: the card's button only records a key, and the shared dialog then asks before
 * the outbox is told to remove it. A sent report leaves the list through its done button, without
 * a question. One progress value is handed to all the cards, which pick out their own by key.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { WhatsAppLauncher } from '../../../../shared/services/whatsapp_launcher';
import { settings } from '../../../../shared/settings';
import { useSnack } from '../../../../shared/ui';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import {
  outboxProgressProvider,
  queuedReportsProvider,
  reportOutboxProvider,
} from '../../data/outbox/outbox_providers';
import { queuedAlertText } from '../../data/outbox/queued_phase1';
import { QueuedReportCard } from './queued_report_card';

/**
 * The reports kept on this phone, above the claimant's own claims: nothing
 * shows while there are none. Each can be deleted (after a confirmation)
 * until it is being sent; a sent one offers the insurer alert.
 */
export function QueuedReportsPanel({ title = true }: { readonly title?: boolean }) {
  const reports = useAtomValue(queuedReportsProvider);
  const progress = useAtomValue(outboxProgressProvider);
  const outbox = useAtomValue(reportOutboxProvider);
  const snack = useSnack();
  // Key of the report the dialog is asking about, or null while it is closed. One dialog serves
  // the whole list.
  const [confirming, setConfirming] = useState<string | null>(null);

  // Loading and failure show nothing, just like an empty list. This return has to stay below the
  // hooks, since React needs them called in the same order on each render.
  if (reports.status !== 'data' || reports.data.length === 0) return null;
  const current = progress.status === 'data' ? progress.data : null;

  const remove = async (key: string) => {
    // Closing before the wait keeps a second press from starting another removal, as the DELETE
    // button does nothing once the key is null.
    setConfirming(null);
    // Sending can begin while the dialog is open, after the card's button was still enabled, so
    // the outbox has the last word and a refusal is told to the claimant.
    if (!(await outbox.remove(key))) {
      snack('This report is being sent and can no longer be deleted.', 'missingChoice');
    }
  };

  return (
    <Box component="section" aria-label="Reports kept on this phone" sx={{ mb: 1 }}>
      {title ? (
        <Typography variant="overline" component="h2" sx={{ color: 'text.secondary' }}>
          Kept on this phone
        </Typography>
      ) : null}
      {reports.data.map((report) => (
        <QueuedReportCard
          key={report.key}
          report={report}
          progress={current}
          onDelete={() => {
            setConfirming(report.key);
          }}
          onSendAlert={() => {
            const message = queuedAlertText(report.draft, report.claimId);
            // Launching can fail in two ways, a result that says not opened or a rejected promise,
            // and both are only logged. The report stays listed either way until DONE is pressed.
            WhatsAppLauncher.openChat({ phone: settings.whatsapp.alertLine, message })
              .then((r) => {
                if (!r.opened) debugLog(`⚠️ Could not launch WhatsApp: ${r.link}`);
              })
              .catch((e: unknown) => {
                debugLog(`⚠️ WhatsApp notification failed: ${errorText(e)}`);
              });
          }}
          onDone={() => void outbox.remove(report.key)}
        />
      ))}
      <Dialog
        open={confirming !== null}
        onClose={() => {
          setConfirming(null);
        }}
        aria-labelledby="delete-queued-report-title"
      >
        <DialogTitle id="delete-queued-report-title">Delete this report?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            It has not reached your insurer yet. Its photos and voice note will be removed from this
            phone and it will not be sent.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setConfirming(null);
            }}
          >
            CANCEL
          </Button>
          <Button color="error" onClick={() => confirming !== null && void remove(confirming)}>
            DELETE
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
