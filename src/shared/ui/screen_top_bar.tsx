import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { claimantColors } from './colors';

interface ScreenTopBarProps {
  /** What "Back" does; usually `useClosePage()`. */
  onBack: () => void;
  /** The bar's title; left out where the page's own heading stands below the bar. */
  title?: ReactNode;
  /** `h1` where the bar's title is the page's heading. */
  titleComponent?: 'h1' | 'div';
  titleSx?: SxProps<Theme>;
  /** Controls after the title, at the bar's end. */
  end?: ReactNode;
  /** Drawn inside the bar, below its row (filters that stay in view). */
  children?: ReactNode;
  /** `plain`: no fill and not sticky, the arrow in indigo, for a form under its own heading. */
  tone?: 'filled' | 'plain';
}

/** A claimant screen's top bar: "Back", the title, and what else the screen keeps in view. */
export function ScreenTopBar({
  onBack,
  title,
  titleComponent = 'div',
  titleSx,
  end,
  children,
  tone = 'filled',
}: ScreenTopBarProps) {
  const plain = tone === 'plain';
  return (
    <AppBar
      position={plain ? 'static' : 'sticky'}
      elevation={0}
      sx={
        plain ? { bgcolor: 'transparent' } : { bgcolor: claimantColors.primary, color: '#FFFFFF' }
      }
    >
      <Toolbar>
        <IconButton
          aria-label="Back"
          edge="start"
          onClick={onBack}
          sx={{ color: plain ? claimantColors.primary : '#FFFFFF' }}
        >
          <ArrowBack />
        </IconButton>
        {title !== undefined && (
          <Typography component={titleComponent} sx={titleSx}>
            {title}
          </Typography>
        )}
        {end}
      </Toolbar>
      {children}
    </AppBar>
  );
}
