/*
 * Shows how the server's photo check of a claim compares with the device's fraud score, as a text
 * block in the panel and as a dot in the table. Both components subscribe through the same hook by
 * claim ID and use the same disagreement test, so for the same score and check they agree. Neither
 * draws anything until a check exists.
 */
import { Box, Typography } from '@mui/material';
import {
  deviceAndServerDisagree,
  serverCheckPercent,
  type ServerPhotoCheck,
} from '../../../../shared/labelling/server_check';
import { consoleColors } from '../../../../shared/ui/colors';
import { useDashboard } from '../dashboard_context';
import { useServerCheck } from './use_server_check';

/**
 * Shared by the panel's text and the dot's label, so both places use the same words.
 */
const DISAGREE_TEXT = 'Device and server disagree';

/** Under the device's fraud score: the server's own score and labels, and whether they disagree. */
function ServerCheckLine({ check, deviceScore }: { check: ServerPhotoCheck; deviceScore: number }) {
  const d = useDashboard();
  // With three photos of which two are checked, the line shows the percentage and adds "1 of 3
  // photos not checked". With none checked, "not checked" replaces the percentage.
  const checked = check.photos.filter((p) => p.status === 'checked').length;
  const disagree = deviceAndServerDisagree(deviceScore, check);
  return (
    <Box sx={{ mt: 1, pt: 1, borderTop: `1px dashed ${d.scheme.rule}` }}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: d.primaryText }}>
        Server check: {checked > 0 ? `${serverCheckPercent(check)} %` : 'not checked'}
      </Typography>
      <Typography sx={{ fontSize: 10, color: d.secondaryText }}>
        {check.labels.length > 0 ? check.labels.join(', ') : 'No labels'}
        {checked < check.photos.length
          ? ` · ${check.photos.length - checked} of ${check.photos.length} photos not checked`
          : ''}
      </Typography>
      {disagree && (
        <Typography
          role="status"
          sx={{ fontSize: 11, fontWeight: 800, color: d.tones.text(consoleColors.bad) }}
        >
          {DISAGREE_TEXT}
        </Typography>
      )}
    </Box>
  );
}

/** The panel's server-check line for a claim, once the server has checked its photos. */
export function ClaimServerCheck({
  claimId,
  deviceScore,
}: {
  claimId: string;
  deviceScore: number;
}) {
  const check = useServerCheck(claimId);
  // Undefined (no answer yet) and null (no check) both render nothing, so no placeholder appears
  // while waiting.
  return check ? <ServerCheckLine check={check} deviceScore={deviceScore} /> : null;
}

/** The small mark beside the table's risk pill when device and server disagree. */
export function ServerCheckMark({
  claimId,
  deviceScore,
}: {
  claimId: string;
  deviceScore: number;
}) {
  const d = useDashboard();
  const check = useServerCheck(claimId);
  // The null test must come first, since the comparison needs a check to work on.
  if (!check || !deviceAndServerDisagree(deviceScore, check)) return null;
  return (
    <Box
      component="span"
      role="img"
      aria-label={DISAGREE_TEXT}
      title={DISAGREE_TEXT}
      sx={{
        display: 'inline-block',
        width: 8,
        height: 8,
        ml: 0.5,
        borderRadius: '50%',
        bgcolor: d.tones.fill(consoleColors.bad),
        verticalAlign: 'middle',
      }}
    />
  );
}
