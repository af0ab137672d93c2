/*
 * Shows the account deletion requests still waiting and leads each one through a confirmation to
 * the repository. The list comes from a Jotai provider whose loading, error and data states pick
 * what is drawn. A row's button writes nothing itself: it stores the request and the chosen
 * decision in `open`, which mounts the dialog. The dialog's callbacks go through `decide`, which
 * runs the repository call, reports the result in a snack bar and closes the dialog on success.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import {
  deletionRequestsRepositoryProvider,
  pendingDeletionsProvider,
} from '../../data/admin_providers';
import type { PendingDeletion } from '../../data/deletion_requests';
import { useDashboard } from '../dashboard_context';
import { DeletionDecisionDialog } from './deletion_decision_dialog';

const BORDER = '#E2E8F0';

/** The claimants' pending requests to delete their accounts, each carried out or declined. */
export function DeletionRequestsPanel() {
  const d = useDashboard();
  const pending = useAtomValue(pendingDeletionsProvider);
  const repository = useAtomValue(deletionRequestsRepositoryProvider);
  // Null means no dialog. The request object itself is held, not its position in the list, so the
  // dialog keeps naming the row that was clicked even if the list changes underneath it.
  const [open, setOpen] = useState<{
    request: PendingDeletion;
    decision: 'carryOut' | 'decline';
  } | null>(null);
  const [busy, setBusy] = useState(false);
  // Under more contrast the light scheme turns this into '#475569'; the dark table has no entry
  // for it, so there it comes back unchanged.
  const secondary = d.tones.text('#64748B');

  // Both outcomes share this path. `run` is a function rather than a started promise, so busy is
  // set before the repository is called and an error thrown at once lands in the same catch.
  const decide = async (run: () => Promise<unknown>, done: string, failed: string) => {
    setBusy(true);
    try {
      await run();
      // Reached only when `run` resolved. After a failure `open` keeps its value, so the dialog
      // stays up for another try or a cancel.
      setOpen(null);
      d.showSnackBar(done, 'success');
    } catch (e) {
      d.showSnackBar(`${failed}${errorText(e)}`, 'failure');
    } finally {
      // Runs after success and failure alike; otherwise the next dialog would open already busy.
      setBusy(false);
    }
  };

  let body;
  // `data` is read only after loading and error are ruled out, so the order of these branches
  // matters.
  if (pending.status === 'loading') {
    body = <CircularProgress size={24} aria-label="Loading deletion requests" sx={{ m: 2 }} />;
  } else if (pending.status === 'error') {
    body = (
      <Typography role="alert" sx={{ p: 2, color: d.tones.text('#F43F5E') }}>
        {`Deletion requests could not be read: ${errorText(pending.error)}`}
      </Typography>
    );
  } else if (pending.data.length === 0) {
    body = <Typography sx={{ p: 2, color: secondary }}>No pending deletion requests.</Typography>;
  } else {
    // An empty email falls back to the uid, in the row and in both button labels, so a request can
    // still be told apart. A missing date shows a dash, and a reason of spaces alone counts as
    // none given.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {pending.data.map((r) => (
          <Box
            component="li"
            key={r.uid}
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: 2,
              p: 2,
              borderTop: `1px solid ${BORDER}`,
              '&:first-of-type': { borderTop: 'none' },
            }}
          >
            <Box sx={{ flex: 1, minWidth: 220 }}>
              <Typography sx={{ fontWeight: 600 }}>{r.email === '' ? r.uid : r.email}</Typography>
              <Typography sx={{ fontSize: 12, color: secondary }}>
                {`Requested ${
                  r.requestedAt ? format(r.requestedAt, 'd MMM yyyy HH:mm', { locale: enUS }) : '—'
                } · Reason: ${r.reason.trim() === '' ? 'none given' : r.reason}`}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              onClick={() => {
                setOpen({ request: r, decision: 'decline' });
              }}
              aria-label={`Decline the deletion request of ${r.email === '' ? r.uid : r.email}`}
            >
              Decline
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                setOpen({ request: r, decision: 'carryOut' });
              }}
              aria-label={`Carry out the deletion request of ${r.email === '' ? r.uid : r.email}`}
              sx={{ bgcolor: '#BE123C', '&:hover': { bgcolor: '#9F1239' } }}
            >
              Carry Out
            </Button>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box component="section" aria-labelledby="deletion-requests-title" sx={{ py: 1 }}>
      <Typography
        id="deletion-requests-title"
        component="h3"
        sx={{ fontSize: 18, fontWeight: 800, mb: 1 }}
      >
        Account Deletion Requests
      </Typography>
      <Box sx={{ border: `1px solid ${BORDER}`, borderRadius: 2 }}>{body}</Box>
      {open !== null && (
        <DeletionDecisionDialog
          request={open.request}
          decision={open.decision}
          busy={busy}
          onCancel={() => {
            setOpen(null);
          }}
          onCarryOut={() =>
            void decide(
              () => repository.carryOut(open.request.uid),
              'Account deleted.',
              'Could not delete the account: ',
            )
          }
          onDecline={(reason) =>
            void decide(
              () => repository.decline(open.request.uid, reason),
              'Deletion request declined.',
              'Could not decline the request: ',
            )
          }
        />
      )}
    </Box>
  );
}
