import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, Link, List, ListItem, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { MatchedPhoto } from '../../../../shared/labelling/photo_matches';
import { consoleColors } from '../../../../shared/ui/colors';
import { photoMatchesSourceProvider } from '../../data/photo_matches_source';
import { NO_INTEGRITY_FINDINGS, photoMatchFindings } from '../../domain/photo_match_findings';
import { useDashboard } from '../dashboard_context';
import { PanelSectionTitle } from '../panel/panel_section_title';
import { useOpenClaimById } from '../use_open_claim_by_id';

/** The claim's reused-photo matches, live; undefined until the first answer. */
function usePhotoMatches(claimId: string, superAdmin: boolean) {
  const source = useAtomValue(photoMatchesSourceProvider);
  const [state, setState] = useState<{
    key: string;
    photos: readonly MatchedPhoto[] | null;
  } | null>(null);
  const key = `${claimId}\n${String(superAdmin)}`;
  useEffect(() => {
    const subscription = source.watch(claimId, superAdmin).subscribe((photos) => {
      setState({ key, photos });
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [source, claimId, superAdmin, key]);
  return state?.key === key ? state.photos : undefined;
}

/** The panel's integrity card: one line per finding, each with its evidence. */
export function IntegrityCard({ claimId }: { claimId: string }) {
  const d = useDashboard();
  const superAdmin = d.role === 'superAdmin';
  const photos = usePhotoMatches(claimId, superAdmin);
  const openClaim = useOpenClaimById();
  // Nothing until the server has checked the claim: no finding is not yet "none".
  if (!photos) return null;
  const findings = photoMatchFindings(photos, superAdmin);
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
