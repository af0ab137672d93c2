import { Button, IconButton, Snackbar } from '@mui/material';

/** The new-version notice itself: "Reload" switches, the close button leaves it for later. */
export function UpdateSnack({
  text,
  onReload,
  onLater,
}: {
  text: string;
  onReload: () => void;
  onLater: () => void;
}) {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={text}
      action={
        <>
          <Button color="inherit" sx={{ fontWeight: 700 }} onClick={onReload}>
            Reload
          </Button>
          <IconButton color="inherit" size="small" aria-label="Later" onClick={onLater}>
            ×
          </IconButton>
        </>
      }
    />
  );
}
