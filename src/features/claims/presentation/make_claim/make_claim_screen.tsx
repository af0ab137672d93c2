/*
 * Carries an accident report from the roadside to a finished claim. One state object feeds the
 * rendering, while handlers read it through a ref that changes in the same call, so code resuming
 * after a wait sees present values instead of those of an old render. Picked photos pass a size
 * check and then labelling, whose labels and score go back into the state that phase 1 sends.
 * Phase 1 yields the claim ID that phase 2 needs. Work that outlasts the screen meets a mounted
 * flag before it can change state.
 */
import { Box, Button, CircularProgress, Step, StepLabel, Stepper, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { connectivity } from '../../../../shared/platform/connectivity';
import type { CaptureFacts } from '../../../../shared/evidence/capture_evidence';
import { ImageReadError } from '../../../../shared/platform/image_picker';
import type { ImageLabeller, LabellerPreparation } from '../../../../shared/platform/labeller';
import { whenIdle } from '../../../../shared/platform/when_idle';
import type { PickedFile } from '../../../../shared/services/cloudinary_service';
import {
  claimantColors,
  ScreenTopBar,
  useBottomAction,
  useClosePage,
  useSnack,
} from '../../../../shared/ui';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import { applyPhotoLabels } from '../../../../shared/labelling/scene_rules';
import { authStateProvider, userDataProvider } from '../../../auth';
import { pickMomentNow, readCaptureFacts } from '../../data/capture/capture_facts_reader';
import type { Phase1Report } from '../../data/phase1_submission';
import { PHASE1_CONSENT_TEXT } from '../../domain/consent_record';
import type { Phase2Submission } from '../../data/phase2_submission';
import { NetworkLost } from '../../data/stopping_uploader';
import { submitPhase1Provider, submitPhase2Provider } from '../../data/submission_providers';
import type { UploadStep } from '../../data/upload_step';
import { checkPhase1 } from '../../domain/phase1_report';
import { missingDocumentsMessage } from '../../domain/phase2_documents';
import { DetailsStep } from './details_step';
import { focusCheckedField } from './focus_field';
import { initLocation } from './location_fix';
import { LocationServiceDialog } from './location_service_dialog';
import { makeClaimPlatformProvider } from './make_claim_platform';
import { initialMakeClaimState, stepButtonEnabled, type MakeClaimState } from './make_claim_state';
import { phase1FailureMessage } from '../../data/phase1_failure';
import { Phase1SuccessDialog } from './phase1_success_dialog';
import { RetryView } from './retry_view';
import { SafetyProtocolDialog } from './safety_protocol_dialog';
import { SceneStep } from './scene_step';
import { MAX_SCENE_PHOTOS } from './scene_photo_grid';
import { uploadProgressText } from './upload_progress';
import { useClaimDraft } from './use_claim_draft';

/** Largest photo or document accepted, after re-encoding; exactly this size is fine. */
const MAX_FILE_BYTES = 10_000_000;
/**
 * Applies to documents as well as scene photos, since both go through pick.
 */
const CAPTURE = { quality: 0.5, maxWidth: 1080 } as const;
const LABELLER_OPTIONS = { confidenceThreshold: 0.5 } as const;
const QUEUED_MESSAGE =
  'Saved on this phone. It will be sent automatically when you are back online.';

/**
 * Reporting an accident: the Scene step sends the first notice (phase 1), the
 * Details step the documents (phase 2). Opened with a claim ID, it starts on
 * Details for that claim.
 */
export function MakeClaimScreen() {
  const { claimId: routeClaimId } = useParams();
  // From here on null means a new report: it turns on the draft, the safety checklist and the
  // Scene step.
  const claimIdParam = routeClaimId ?? null;
  const platform = useAtomValue(makeClaimPlatformProvider);
  // Watched, so the record is at hand (and current) when the claimant submits.
  const userRecord = useAtomValue(userDataProvider);
  // Rewritten on each render, so submitPhase1 reads the latest record even when it runs from an
  // older closure.
  const userRecordNow = useRef(userRecord);
  userRecordNow.current = userRecord;
  const identity = useAtomValue(authStateProvider);
  // Loading, failed, signed-out and anonymous identities all give null; phase 2 then leaves
  // ownerUid out.
  const signedInUid =
    identity.status === 'data' && identity.data !== null && !identity.data.isAnonymous
      ? identity.data.uid
      : null;
  const store = useStore();
  const snack = useSnack();
  const closePage = useClosePage();

  // The initialiser runs once per mount, so the default incident date is the moment the screen
  // opened and re-renders do not move it.
  const [state, setState] = useState(() => initialMakeClaimState(claimIdParam, new Date()));
  // Holds the newest state at once, whereas `state` only changes with the next render. Handlers
  // that wait must read this one.
  const current = useRef(state);
  const stepButton = useRef<HTMLButtonElement>(null);
  useBottomAction(stepButton);
  const shown = useRef(false);
  const labeller = useRef<ImageLabeller | null>(null);
  const [preparation, setPreparation] = useState<LabellerPreparation>({ state: 'idle' });
  const returnWait = useRef<AbortController | null>(null);
  // A running counter, not a list index, so an ID is not reused after a photo is removed. The
  // draft draws from the same counter, which keeps restored and new photos apart.
  const photoIds = useRef(0);
  // A function, so that a check after a wait is not taken for the one before it.
  const isShown = useCallback(() => shown.current, []);

  /** Every change goes through here; nothing is touched once the screen has gone. */
  const update = useCallback(
    (patch: Partial<MakeClaimState> | ((s: MakeClaimState) => Partial<MakeClaimState>)) => {
      if (!shown.current) return;
      const next = {
        ...current.current,
        ...(typeof patch === 'function' ? patch(current.current) : patch),
      };
      // The ref is written before setState so that a second update in the same tick builds on the
      // first. Merging from the rendered state would lose one of the two changes.
      current.current = next;
      setState(next);
    },
    [],
  );

  // Drops messages once the screen has gone. A message meant to outlive the screen has to call
  // snack directly, as the phase 2 success does.
  const showSnackBar = useCallback(
    (message: string, kind: Parameters<typeof snack>[1] = 'missingInput') => {
      if (shown.current) snack(message, kind);
    },
    [snack],
  );

  // The new report is kept on the phone under the claimant's account as it is filled in.
  const draft = useClaimDraft({
    uid: signedInUid,
    isNewReport: claimIdParam === null,
    state,
    loadRecording: platform.loadRecording,
    apply: update,
    nextPhotoId: () => ++photoIds.current,
  });
  // Taken out so the start-up effect depends on this function and not on the whole draft object. A
  // change of its identity would close the labeller and create another.
  const { restored: draftRestored } = draft;

  // Hands over functions rather than values, because the fix and the address arrive later and must
  // be judged against the state of that moment. It can be awaited, which submitPhase1 relies on.
  const runInitLocation = useCallback(
    () =>
      initLocation(
        {
          isShown: () => shown.current,
          update,
          currentAddress: () => current.current.locationAddress,
          showServiceDialog: () => {
            update({ locationDialogOpen: true });
          },
        },
        platform.location,
        platform.geocoder,
      ),
    [platform, update],
  );

  // Start-up: the labeller first, then after the first frame the fix and (for a new claim) the
  // safety checklist. Dispose: the labeller closes; running work finds the screen gone.
  useEffect(() => {
    // Set here and not in useRef, because the cleanup clears it and the effect can run again when
    // a dependency changes.
    shown.current = true;
    // The local name ties the listener and the cleanup to this instance, whatever the ref holds by
    // then.
    const own = platform.createLabeller(LABELLER_OPTIONS);
    labeller.current = own;
    // Copies the state the labeller starts in; later changes come through the listener.
    setPreparation(own.preparation());
    const stopWatching = own.onPreparation(() => {
      if (shown.current) setPreparation(own.preparation());
    });
    const frame = requestAnimationFrame(() => {
      // A kept report brings the fix taken at the scene; the claimant may have moved on since.
      void draftRestored().then((hasFix) => {
        // Checked again because the restore may finish after the claimant has left.
        if (!hasFix && shown.current) void runInitLocation();
      });
      if (claimIdParam === null) update({ safetyOpen: true });
    });
    return () => {
      // The flag drops first, so anything set off by the abort or the close finds the screen gone
      // and changes nothing.
      shown.current = false;
      cancelAnimationFrame(frame);
      returnWait.current?.abort();
      labeller.current = null;
      stopWatching();
      own.close();
    };
  }, [platform, runInitLocation, claimIdParam, update, draftRestored]);

  const openLocationSettings = () => {
    update({ locationDialogOpen: false });
    snack(
      "Switch on Location in your phone's quick settings (or Settings › Location), then come back to this page.",
      'info',
      { durationMs: 8000 },
    );
    // Only one wait may be live. Without the abort, opening the settings twice would start two
    // location runs on a single return.
    returnWait.current?.abort();
    const wait = new AbortController();
    returnWait.current = wait;
    void platform.location.whenReturned(wait.signal).then(() => {
      if (!wait.signal.aborted && shown.current) void runInitLocation();
    });
  };

  // Labels one photo and merges the result into the report. A failure is only logged, so the photo
  // stays and the report can still be sent.
  const analyzeImage = async (file: Blob) => {
    const own = labeller.current;
    if (!shown.current || !own) return;
    // A count rather than a flag, since analyses can overlap. With two running it goes 2, 1, 0,
    // and the step button is enabled again only at 0.
    update((s) => ({ analysesRunning: s.analysesRunning + 1 }));
    try {
      const labels = await own.processImage(file);
      if (!isShown()) return;
      // Merges into the labels and score of this moment, not those from before the wait, so two
      // analyses that finish in either order both count.
      update((s) => {
        const next = applyPhotoLabels(
          { labels: s.aiLabels, score: s.fraudScore },
          labels.map((l) => l.text),
        );
        return { aiLabels: next.labels, fraudScore: next.score };
      });
    } catch (e) {
      debugLog(`⚠️ AI Analysis Error: ${errorText(e)}`);
    } finally {
      // Runs on success, failure and the early return alike; a missed decrement would leave the
      // step button disabled for good.
      update((s) => ({ analysesRunning: Math.max(0, s.analysesRunning - 1) }));
    }
  };

  /**
   * A picked image with what its original file and the phone said at that moment, or null
   * after telling the claimant why there is none.
   */
  const pick = async (
    capture: boolean,
    tooLarge: string,
  ): Promise<{ file: PickedFile; facts: CaptureFacts | null } | null> => {
    let file: PickedFile | null;
    // Filled by the callback below while the picker works; stays null if the picker never hands
    // over the original.
    let facts: CaptureFacts | null = null;
    const readOriginal = async (original: File) => {
      // The position is read when the original arrives, so it may still be null if no fix has come
      // yet.
      facts = await readCaptureFacts(original, capture, pickMomentNow(current.current.position));
    };
    try {
      file = await platform.imagePicker.pickImage({ capture, ...CAPTURE, readOriginal });
    } catch (e) {
      // Only this error carries words meant for the claimant; other picker failures go to the log
      // and end without a message.
      if (e instanceof ImageReadError) showSnackBar(e.message, 'failure');
      else debugLog(`⚠️ Image picker failed: ${errorText(e)}`);
      return null;
    }
    // No file, or the screen closed meanwhile: nothing to explain, so no message.
    if (file === null || !shown.current) return null;
    if (file.size > MAX_FILE_BYTES) {
      showSnackBar(tooLarge, 'failure');
      return null;
    }
    return { file, facts };
  };

  const pickSceneImage = async () => {
    // Checked before the camera opens, so nobody takes a photo that would be refused. The message
    // spells its number out, so a change to MAX_SCENE_PHOTOS needs the text changed here and
    // below.
    if (current.current.sceneImages.length >= MAX_SCENE_PHOTOS) {
      showSnackBar('Maximum of 8 scene images allowed', 'failure');
      return;
    }
    const picked = await pick(
      true,
      'Photo is too large! Please take a lower resolution photo under 10MB.',
    );
    if (picked === null) return;
    const { file, facts } = picked;
    // Two cameras opened in quick succession can both come back.
    if (current.current.sceneImages.length >= MAX_SCENE_PHOTOS) {
      showSnackBar('Maximum of 8 scene images allowed', 'failure');
      return;
    }
    photoIds.current += 1;
    const id = photoIds.current;
    // The photo joins the list before its analysis, so it shows at once. analyzeImage raises its
    // count before its first wait, leaving no gap in which the step button could be pressed.
    update((s) => ({ sceneImages: [...s.sceneImages, { id, file, facts }] }));
    await analyzeImage(file);
  };

  const pickDocument = async (label: string) => {
    const picked = await pick(false, 'Document is too large! Please select a file under 10MB.');
    if (picked === null) return;
    const { file, facts } = picked;
    // File and facts change in one update. Replacing a document whose original gave no facts
    // deletes the old entry; otherwise the new file would be sent with the facts of the previous
    // one. Both maps are copied, leaving the earlier state untouched.
    update((s) => {
      const documentFacts = new Map(s.documentFacts);
      if (facts === null) documentFacts.delete(label);
      else documentFacts.set(label, facts);
      return { documents: new Map(s.documents).set(label, file), documentFacts };
    });
  };

  const onUpload = (step: UploadStep) => {
    update({ uploadProgress: uploadProgressText(step) });
  };

  // Looks in the restored draft first and then in the recordings. An unreadable recording gives
  // null, so the submission goes on without a voice note instead of failing.
  const loadVoiceNote = async (path: string | null): Promise<PickedFile | null> => {
    if (path === null) return null;
    const restored = draft.voiceNote(path);
    if (restored !== null) return restored;
    try {
      return await platform.loadRecording(path);
    } catch (e) {
      debugLog(`⚠️ Voice note could not be read: ${errorText(e)}`);
      return null;
    }
  };

  // Checks the form, makes sure there is a position, then builds and sends the report. Each wait
  // is followed by a look at the mounted flag or a fresh read of the state.
  const submitPhase1 = async () => {
    const s = current.current;
    const record = userRecordNow.current;
    const user = record.status === 'data' ? record.data : null;
    const check = checkPhase1({
      selectedOrgId: s.selectedOrgId,
      userAvailable: user !== null,
      policyNumber: s.policyNumber,
      plateNumber: s.plate,
      description: s.description,
      hasVoiceNote: s.voiceNotePath !== null,
      busy: s.isSubmitting || s.analysesRunning > 0,
      consentGiven: s.consentGiven,
      photoCount: s.sceneImages.length,
    });
    // Ends silently, unlike a refusal, which moves the focus to the field concerned, if there is
    // one, and shows a message.
    if (check.outcome === 'ignore') return;
    if (check.outcome === 'refuse') {
      if (check.field !== null) focusCheckedField(check.field);
      showSnackBar(check.message, check.colour);
      return;
    }
    // The check was told of a missing user only as a boolean, so the compiler still needs this
    // narrowing.
    if (user === null) return;
    // Without a fix, submitting makes one more attempt to get it. isSubmitting is set before the
    // wait so that a second tap counts as busy.
    if (s.position === null) {
      update({ isSubmitting: true, uploadProgress: null });
      await runInitLocation();
      if (!shown.current) return;
      // Must read the ref: `s` was taken before the attempt and would still say null.
      if (current.current.position === null) {
        update({ isSubmitting: false });
        showSnackBar('GPS location is required. Please enable location services.', 'failure');
        return;
      }
    }
    update({ isSubmitting: true, uploadProgress: null });
    try {
      // A fresh snapshot, because the location run above may have filled in the position and
      // address since `s` was taken.
      const now = current.current;
      const position = now.position;
      if (position === null) throw new Error('The GPS fix was lost.');
      // photos and photoFacts come from the same list in the same order, so entry 2 of one belongs
      // to entry 2 of the other. Filtering only one of them would break that pairing.
      const report: Phase1Report = {
        uid: user.uid,
        fullName: user.fullName,
        phoneNumber: user.phoneNumber,
        orgId: now.selectedOrgId ?? '',
        policyNumber: now.policyNumber,
        description: now.description,
        plateNumber: now.plate,
        otherDriverPlate: now.otherPlate,
        incidentType: now.incidentType,
        incidentDate: now.incidentDate,
        locationAddress: now.locationAddress,
        latitude: position.latitude,
        longitude: position.longitude,
        fraudScore: now.fraudScore,
        aiLabels: now.aiLabels,
        photos: now.sceneImages.map((p) => p.file as PickedFile),
        photoFacts: now.sceneImages.map((p) => p.facts),
        voiceNote: await loadVoiceNote(now.voiceNotePath),
        alertPolicyHolder: now.policyHolder,
        alertContactPhone: now.phone,
        consentText: PHASE1_CONSENT_TEXT,
      };
      const outcome = await store.get(submitPhase1Provider)(report, {
        uploader: platform.uploader,
        openChat: platform.openChat,
        onUpload,
        stillWanted: () => shown.current,
      });
      // Returns before draft.finish, so an abandoned report keeps its draft.
      if (outcome.kind === 'abandoned') return;
      // Sent, or kept whole in the outbox: the draft has done its work.
      draft.finish();
      // Tested only after the draft is finished: a report that went through after the claimant
      // left must still clear its draft.
      if (!shown.current) return;
      if (outcome.kind === 'queued') {
        // Kept on the phone: the claimant may leave the roadside, as after "FINISH LATER".
        update({ isSubmitting: false, uploadProgress: null });
        showSnackBar(QUEUED_MESSAGE, 'info');
        closePage();
        return;
      }
      // The claim ID stored here is what submitFullClaim requires after "UPLOAD NOW". The link is
      // kept only for an alert that exists and did not open; no alert, or one already opened,
      // gives null.
      update({
        claimId: outcome.claimId,
        isSubmitting: false,
        uploadProgress: null,
        successOpen: true,
        pendingAlertLink:
          outcome.alert !== null && !outcome.alert.opened ? outcome.alert.link : null,
      });
    } catch (e) {
      debugLog(`❌ Phase 1 Error: ${errorText(e)}`);
      // The draft is not finished on this path, so what was entered is still kept.
      if (!shown.current) return;
      update({ isSubmitting: false, uploadProgress: null });
      showSnackBar(phase1FailureMessage(e), 'failure');
    }
  };

  // Serves both the Details button and the retry view. It works from one snapshot, so the
  // uploadFailed it tests is the value from before this attempt clears it.
  const submitFullClaim = async () => {
    const s = current.current;
    if (s.isSubmitting) return;
    const missing = missingDocumentsMessage(s.documents);
    if (missing !== null) {
      showSnackBar(missing, 'failure');
      return;
    }
    // The retry view shows no form: its fields were checked before the failed attempt.
    if (!s.uploadFailed && (s.policyHolder.trim() === '' || s.phone.trim() === '')) {
      // Makes the empty fields show their own errors, so no separate message is needed.
      update({ detailsChecked: true });
      return;
    }
    update({ isSubmitting: true, uploadFailed: false, uploadProgress: null });
    try {
      // Thrown inside the try, so this and the offline case end in the retry view like a failed
      // upload.
      if (s.claimId === null) throw new Error('No claim to complete.');
      // Without a network nothing would go up; say so now rather than after every upload fails.
      if (!connectivity.isOnline()) throw new NetworkLost('The phone is offline.');
      const submission: Phase2Submission = {
        claimId: s.claimId,
        documents: s.documents,
        documentFacts: s.documentFacts,
        ...(signedInUid === null ? {} : { ownerUid: signedInUid }),
        voiceNote: await loadVoiceNote(s.voiceNotePath),
        policyHolder: s.policyHolder,
        contactPhone: s.phone,
        description: s.description,
        otherDriverPlate: s.otherPlate,
      };
      await store.get(submitPhase2Provider)(submission, { uploader: platform.uploader, onUpload });
      if (!shown.current) return;
      update({ isSubmitting: false, uploadProgress: null });
      // Uses snack directly because showSnackBar would swallow the message once closing has
      // cleared the flag.
      closePage();
      snack('Claim Submitted for Review! ✅', 'success');
    } catch (e) {
      debugLog(`❌ Phase 2 Error: ${errorText(e)}`);
      if (!shown.current) return;
      // Swaps the form for the retry view. The documents and fields stay in the state, so a retry
      // sends the same ones.
      update({ isSubmitting: false, uploadFailed: true, uploadProgress: null });
      showSnackBar('Submission failed. Check your connection.', 'failure');
    }
  };

  const sendPendingAlert = () => {
    const link = current.current.pendingAlertLink;
    if (link === null) return;
    // A tap: the browser lets this one open.
    void platform.openLink(link).then((opened) => {
      if (opened) update({ pendingAlertLink: null });
      else debugLog(`⚠️ Could not launch WhatsApp: ${link}`);
    });
  };

  const enabled = stepButtonEnabled(state);
  const onDetails = state.currentStep !== 0;

  // The model comes while the claimant fills in the Scene step, so the first photo need not
  // wait for it; a visit for the documents only never fetches it.
  const sceneShown = !onDetails && !state.isSubmitting && !state.uploadFailed;
  useEffect(() => {
    if (!sceneShown) return;
    // The labeller is looked up when the idle moment comes, not when it is scheduled, and may be
    // null by then. What whenIdle returns becomes the effect's cleanup.
    return whenIdle(() => labeller.current?.prepare());
  }, [sceneShown, platform]);

  // The order matters: submitting wins over a failed upload, which wins over the form.
  const body = state.isSubmitting ? (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '60vh',
        gap: 2,
      }}
      role="status"
      aria-live="polite"
    >
      <CircularProgress />
      <Typography>Processing Claim…</Typography>
      {state.uploadProgress !== null && (
        <Typography sx={{ color: '#424242', fontSize: 14 }} data-testid="upload-progress">
          {state.uploadProgress}
        </Typography>
      )}
    </Box>
  ) : state.uploadFailed ? (
    <RetryView onRetry={() => void submitFullClaim()} />
  ) : (
    <Box>
      <Stepper activeStep={state.currentStep} sx={{ mb: 3 }}>
        <Step active>
          <StepLabel>Scene</StepLabel>
        </Step>
        <Step active={state.currentStep >= 1}>
          <StepLabel>Details</StepLabel>
        </Step>
      </Stepper>
      {onDetails ? (
        <DetailsStep
          values={{
            policyHolder: state.policyHolder,
            phone: state.phone,
            documents: state.documents,
            showErrors: state.detailsChecked,
          }}
          onPolicyHolder={(v) => {
            update({ policyHolder: v });
          }}
          onPhone={(v) => {
            update({ phone: v });
          }}
          onPickDocument={(label) => void pickDocument(label)}
        />
      ) : (
        <SceneStep
          state={state}
          preparation={preparation}
          actions={{
            set: update,
            retryLocation: () => void runInitLocation(),
            pickSceneImage: () => void pickSceneImage(),
            removeSceneImage: (id) => {
              // Removes by ID, so a photo added or removed in the meantime cannot shift the
              // target.
              update((s) => ({ sceneImages: s.sceneImages.filter((p) => p.id !== id) }));
            },
          }}
        />
      )}
      <Button
        ref={stepButton}
        fullWidth
        variant="contained"
        disabled={!enabled}
        onClick={() => void (onDetails ? submitFullClaim() : submitPhase1())}
        sx={{
          mt: 3,
          minHeight: 54,
          bgcolor: claimantColors.primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#121858' },
        }}
      >
        {onDetails ? 'FINISH FULL CLAIM' : 'NOTIFY INSURER (PHASE 1)'}
      </Button>
    </Box>
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <ScreenTopBar
        onBack={closePage}
        title={onDetails ? 'Upload Documents' : 'Report Accident'}
        titleComponent="h1"
        titleSx={{ typography: 'h6', ml: 1 }}
      />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto', pb: 6 }}>
        {body}
      </Box>
      <SafetyProtocolDialog
        open={state.safetyOpen}
        onSafe={() => {
          update({ safetyOpen: false });
        }}
      />
      <LocationServiceDialog
        open={state.locationDialogOpen}
        onClose={() => {
          update({ locationDialogOpen: false });
        }}
        onOpenSettings={openLocationSettings}
      />
      <Phase1SuccessDialog
        open={state.successOpen}
        alertLink={state.pendingAlertLink}
        onSendAlert={sendPendingAlert}
        onFinishLater={() => {
          update({ successOpen: false });
          closePage();
        }}
        onUploadNow={() => {
          // Moves on to the documents within the same screen, keeping the claim ID. An alert not
          // yet sent is dropped here, since its button exists only in this dialog.
          update({ successOpen: false, currentStep: 1, pendingAlertLink: null });
        }}
      />
    </Box>
  );
}
