/*
 * Shows a claim's images as square tiles, three to a row, or a short message when there are none.
 * Each tile first asks mediaPlaceHere where its url is stored: own media is loaded as a picture
 * inside a button, anything else becomes a link that loads nothing until it is followed.
 */
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Link, Typography } from '@mui/material';
import { useState } from 'react';
import { openLinkExternally } from '../../../../shared/platform/link_launcher';
import { settings } from '../../../../shared/settings';
import { mediaPlaceHere } from '../../../../shared/utils/media_origin';
import type { Claim } from '../../../claims';
import { galleryImages } from '../../domain/claim_evidence';
import { useDashboard } from '../dashboard_context';

const tileSx = {
  aspectRatio: '1 / 1',
  borderRadius: 2,
  overflow: 'hidden',
  bgcolor: '#F1F5F9',
  display: 'grid',
  placeItems: 'center',
  '&:focus-visible': { outline: '2px solid #06B6D4', outlineOffset: 2 },
} as const;

/**
 * A photo on a host that is not ours: never fetched by the console itself, so that
 * host cannot tell who opened the claim; staff open it in a tab of its own if they wish.
 */
function OffSiteTile({ url, index, host }: { url: string; index: number; host: string }) {
  // An empty host still needs words, both for the visible text and for the spoken label. The label
  // counts from one, so index 0 is read as image 1.
  const where = host === '' ? 'an unknown host' : host;
  return (
    <Link
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      underline="hover"
      aria-label={`Open evidence image ${index + 1}, stored at ${where}`}
      sx={{ ...tileSx, p: 1, textAlign: 'center', fontSize: 11, color: '#334155' }}
    >
      <span>
        <OpenInNewIcon sx={{ fontSize: 18, display: 'block', mx: 'auto', mb: 0.5 }} aria-hidden />
        stored at {where}
      </span>
    </Link>
  );
}

function Tile({ url, index }: { url: string; index: number }) {
  // Belongs to this tile and is never reset. Tiles are keyed by url, so a changed url mounts a new
  // tile that tries again. The hook must stay above the early return, since React needs the same
  // hooks on every render.
  const [broken, setBroken] = useState(false);
  const place = mediaPlaceHere(url, settings);
  // This has to come before the img below, because rendering an img with that src is what makes
  // the browser fetch it.
  if (!place.own) return <OffSiteTile url={url} index={index} host={place.host} />;
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void openLinkExternally(url)}
      aria-label={`Open evidence image ${index + 1}`}
      sx={{ ...tileSx, p: 0, border: 0, cursor: 'pointer' }}
    >
      {broken ? (
        <BrokenImageOutlinedIcon sx={{ color: '#64748B' }} aria-hidden />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          onError={() => {
            // Only the picture is swapped for an icon; the button around it stays, so the file can
            // still be opened.
            setBroken(true);
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** Every scene photo and image document, three to a row. */
export function ForensicGallery({ claim }: { claim: Claim }) {
  const d = useDashboard();
  const images = galleryImages(claim);
  if (images.length === 0) {
    return (
      <Box sx={{ p: 3, borderRadius: 2, bgcolor: 'rgba(241,245,249,0.4)', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 12, color: d.secondaryText }}>
          No photographic evidence
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {images.map((url, i) => (
        <Tile key={url} url={url} index={i} />
      ))}
    </Box>
  );
}
