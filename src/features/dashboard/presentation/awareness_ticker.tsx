import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { contrastColor, readableShade } from '../../../shared/ui';
import { awarenessMessages, nextTickerIndex, TICKER_PERIOD_MS } from './awareness_messages';

const enter = keyframes`
  from { opacity: 0; transform: translateX(20%); }
  to { opacity: 1; transform: translateX(0); }
`;

/** Flutter's blue accent, the tag's fixed colour, and a deeper shade of it for more contrast. */
const TAG_BLUE = '#448AFF';
const TAG_BLUE_STRONG = '#1F5FD1';

/**
 * A small card that rotates through the product and service messages every six
 * seconds. It is decoration for sighted users: screen readers read the current
 * message when they reach it, but a change is not announced. It holds still while
 * the pointer is on it, and its pause button stops it until pressed again,
 * for anyone who needs more than six seconds to read a message.
 */
export function AwarenessTicker() {
  const [index, setIndex] = useState(0);
  const [paused, setPaused] = useState(false);
  const [held, setHeld] = useState(false);
  const still = paused || held;

  useEffect(() => {
    if (still) return;
    const timer = setInterval(() => {
      setIndex(nextTickerIndex);
    }, TICKER_PERIOD_MS);
    return () => {
      clearInterval(timer);
    };
  }, [still]);

  const message = awarenessMessages[index] ?? awarenessMessages[0];
  if (message === undefined) return null;
  return (
    <Box
      component="aside"
      aria-label="Velmora Pro news"
      aria-live="off"
      data-ticker-index={index}
      onPointerEnter={() => {
        setHeld(true);
      }}
      onPointerLeave={() => {
        setHeld(false);
      }}
      sx={{ width: 280, maxWidth: 'calc(100vw - 32px)' }}
    >
      <Box
        key={index}
        sx={{
          p: '12px',
          bgcolor: 'rgba(26, 35, 126, 0.9)',
          border: '1px solid rgba(255, 255, 255, 0.24)',
          borderRadius: '12px',
          boxShadow: '0 0 10px rgba(0, 0, 0, 0.26)',
          animation: `${enter} 300ms linear`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            component="span"
            sx={{
              ...contrastColor(readableShade[TAG_BLUE], TAG_BLUE_STRONG, 'backgroundColor'),
              color: '#FFFFFF',
              fontSize: 9,
              fontWeight: 700,
              borderRadius: '4px',
              px: '6px',
              py: '2px',
            }}
          >
            {message.category}
          </Box>
          <Box sx={{ flex: 1 }} />
          <IconButton
            size="small"
            aria-label="Pause the news"
            aria-pressed={paused}
            onClick={() => {
              setPaused((p) => !p);
            }}
            sx={{ p: '4px', my: '-4px', mr: '2px', color: 'rgba(255, 255, 255, 0.87)' }}
          >
            {paused ? (
              <PlayArrowRounded sx={{ fontSize: 16 }} />
            ) : (
              <PauseRounded sx={{ fontSize: 16 }} />
            )}
          </IconButton>
          <InfoOutlined aria-hidden sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.54)' }} />
        </Box>
        <Typography sx={{ mt: 1, color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}>
          {message.title}
        </Typography>
        <Typography
          sx={{ mt: 0.5, color: 'rgba(255, 255, 255, 0.7)', fontSize: 11, lineHeight: 1.3 }}
        >
          {message.body}
        </Typography>
      </Box>
    </Box>
  );
}
