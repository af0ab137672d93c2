import { Box, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { useDashboard } from './dashboard_context';
import { Sidebar } from './sidebar';
import { TopBar } from './top_bar';

/** From this width up the sections stay listed beside the content. */
const DESKTOP_MIN_WIDTH = 1280;

/**
 * The top bar, the sidebar and the section content. On a desk-sized window the sidebar
 * is a fixed column (switching sections is one click); narrower, it is the slide-in
 * drawer opened by the top bar's menu button.
 */
export function ConsoleFrame({
  drawerOpen,
  onDrawerOpenChange,
  children,
}: {
  drawerOpen: boolean;
  onDrawerOpenChange: (open: boolean) => void;
  children: ReactNode;
}) {
  const d = useDashboard();
  const desktop = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {desktop && <Sidebar permanent />}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: d.scheme.page,
        }}
      >
        <TopBar
          onOpenMenu={
            desktop
              ? undefined
              : () => {
                  onDrawerOpenChange(true);
                }
          }
        />
        {!desktop && (
          <Sidebar
            open={drawerOpen}
            onClose={() => {
              onDrawerOpenChange(false);
            }}
          />
        )}
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, px: 1, py: 0.5, display: 'flex', flexDirection: 'column' }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
