import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { openLinkExternally } from '../../../../shared/platform/link_launcher';
import type { Claim } from '../../../claims';
import { galleryImages } from '../../domain/claim_evidence';
import { useDashboard } from '../dashboard_context';

function Tile({ url, index }: { url: string; index: number }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void openLinkExternally(url)}
      aria-label={`Open evidence image ${index + 1}`}
      sx={{
        p: 0,
        border: 0,
        aspectRatio: '1 / 1',
        borderRadius: 2,
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: '#F1F5F9',
        display: 'grid',
        placeItems: 'center',
        '&:focus-visible': { outline: '2px solid #06B6D4', outlineOffset: 2 },
      }}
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
