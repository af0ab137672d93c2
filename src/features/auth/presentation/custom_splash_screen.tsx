/*
 * Shows the brand for a fixed time and then moves on to the gate route. Mounting releases the
 * launch splash and starts the timer in one effect, so the hand-over is counted from the moment
 * this screen takes over. Nothing here waits for sign-in or data; the gate deals with those.
 */
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { releaseLaunchSplash } from '../../../shared/platform/launch_splash';
import { claimantColors } from '../../../shared/ui';

/**
 * Played over 1500 ms, half of the hand-over time, so the brand stands fully visible for about as
 * long again.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const SPLASH_HANDOVER_MS = 3000;

/** The first screen: the brand on indigo, then a hand-over to the routing gate. */
export function CustomSplashScreen() {
  const navigate = useNavigate();

  useEffect(() => {
    releaseLaunchSplash();
    // Cleared on unmount, so a splash closed early never navigates.
    const timer = window.setTimeout(() => {
      // Replaces the history entry, so going back from the gate does not return to the splash.
      void navigate('/auth_gate', { replace: true });
    }, SPLASH_HANDOVER_MS);
    return () => {
      window.clearTimeout(timer);
    };
  }, [navigate]);

  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: claimantColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="splash-content"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} 1500ms cubic-bezier(0.42, 0, 1, 1) both`,
        }}
      >
        <Typography
          component="h1"
          sx={{ color: '#FFFFFF', fontSize: 36, fontWeight: 700, letterSpacing: '1.5px', m: 0 }}
        >
          Velmora Pro
        </Typography>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13, letterSpacing: '3px' }}>
          VALUE • TRUST • PEACE
        </Typography>
      </Box>
    </Box>
  );
}
