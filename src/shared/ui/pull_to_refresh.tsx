import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** How far a finger must pull down at the top of the page to start a refresh. */
const PULL_THRESHOLD_PX = 70;

/**
 * One refresh at a time: `refresh` runs `onRefresh` and keeps `refreshing` set
 * until it ends. Both the pull gesture and a visible refresh button call it.
 */
export function useRefresh(onRefresh: () => Promise<void>): {
  refreshing: boolean;
  refresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (shown.current) setRefreshing(false);
      });
  }, [onRefresh]);
  return { refreshing, refresh };
}

/**
 * Pull-to-refresh on touch screens: pulling down while the page is scrolled to
 * the top calls `onPull`; the indicator shows while `refreshing`.
 */
export function PullToRefresh({
  refreshing,
  onPull,
  children,
}: {
  refreshing: boolean;
  onPull: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;

  return (
    <Box
      onTouchStart={(e) => {
        start.current = atTop() ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const y = e.touches[0]?.clientY ?? start.current;
        setPulled(Math.max(0, Math.min(y - start.current, PULL_THRESHOLD_PX * 1.5)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pulled >= PULL_THRESHOLD_PX) onPull();
        start.current = null;
        setPulled(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPulled(0);
      }}
    >
      {(refreshing || pulled > 0) && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            py: 1,
            height: refreshing ? undefined : pulled,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={28}
            aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pulled / PULL_THRESHOLD_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
