/*
 * Renders a level-three heading with a decorative icon, hidden from assistive technology, beside
 * its title. The title may be passed in any casing, since it is upper-cased here, and the colour
 * goes through the dashboard's tones.
 */
import { Box, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { useDashboard } from '../dashboard_context';

/** A section heading of the panel: icon and the title in capitals. */
export function PanelSectionTitle({
  title,
  icon: Icon,
}: {
  title: string;
  icon: ComponentType<SvgIconProps>;
}) {
  const d = useDashboard();
  return (
    <Box
      component="h3"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        m: 0,
        mt: 2.5,
        mb: 1,
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 1.2,
        color: d.tones.text('#94A3B8'),
      }}
    >
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      {title.toUpperCase()}
    </Box>
  );
}
