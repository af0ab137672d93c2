/*
 * Shows the signed-in user's profile and runs the two actions that change something: replacing the
 * photo and signing out. The user record and the uploads list come from jotai atoms and load
 * independently, so the page can appear while the list is still loading. A new photo is picked,
 * uploaded, then committed to the profile; until the uploads list contains it, a local pending
 * entry is merged into what the list shows. Code that resumes after an await checks that the
 * screen is still shown before it gives messages or navigates.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Folder from '@mui/icons-material/Folder';
import Person from '@mui/icons-material/Person';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { Box, ButtonBase, CircularProgress, Fab, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { authRepositoryProvider, userDataProvider, type AppUser } from '../../auth';
import { ImageReadError, pickImage } from '../../../shared/platform/image_picker';
import { cloudinaryServiceProvider } from '../../../shared/services/cloudinary_service_provider';
import { SupportService } from '../../../shared/services/support_service';
import {
  claimantColors,
  contrastColor,
  moreContrast,
  PageSpinner,
  PullToRefresh,
  readableShade,
  ScreenTopBar,
  useBackToGate,
  useClosePage,
  useRefresh,
  useSnack,
  useStillShown,
} from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { profileRepositoryProvider, userDocumentsProvider } from '../data/profile_providers';
import { withPendingEntry, type UserDocument } from '../data/user_documents';
import { DocumentList } from './document_list';
import { SignOutDialog } from './sign_out_dialog';

const LOGOUT_RED = '#F44336';
const LOGOUT_RED_STRONG = '#C62828';
/**
 * One shared array keeps the identity of documents stable between renders after a read error, so
 * the effect that depends on it does not run again each time.
 */
const NO_DOCUMENTS: readonly UserDocument[] = [];

/**
 * The Person icon appears only when profilePicture is undefined; any other value is used as the
 * image source.
 */
function ProfileHeader({ user }: { user: AppUser }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box
        sx={{
          display: 'inline-flex',
          p: '4px',
          borderRadius: '50%',
          border: '3px solid rgba(26, 35, 126, 0.2)',
        }}
      >
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            bgcolor: '#F5F5F5',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {user.profilePicture !== undefined ? (
            <Box
              component="img"
              src={user.profilePicture}
              alt="Profile photo"
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <Person
              aria-label="No profile photo"
              sx={{ fontSize: 50, color: claimantColors.primary }}
            />
          )}
        </Box>
      </Box>
      <Typography component="h1" sx={{ mt: 2, fontSize: 24, fontWeight: 700 }}>
        {user.fullName}
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#757575' }}>{user.email}</Typography>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          mt: '10px',
          px: 1.5,
          py: 0.5,
          color: claimantColors.primary,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '1.1px',
          bgcolor: 'rgba(26, 35, 126, 0.1)',
          border: `1.5px solid ${claimantColors.primary}`,
          borderRadius: '20px',
        }}
      >
        VERIFIED CLIENT
      </Box>
    </Box>
  );
}

/** The signed-in claimant's record, photo, uploads, support contact and sign-out. */
export function ProfileScreen() {
  const record = useAtomValue(userDataProvider);
  // The same atom is used both ways: reading it gives the record, and writing to it without an
  // argument is what a pull to refresh does.
  const invalidateRecord = useSetAtom(userDataProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const cloudinary = useAtomValue(cloudinaryServiceProvider);
  const profile = useAtomValue(profileRepositoryProvider);
  const uploads = useAtomValue(userDocumentsProvider);
  const snack = useSnack();
  // Read through .current at the moment of use, because the user may leave the screen while a
  // picker, upload or sign-out is still running.
  const shown = useStillShown();
  const close = useClosePage();
  const backToGate = useBackToGate();
  const [uploading, setUploading] = useState(false);
  // The entry for a photo whose commit has been started, or null when there is nothing to add to
  // the list.
  const [pending, setPending] = useState<UserDocument | null>(null);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // Null while loading, after an error and when the loaded record itself is empty. The photo
  // button needs just this one check, but the body must test the status first to tell the three
  // cases apart.
  const user = record.status === 'data' ? record.data : null;
  // Null until the first answer; a list that cannot be read shows as empty.
  const documents =
    uploads.status === 'data' ? uploads.data : uploads.status === 'error' ? NO_DOCUMENTS : null;

  // The promise resolves at once and does not follow the reload; the new record arrives later
  // through the atom. useCallback keeps the function's identity for useRefresh.
  const onRefresh = useCallback(() => {
    invalidateRecord();
    return Promise.resolve();
  }, [invalidateRecord]);
  const { refreshing, refresh } = useRefresh(onRefresh);

  // Once the store lists the new entry itself, the stand-in goes.
  useEffect(() => {
    // Matching is by id: a pending entry 'a1' is dropped as soon as documents holds an entry 'a1'.
    // While documents is null the optional call gives undefined, which is not true, so the entry
    // stays.
    if (pending !== null && documents?.some((d) => d.id === pending.id) === true) setPending(null);
  }, [documents, pending]);

  // Picking has its own try block because it comes before the busy flag is set; from the upload
  // onwards, the outer catch reports failures and the finally block releases the button.
  const pickAndUpload = async () => {
    let picked;
    try {
      picked = await pickImage({ capture: false, quality: 0.7, maxWidth: 1080 });
    } catch (e) {
      // An ImageReadError carries a message fit to show as it is; other errors get the "Upload
      // failed:" prefix.
      if (shown.current) {
        snack(
          e instanceof ImageReadError ? e.message : `Upload failed: ${errorText(e)}`,
          'failure',
        );
      }
      return;
    }
    // The picker gave no image, so this ends before the busy flag is set and nothing has to be
    // undone.
    if (picked === null) return;
    setUploading(true);
    try {
      // The uid is read after picking, since the session may have ended while the picker was open.
      // The throw below lands in the outer catch and is shown as a message.
      const uid = repository.currentUid;
      if (uid === null) throw new Error('User session expired');
      const url = await cloudinary.uploadXFile(picked);
      // Without a URL there is nothing to commit. The finally block still runs on this return, so
      // the button becomes usable again.
      if (url === null) return;
      // The entry id is available at once and the outcome comes separately as a promise, which
      // lets the list show the photo before the write is confirmed.
      const { entryId, committed } = profile.commitProfilePhoto(uid, url);
      // With uploadedAt null, the row reads "Profile Update" and "Recent" until the stored entry
      // replaces it.
      setPending({ id: entryId, url, type: 'profile_pic', uploadedAt: null });
      try {
        await committed;
      } catch (e) {
        // Removes the entry for a write that failed, then rethrows so the outer catch reports it.
        // Without the rethrow, control would go on to the success message.
        setPending(null);
        throw e;
      }
      if (shown.current) snack('Profile photo updated!', 'success', { durationMs: 4_000 });
    } catch (e) {
      if (shown.current) snack(`Upload failed: ${errorText(e)}`, 'failure');
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  // Success leaves the screen through backToGate. Failure closes the dialog and shows the reason,
  // so the user can open it again and retry.
  const logout = async () => {
    setSigningOut(true);
    try {
      await repository.signOut();
      if (shown.current) backToGate();
    } catch (e) {
      if (shown.current) {
        setSignOutOpen(false);
        snack(`Could not sign out: ${errorText(e)}`, 'failure');
      }
    } finally {
      if (shown.current) setSigningOut(false);
    }
  };

  let body;
  if (record.status === 'loading') {
    body = <PageSpinner label="Loading profile" />;
  } else if (record.status === 'error') {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', pt: 8, px: 3 }}>
        {`Error: ${errorText(record.error)}`}
      </Typography>
    );
  } else if (user === null) {
    body = <Typography sx={{ textAlign: 'center', pt: 8 }}>Unable to load profile.</Typography>;
  } else {
    body = (
      <PullToRefresh refreshing={refreshing} onPull={refresh}>
        <Box sx={{ p: '20px', maxWidth: 640, mx: 'auto' }}>
          <ProfileHeader user={user} />
          <ButtonBase
            focusRipple
            onClick={() => void SupportService.openWhatsApp(user.fullName)}
            sx={{
              mt: '30px',
              width: '100%',
              justifyContent: 'flex-start',
              gap: 2,
              p: 2,
              textAlign: 'left',
              bgcolor: '#E8F5E9',
              border: '1px solid #C8E6C9',
              borderRadius: '15px',
              '&.Mui-focusVisible': { outline: `3px solid ${claimantColors.primary}` },
            }}
          >
            <SupportAgent aria-hidden sx={{ color: '#4CAF50' }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Verification Support</Typography>
              <Typography sx={{ fontSize: 14, color: '#424242' }}>
                Contact an agent via WhatsApp
              </Typography>
            </Box>
            <ChevronRight aria-hidden sx={{ color: '#4CAF50' }} />
          </ButtonBase>
          <Box sx={{ mt: '30px', mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Folder aria-hidden sx={{ fontSize: 20, color: '#9E9E9E' }} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              My Documents
            </Typography>
          </Box>
          <DocumentList
            documents={documents === null ? null : withPendingEntry(documents, pending)}
          />
          <ButtonBase
            focusRipple
            onClick={() => {
              // This only opens the dialog; signing out starts from the dialog's onLogout.
              setSignOutOpen(true);
            }}
            sx={{
              mt: '30px',
              width: '100%',
              justifyContent: 'flex-start',
              gap: 2,
              p: 2,
              bgcolor: 'rgba(244, 67, 54, 0.05)',
              border: `0.5px solid ${LOGOUT_RED}`,
              borderRadius: '12px',
              ...contrastColor(readableShade[LOGOUT_RED], LOGOUT_RED_STRONG),
              [moreContrast]: { color: LOGOUT_RED_STRONG, borderColor: LOGOUT_RED_STRONG },
              '&.Mui-focusVisible': { outline: `3px solid ${LOGOUT_RED_STRONG}` },
            }}
          >
            <PowerSettingsNew aria-hidden />
            <Typography sx={{ fontWeight: 700 }}>Log Out</Typography>
          </ButtonBase>
          <Box sx={{ height: 40 }} />
        </Box>
      </PullToRefresh>
    );
  }

  // The top bar, photo button and dialog are drawn whatever state the record is in, so going back
  // works during loading and after an error.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <ScreenTopBar
        onBack={close}
        title="Account Profile"
        titleSx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20, mr: 5 }}
      />
      <Box component="main">{body}</Box>
      <Fab
        aria-label={uploading ? 'Uploading profile photo' : 'Change profile photo'}
        disabled={uploading || user === null}
        onClick={() => void pickAndUpload()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: claimantColors.primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#283593' },
          '&.Mui-disabled': { bgcolor: claimantColors.primary, color: '#FFFFFF' },
        }}
      >
        {uploading ? (
          <CircularProgress size={24} thickness={2} sx={{ color: '#FFFFFF' }} aria-hidden />
        ) : (
          <CameraAlt />
        )}
      </Fab>
      <SignOutDialog
        open={signOutOpen}
        busy={signingOut}
        onCancel={() => {
          setSignOutOpen(false);
        }}
        onLogout={() => void logout()}
      />
    </Box>
  );
}
