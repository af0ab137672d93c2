import { Box } from '@mui/material';
import { useState } from 'react';

/** Widths the pictures are kept at, as WebP beside each PNG (scripts/make_slide_variants.mjs). */
const SLIDE_WIDTHS = [400, 600, 800] as const;
/** The carousel is the login column's width: the page less 24 px each side, at most 520 px. */
const SLOT_SIZES = '(min-width: 520px) 472px, calc(100vw - 48px)';

function webpSet(src: string): string {
  return SLIDE_WIDTHS.map(
    (w) => `${src.replace(/\.png$/, `-${String(w)}.webp`)} ${String(w)}w`,
  ).join(', ');
}

/**
 * A carousel picture scaled to cover its page; a plain grey box when it cannot be
 * loaded, or until the carousel asks for it (`load`), so that only the first picture
 * competes with the page's own code on a slow network.
 */
export function SlidePicture({
  src,
  load = true,
  first = false,
}: {
  src: string;
  load?: boolean;
  first?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="slide-picture"
      data-failed={failed ? 'true' : 'false'}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }}
    >
      {load && !failed && (
        <picture>
          <source type="image/webp" srcSet={webpSet(src)} sizes={SLOT_SIZES} />
          <Box
            component="img"
            src={src}
            alt=""
            draggable={false}
            decoding="async"
            fetchPriority={first ? 'high' : 'auto'}
            onError={() => {
              setFailed(true);
            }}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </picture>
      )}
    </Box>
  );
}
