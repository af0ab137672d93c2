/*
 * Draws the shortcut tiles of the home feature and pairs them with their icons. The caller decides
 * what the tiles are: it passes an array of services, and the grid draws them in that order, each
 * as a button in a list item. A press runs the callback the service brought along, so navigation
 * stays with the caller and the grid keeps no state.
 */
import HeadsetMicOutlined from '@mui/icons-material/HeadsetMicOutlined';
import History from '@mui/icons-material/History';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { claimantColors } from '../../../shared/ui';

export interface QuickService {
  /**
   * Also the React key of the tile, so two services in one grid must not share a label.
   */
  label: string;
  /**
   * The component itself, not a rendered element: the grid sets its size and hides it from screen
   * readers, which read the label instead.
   */
  icon: SvgIconComponent;
  onSelect: () => void;
}

export const quickServiceIcons = {
  History,
  Policies: VerifiedUserOutlined,
  Support: HeadsetMicOutlined,
  Profile: SettingsOutlined,
} as const;

/** Two columns of tiles, 1.3 times as wide as high. */
export function QuickServiceGrid({ services }: { services: readonly QuickService[] }) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: '15px',
      }}
    >
      {services.map(({ label, icon: Icon, onSelect }) => (
        <Box component="li" key={label} sx={{ aspectRatio: '1.3' }}>
          <ButtonBase
            onClick={onSelect}
            focusRipple
            sx={{
              width: '100%',
              height: '100%',
              flexDirection: 'column',
              gap: 1,
              borderRadius: '18px',
              overflow: 'hidden',
              bgcolor: 'rgba(26, 35, 126, 0.05)',
              border: '1px solid rgba(26, 35, 126, 0.1)',
              color: claimantColors.primary,
              '&.Mui-focusVisible': { outline: `3px solid ${claimantColors.primary}` },
            }}
          >
            <Icon aria-hidden sx={{ fontSize: 32 }} />
            <Typography component="span" sx={{ fontSize: 15, fontWeight: 700 }}>
              {label}
            </Typography>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
