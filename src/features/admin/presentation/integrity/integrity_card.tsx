/*
 * Watches three live sources for one claim (photo matches, receipts and capture) and shows what
 * they add up to as a list of findings. Each source is turned into an Observable, useLatest holds
 * its newest value, and the three are joined only once all have answered. The domain functions
 * then decide whether there is evidence at all and which findings it gives for the viewer's role.
 * A finding that names another claim becomes a button that opens it.
 */
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, Link, List, ListItem, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import type { Observable } from 'rxjs';
import { consoleColors } from '../../../../shared/ui/colors';
import { photoMatchesSourceProvider } from '../../data/photo_matches_source';
import { captureFindingsSourceProvider } from '../../data/capture_findings_source';
import { receiptCheckSourceProvider } from '../../data/receipt_check_source';
import {
  hasIntegrityEvidence,
  integrityFindings,
  type IntegrityEvidence,
} from '../../domain/integrity_findings';
import { NO_INTEGRITY_FINDINGS } from '../../domain/photo_match_findings';
import { useDashboard } from '../dashboard_context';
import { PanelSectionTitle } from '../panel/panel_section_title';
import { useOpenClaimById } from '../use_open_claim_by_id';

/** A live value per key; undefined until the first answer for the current key. */
function useLatest<T>(key: string, values: Observable<T>): T | undefined {
  // The value is stored with the key it answered, so that a value left from an earlier key can be
  // told apart.
  const [state, setState] = useState<{ key: string; value: T } | null>(null);
  useEffect(() => {
    const subscription = values.subscribe((value) => {
      setState({ key, value });
    });
    // Without this, a late value from the former stream would replace the current one's state
    // under the old key, and the card would go blank.
    return () => {
      subscription.unsubscribe();
    };
  }, [values, key]);
  // When the key changes, the stored value is refused in that same render, before the effect has
  // run, so one claim's evidence does not flash up under another.
  return state?.key === key ? state.value : undefined;
}

/** What the server recorded of the claim's evidence, live; undefined until all have answered. */
function useIntegrityEvidence(claimId: string, superAdmin: boolean): IntegrityEvidence | undefined {
  const matchesSource = useAtomValue(photoMatchesSourceProvider);
  const receiptsSource = useAtomValue(receiptCheckSourceProvider);
  const captureSource = useAtomValue(captureFindingsSourceProvider);
  // The Observable is an effect dependency in useLatest, so it must stay the same between renders.
  // Made afresh each time, it would be unsubscribed and subscribed again on every render.
  const matchesLive = useMemo(
    () => matchesSource.watch(claimId, superAdmin),
    [matchesSource, claimId, superAdmin],
  );
  const receiptsLive = useMemo(() => receiptsSource.watch(claimId), [receiptsSource, claimId]);
  const captureLive = useMemo(() => captureSource.watch(claimId), [captureSource, claimId]);
  // This stream depends on the role as well as the claim, so both are in the key: a change of role
  // alone also discards the old matches.
  const matches = useLatest(`${claimId}\n${String(superAdmin)}`, matchesLive);
  const receipts = useLatest(claimId, receiptsLive);
  const capture = useLatest(claimId, captureLive);
  // The test is for undefined and not for falsy, so an empty answer still counts as one. A source
  // that stays silent keeps the whole card hidden.
  if (matches === undefined || receipts === undefined || capture === undefined) return undefined;
  return { capture, matches, receipts };
}

/** The panel's integrity card: one line per finding, each with its evidence. */
export function IntegrityCard({ claimId }: { claimId: string }) {
  const d = useDashboard();
  const superAdmin = d.role === 'superAdmin';
  const evidence = useIntegrityEvidence(claimId, superAdmin);
  const openClaim = useOpenClaimById();
  // Nothing until the server has checked the claim: no finding is not yet "none".
  if (!evidence || !hasIntegrityEvidence(evidence)) return null;
  const findings = integrityFindings(evidence, superAdmin);
  return (
    <Box component="section" aria-label="Integrity">
      <PanelSectionTitle title="INTEGRITY" icon={FingerprintIcon} />
      {findings.length === 0 ? (
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: d.tones.text(consoleColors.good) }}>
          {NO_INTEGRITY_FINDINGS}
        </Typography>
      ) : (
        <List dense disablePadding>
          {findings.map((f, i) => (
            <ListItem
              key={String(i)}
              disableGutters
              sx={{ fontSize: 12, color: d.tones.text(consoleColors.bad), display: 'block' }}
            >
              {f.opens === null ? (
                f.text
              ) : (
                <Link
                  component="button"
                  type="button"
                  onClick={() => {
                    // TypeScript does not carry the null check made outside into this callback, so
                    // it is repeated here.
                    if (f.opens !== null) openClaim(f.opens);
                  }}
                  sx={{ fontSize: 12, textAlign: 'left', color: 'inherit' }}
                >
                  {f.text}
                </Link>
              )}
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
