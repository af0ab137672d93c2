/*
 * Draws a claim as a row of the history list and supplies two pieces that the claim page reuses,
 * the status pill and the button to the documents step. ClaimCard takes its date and pill text
 * from claim_card_format and moves on by navigating; nothing here changes a claim.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import { Box, Button, ButtonBase, Card, Divider, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { claimantColors, moreContrast, visuallyHidden } from '../../../../shared/ui';
import type { Claim } from '../../domain/claim_model';
import type { ClaimStatus } from '../../domain/claim_status';
import { cardDate, statusColors, statusLabel } from './claim_card_format';

/**
 * Reads the six digits as one number and shifts out each byte: #2196F3 with 0.1 becomes rgba(33,
 * 150, 243, 0.1). It needs the leading # and all six digits; a three-digit short form would give
 * wrong channels.
 */
function hexAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The tint is the design colour at a tenth of its strength, while the text uses the more readable
 * shade of it, and the deeper one where the moreContrast condition applies.
 */
export function StatusPill({ status }: { status: ClaimStatus }) {
  const colour = statusColors[status];
  return (
    <Box
      component="span"
      sx={{
        color: colour.normal,
        [moreContrast]: { color: colour.strong },
        bgcolor: hexAlpha(colour.written, 0.1),
        fontSize: 10,
        fontWeight: 700,
        borderRadius: '8px',
        px: 1,
        py: 0.5,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}

/** One claim in the history: the other party's plate, the date, the status; opens the claim. */
export function ClaimCard({ claim }: { claim: Claim }) {
  const navigate = useNavigate();
  // No now is passed, so a claim with neither an update nor a creation time shows the current
  // date.
  const date = cardDate(claim);
  // The continue button is a sibling of the ButtonBase, not its child: a button inside a button is
  // invalid HTML, and its click would bubble up and open the claim as well. The visually hidden
  // text at the end of the ButtonBase adds the claim id to its spoken name, which tells apart two
  // claims against the same plate.
  return (
    <Card
      component="li"
      elevation={0}
      sx={{
        listStyle: 'none',
        borderRadius: '16px',
        border: '1px solid rgba(158, 158, 158, 0.2)',
        mb: '12px',
      }}
    >
      <ButtonBase
        focusRipple
        onClick={() => void navigate(`/claim-detail/${encodeURIComponent(claim.id)}`)}
        sx={{
          width: '100%',
          p: '12px',
          display: 'flex',
          gap: 2,
          textAlign: 'left',
          justifyContent: 'flex-start',
          '&.Mui-focusVisible': {
            outline: `3px solid ${claimantColors.primary}`,
            outlineOffset: -3,
          },
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(26, 35, 126, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <DirectionsCar aria-hidden sx={{ color: claimantColors.primary }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{claim.otherDriverPlate}</Typography>
          <Typography sx={{ mt: 0.5, color: '#757575', fontSize: 12 }}>{date}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <StatusPill status={claim.status} />
          <ChevronRight aria-hidden sx={{ fontSize: 16, color: 'grey.600' }} />
        </Box>
        <Box component="span" sx={visuallyHidden}>{`, claim ${claim.id}`}</Box>
      </ButtonBase>
      {claim.status === 'reported' && (
        <Box sx={{ px: '12px', pb: '12px' }}>
          <Divider sx={{ mb: '12px' }} />
          <ContinueToPhase2Button claimId={claim.id} />
        </Box>
      )}
    </Card>
  );
}

/** Opens the make-claim screen on its documents step for this claim. */
export function ContinueToPhase2Button({ claimId }: { claimId: string }) {
  // The id is encoded on the way into the path, so a character such as a slash cannot split it
  // into two segments.
  const navigate = useNavigate();
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={() => void navigate(`/claims/${encodeURIComponent(claimId)}/documents`)}
      sx={{ bgcolor: claimantColors.primary, color: '#FFFFFF', borderRadius: '8px' }}
    >
      CONTINUE TO PHASE 2
    </Button>
  );
}
