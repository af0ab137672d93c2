/*
 * Lays out the captured photos as small square thumbnails, each with a remove button, followed by
 * a tile for adding another. The list belongs to the parent: taps are only reported through
 * `onAdd` and `onRemove`, and the grid changes when new `photos` come in. The one thing kept here
 * is each tile's object URL, which lives as long as the tile shows that blob.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { CaptureFacts } from '../../../../shared/evidence/capture_evidence';
import { claimantColors } from '../../../../shared/ui';

/**
 * With seven photos the add tile still shows and reads "7/8"; with eight it is gone. The grid
 * hides the tile but does not cut a longer list.
 */
export const MAX_SCENE_PHOTOS = 8;

export interface ScenePhoto {
  /**
   * Serves as React key and as the handle for removal, so it must be unique within the list and
   * stay with its photo.
   */
  readonly id: number;
  readonly file: Blob;
  /** What the original file and the phone said when it was taken; null when not known. */
  readonly facts: CaptureFacts | null;
}

/**
 * `index` is only the position used in the labels. Remove the second of three and the third
 * becomes "Scene photo 2", yet keeps its tile and URL because its key and blob are unchanged.
 */
function PhotoTile({
  photo,
  index,
  onRemove,
}: {
  photo: ScenePhoto;
  index: number;
  onRemove: () => void;
}) {
  // Null until the effect has run, so the first render shows the frame without an image.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(photo.file);
    setSrc(url);
    return () => {
      // An object URL keeps its blob in memory until revoked, so each one is released when the
      // blob changes or the tile unmounts.
      URL.revokeObjectURL(url);
    };
  }, [photo.file]);
  return (
    <Box sx={{ position: 'relative', width: 80, height: 80 }} data-testid="scene-photo">
      {src !== null && (
        <Box
          component="img"
          src={src}
          alt={`Scene photo ${index + 1}`}
          decoding="async"
          sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 2,
          bottom: 2,
          bgcolor: 'rgba(0,0,0,0.54)',
          color: '#FFFFFF',
          fontSize: 7,
          fontWeight: 700,
          px: '4px',
          py: '2px',
          borderRadius: '4px',
        }}
      >
        SCENE
      </Box>
      <ButtonBase
        aria-label={`Remove scene photo ${index + 1}`}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: -5,
          right: -5,
          width: 24,
          height: 24,
          borderRadius: '50%',
          bgcolor: '#F44336',
          color: '#FFFFFF',
        }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </ButtonBase>
    </Box>
  );
}

/** The scene photos in the order taken, and the add tile while fewer than eight exist. */
export function ScenePhotoGrid({
  photos,
  onAdd,
  onRemove,
}: {
  photos: readonly ScenePhoto[];
  onAdd: () => void;
  onRemove: (id: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {photos.map((photo, index) => (
        <PhotoTile
          key={photo.id}
          photo={photo}
          index={index}
          onRemove={() => {
            // Binds the id here, so the tile never needs to know it.
            onRemove(photo.id);
          }}
        />
      ))}
      {photos.length < MAX_SCENE_PHOTOS && (
        <ButtonBase
          onClick={onAdd}
          aria-label={`Take a scene photo ${photos.length}/${MAX_SCENE_PHOTOS}`}
          sx={{
            width: 80,
            height: 80,
            flexDirection: 'column',
            bgcolor: alpha(claimantColors.primary, 0.1),
            border: `1px solid ${alpha(claimantColors.primary, 0.3)}`,
            borderRadius: '8px',
          }}
        >
          <AddAPhotoIcon sx={{ color: '#2196F3' }} />
          <Box sx={{ height: 4 }} />
          <Typography sx={{ color: '#555555', fontSize: 9 }}>
            {photos.length}/{MAX_SCENE_PHOTOS}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}
