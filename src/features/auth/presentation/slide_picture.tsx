import { Box } from '@mui/material';
import { useState } from 'react';

/** A carousel picture scaled to cover its page; a plain grey box when it cannot be loaded. */
export function SlidePicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="slide-picture"
      data-failed={failed ? 'true' : 'false'}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }}
    >
      {!failed && (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => {
            setFailed(true);
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
