/*
 * Renders a user's uploaded documents as a list of buttons, each opening its file outside the app.
 * The documents prop selects one of three views: null draws a progress bar, an empty array a short
 * notice, and anything else the rows in the order given. Two helpers derive a row's title and date
 * line from the entry's type and upload time; nothing is fetched or kept in state here.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Description from '@mui/icons-material/Description';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Box, ButtonBase, LinearProgress, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { claimantColors, contrastColor, readableShade } from '../../../shared/ui';
import { linkLauncher } from '../../../shared/platform/link_launcher';
import type { UserDocument } from '../data/user_documents';

/**
 * Only the exact type 'profile_pic' gets its own title; any other value falls through to 'Claim
 * Document'.
 */
function documentTitle(doc: UserDocument): string {
  return doc.type === 'profile_pic' ? 'Profile Update' : 'Claim Document';
}

/** "Dec 20, 2026", or "Recent" while the server time is not confirmed. */
function documentSubtitle(doc: UserDocument): string {
  // The fixed locale keeps month names English whatever the browser's language. The day is taken
  // in the local time zone, so one instant can show as different dates for two users.
  return doc.uploadedAt === null
    ? 'Recent'
    : format(doc.uploadedAt, 'MMM d, yyyy', { locale: enUS });
}

export function DocumentList({ documents }: { documents: readonly UserDocument[] | null }) {
  // Null means "not known yet" and must be tested before length is read. Keeping it apart from an
  // empty array stops loading from looking like having no documents.
  if (documents === null) return <LinearProgress aria-label="Loading documents" />;
  if (documents.length === 0) {
    return (
      <Box sx={{ bgcolor: '#FAFAFA', borderRadius: '15px', p: '30px', textAlign: 'center' }}>
        <CloudOff aria-hidden sx={{ color: '#9E9E9E' }} />
        <Typography sx={contrastColor(readableShade['#9E9E9E'], '#616161')}>
          No documents found
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="My Documents"
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {documents.map((doc) => {
        const title = documentTitle(doc);
        const subtitle = documentSubtitle(doc);
        return (
          <Box component="li" key={doc.id}>
            <ButtonBase
              focusRipple
              onClick={() => void linkLauncher.openExternally(doc.url)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: 2,
                p: 2,
                borderRadius: '12px',
                border: '1px solid #EEEEEE',
                textAlign: 'left',
                '&.Mui-focusVisible': { outline: `3px solid ${claimantColors.primary}` },
              }}
            >
              <Description aria-hidden sx={{ color: '#1E88E5' }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                <Typography sx={{ fontSize: 13, color: '#616161' }}>{subtitle}</Typography>
              </Box>
              <OpenInNew
                aria-label="opens outside the app"
                sx={{ fontSize: 18, color: '#757575' }}
              />
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
