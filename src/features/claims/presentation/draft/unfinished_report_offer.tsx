import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { claimantColors } from '../../../../shared/ui';
import { authStateProvider } from '../../../auth';
import type { ClaimDraft } from '../../data/draft/claim_draft';
import { claimDraftStoreProvider } from '../../data/draft/draft_providers';
import { unfinishedReportContents, unfinishedReportQuestion } from './unfinished_report_text';

/**
 * Offers the claimant the report they left unfinished (a sign-out, a closed tab), once
 * per sign-in, as soon as their home screen is in front. Only the signed-in account's
 * own draft is ever looked up. Continuing opens the report as it was (a new report
 * always starts from the kept one); discarding forgets it.
 */
export function UnfinishedReportOffer({ uid }: { uid: string }) {
  const store = useAtomValue(claimDraftStoreProvider);
  const identity = useAtomValue(authStateProvider);
  // Offered only while the account it belongs to is the one signed in, whatever record is shown.
  const signedIn = identity.status === 'data' && identity.data?.uid === uid;
  const navigate = useNavigate();
  // The home screen stays mounted beneath pushed pages: wait until it is the one shown.
  const inFront = useLocation().pathname === '/auth_gate';
  const [draft, setDraft] = useState<ClaimDraft | null>(null);
  const asked = useRef<string | null>(null);

  useEffect(() => {
    if (!inFront || !signedIn || asked.current === uid) return;
    let live = true;
    void store.load(uid).then((kept) => {
      if (!live) return;
      asked.current = uid;
      setDraft(kept);
    });
    return () => {
      live = false;
    };
  }, [inFront, signedIn, uid, store]);

  const open = draft !== null && draft.ownerUid === uid && signedIn && inFront;
  const close = () => {
    setDraft(null);
  };

  return (
    // Escape or a tap beside it only puts the question off; the report stays kept.
    <Dialog open={open} onClose={close} aria-labelledby="unfinished-report">
      {draft !== null && (
        <>
          <DialogTitle id="unfinished-report" sx={{ fontSize: 18, fontWeight: 700 }}>
            {unfinishedReportQuestion(draft.savedAt, new Date())}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ color: '#424242' }}>
              {unfinishedReportContents(draft)}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                close();
                void store.clear(uid);
              }}
              sx={{ color: '#B71C1C' }}
            >
              DISCARD
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                close();
                void navigate('/claims/new');
              }}
              sx={{ bgcolor: claimantColors.primary, color: '#FFFFFF' }}
            >
              CONTINUE
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
