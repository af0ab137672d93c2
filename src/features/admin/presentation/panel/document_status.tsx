/*
 * Turns the list from documentChips into a wrapping row of chips, in the order given. A null url
 * means the document is missing, and that one test decides colour, icon, spoken label and whether
 * the chip can be clicked.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Chip } from '@mui/material';
import { openLinkExternally } from '../../../../shared/platform/link_launcher';
import type { Claim } from '../../../claims';
import { documentChips } from '../../domain/claim_evidence';
import { useDashboard } from '../dashboard_context';
import { tint } from '../info_dialog';

/** The seven documents as chips: present ones open their file, missing ones do nothing. */
export function DocumentStatus({ claim }: { claim: Claim }) {
  const d = useDashboard();
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        p: 1.5,
        border: `1px solid ${d.scheme.rule}`,
        borderRadius: 2,
      }}
    >
      {documentChips(claim).map(({ label, url }) => {
        const present = url !== null;
        const color = present ? '#10B981' : '#94A3B8';
        const shade = d.tones.text(color);
        // The click handler is spread in only for a present document: MUI turns a chip with
        // onClick into a button, and a missing one should stay a plain label. The icon colour
        // needs !important to win over the chip's own icon style.
        return (
          <Chip
            key={label}
            size="small"
            label={label}
            aria-label={`${label}: ${present ? 'on file' : 'missing'}`}
            icon={
              present ? (
                <CheckCircleIcon sx={{ color: `${shade} !important` }} />
              ) : (
                <RadioButtonUncheckedIcon sx={{ color: `${shade} !important` }} />
              )
            }
            {...(present ? { onClick: () => void openLinkExternally(url) } : {})}
            sx={{
              color: shade,
              fontWeight: 600,
              bgcolor: tint(color, 0.1),
              border: `1px solid ${tint(color, 0.3)}`,
            }}
          />
        );
      })}
    </Box>
  );
}
