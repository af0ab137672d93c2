import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { LOGIN_SLIDES, nextSlideIndex } from './login_slides';
import { SlidePicture } from './slide_picture';

export const CAROUSEL_PERIOD_MS = 5000;

/** True once the page has loaded and the browser has a moment to spare. */
function usePageSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let idle: number | undefined;
    const whenIdle = () => {
      idle =
        typeof window.requestIdleCallback === 'function'
          ? window.requestIdleCallback(
              () => {
                setSettled(true);
              },
              { timeout: 3000 },
            )
          : window.setTimeout(() => {
              setSettled(true);
            }, 200);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
    return () => {
      window.removeEventListener('load', whenIdle);
      if (idle === undefined) return;
      if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
      else window.clearTimeout(idle);
    };
  }, []);
  return settled;
}
const CAROUSEL_ANIMATION_MS = 800;
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
/** How far a finger must travel, in pixels, before a drag turns the page. */
const SWIPE_MIN_PX = 40;

/**
 * The login screen's rotating pictures: one full-width page at a time, turned
 * every 5 s and by swiping. Rotation pauses while the carousel holds the keyboard
 * focus, so a keyboard or screen-reader user can read a page; a swipe does not pause it.
 */
export function LoginCarousel() {
  const [page, setPage] = useState(0);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const [paused, setPaused] = useState(false);
  const dragStart = useRef<number | null>(null);
  // A press focuses the carousel too; only focus that does not come from a press pauses it.
  const pressed = useRef(false);
  const warm = usePageSettled();

  useEffect(() => {
    if (paused) return;
    const timer = window.setInterval(() => {
      setPage((p) => nextSlideIndex(p));
    }, CAROUSEL_PERIOD_MS);
    return () => {
      window.clearInterval(timer);
    };
  }, [paused]);

  const last = LOGIN_SLIDES.length - 1;
  const goTo = (p: number) => {
    setPage(Math.max(0, Math.min(last, p)));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pressed.current = true;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragStart.current = e.clientX;
    setDragPx(0);
    if (typeof e.currentTarget.setPointerCapture === 'function') {
      e.currentTarget.setPointerCapture(e.pointerId);
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    setDragPx(e.clientX - dragStart.current);
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    pressed.current = false;
    if (dragStart.current === null) return;
    const dx = e.clientX - dragStart.current;
    dragStart.current = null;
    setDragPx(null);
    if (cancelled || Math.abs(dx) < SWIPE_MIN_PX) return;
    // The rotation carries on from the page the swipe reached.
    goTo(dx < 0 ? page + 1 : page - 1);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowRight') goTo(page + 1);
    else if (e.key === 'ArrowLeft') goTo(page - 1);
    else return;
    e.preventDefault();
  };

  const offset = dragPx === null ? `-${page * 100}%` : `calc(-${page * 100}% + ${dragPx}px)`;

  return (
    <Box
      role="region"
      aria-roledescription="carousel"
      aria-label="Velmora Pro highlights"
      tabIndex={0}
      data-testid="login-carousel"
      data-page={page}
      onFocus={() => {
        if (!pressed.current) setPaused(true);
      }}
      onBlur={() => {
        setPaused(false);
      }}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => {
        endDrag(e, false);
      }}
      onPointerCancel={(e) => {
        endDrag(e, true);
      }}
      sx={{
        position: 'relative',
        height: 220,
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        outlineOffset: 2,
      }}
    >
      <Box
        data-testid="login-carousel-track"
        aria-live={paused ? 'polite' : 'off'}
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${offset})`,
          transition:
            dragPx === null ? `transform ${CAROUSEL_ANIMATION_MS}ms ${EASE_IN_OUT}` : 'none',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {LOGIN_SLIDES.map((slide, i) => (
          <Box
            key={slide.image}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${LOGIN_SLIDES.length}`}
            aria-hidden={i !== page}
            sx={{ position: 'relative', flex: '0 0 100%', height: '100%' }}
          >
            {/* The first picture comes with the page; the others once it has settled, or
                as the rotation approaches them. */}
            <SlidePicture
              src={slide.image}
              first={i === 0}
              load={i === 0 || warm || (page > 0 && Math.abs(i - page) <= 1)}
            />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0, 0, 0, 0.45)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
              }}
            >
              <Typography sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
                {slide.title}
              </Typography>
              <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, mx: '20px' }}>
                {slide.subtitle}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
