/*
 * Renders the first-phase accident form as one scrolling column, from location and insurer down to
 * photos and consent. It is fully controlled: values come from `state`, and edits go back as small
 * patches through `actions.set`, while location retries and photo changes have actions of their
 * own. Fields that the checks can refuse carry a marker attribute, so code outside this component
 * can find them by field name. Nothing is validated or sent here.
 */
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsCarFilledIcon from '@mui/icons-material/DirectionsCarFilled';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Checkbox,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { LabellerPreparation } from '../../../../shared/platform/labeller';
import { PHASE1_CONSENT_TEXT } from '../../domain/consent_record';
import { INCIDENT_TYPES, type IncidentType, type Phase1Field } from '../../domain/phase1_report';
import { CHECK_FIELD } from './focus_field';
import { GpsStatusBanner } from './gps_status_banner';
import { IncidentDateField } from './incident_date_field';
import { InsurerPicker } from './insurer_picker';
import type { MakeClaimState } from './make_claim_state';
import { PhotoCheckStatus } from './photo_check_status';
import { ScenePhotoGrid } from './scene_photo_grid';
import { ValidatedField } from './validated_field';
import { VoiceRecorderWidget } from './voice_recorder_widget';

/**
 * What the form may ask of its owner. Photos and location have their own calls because they
 * involve more than storing a typed value.
 */
export interface SceneStepActions {
  /**
   * Takes only the fields that changed; the owner is expected to merge them over the rest.
   */
  set: (patch: Partial<MakeClaimState>) => void;
  retryLocation: () => void;
  pickSceneImage: () => void;
  /**
   * Takes the photo's `id`, not its position, since positions shift when an earlier photo goes.
   */
  removeSceneImage: (id: number) => void;
}

/**
 * Returns a `slotProps` object with just the `input` key, so it can be used whole or spread beside
 * `htmlInput` without either overwriting the other.
 */
const icon = (node: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
});

/** Marks the box of a field the checks name, so a refusal can bring it into view. */
const checked = (field: Phase1Field) => ({ [CHECK_FIELD]: field });

/**
 * Vertical space in pixels, 12 unless told otherwise. `ValidatedField` brings its own 12 px bottom
 * margin, which is why no gap follows the policy number.
 */
const Gap = ({ h = 12 }: { h?: number }) => <Box sx={{ height: h }} />;

/**
 * Holds no state or effects of its own, so what it shows follows entirely from the props. The
 * order of the fields here is also the order in which the keyboard walks through them.
 */
export function SceneStep({
  state,
  actions,
  preparation,
}: {
  state: MakeClaimState;
  actions: SceneStepActions;
  /** Where the photo check's model download stands. */
  preparation: LabellerPreparation;
}) {
  // Pulled out because nearly every field uses it; the other actions are passed on by name.
  const { set } = actions;
  return (
    <Box>
      <GpsStatusBanner
        hasPosition={state.position !== null}
        isLocating={state.isLocating}
        gpsStatus={state.gpsStatus}
        onRetry={actions.retryLocation}
      />
      <Gap />
      <Box {...checked('insurer')}>
        <InsurerPicker
          value={state.selectedOrgId}
          onChange={(id) => {
            // Stores the insurer's id, which the picker gets back as its `value`.
            set({ selectedOrgId: id });
          }}
        />
      </Box>
      <Gap />
      <VoiceRecorderWidget
        onRecordingComplete={(path) => {
          // Only the path is kept in the form state, not the audio. A second recording overwrites
          // the first path.
          set({ voiceNotePath: path });
        }}
      />
      <Gap />
      <Box {...checked('policyNumber')}>
        <ValidatedField
          label="Your Policy Number *"
          value={state.policyNumber}
          onChange={(v) => {
            set({ policyNumber: v });
          }}
        />
      </Box>
      <TextField
        select
        label="Incident Type *"
        value={state.incidentType}
        onChange={(e) => {
          // The event value is typed as a plain string. The cast holds because the menu offers
          // nothing but `INCIDENT_TYPES`.
          set({ incidentType: e.target.value as IncidentType });
        }}
        slotProps={icon(<WarningAmberIcon />)}
      >
        {INCIDENT_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      <Gap />
      <IncidentDateField
        value={state.incidentDate}
        onChange={(d) => {
          set({ incidentDate: d });
        }}
      />
      <Gap />
      <TextField
        {...checked('plate')}
        label="Your Vehicle Plate Number *"
        placeholder="e.g., APP-123-JK"
        value={state.plate}
        onChange={(e) => {
          // Stored exactly as typed: `autoCapitalize` is a hint to on-screen keyboards and does
          // not change text from a physical one.
          set({ plate: e.target.value });
        }}
        slotProps={{
          ...icon(<DirectionsCarIcon />),
          htmlInput: { autoCapitalize: 'characters', spellCheck: false },
        }}
      />
      <Gap />
      <TextField
        label="Other Party Plate Number (if known)"
        placeholder="e.g., LND-456-XY or leave blank"
        helperText="Leave blank if unknown — will default to PENDING"
        value={state.otherPlate}
        onChange={(e) => {
          // Carries no check marker, unlike the claimant's own plate, because it may stay blank.
          set({ otherPlate: e.target.value });
        }}
        slotProps={{
          ...icon(<DirectionsCarFilledIcon />),
          htmlInput: { autoCapitalize: 'characters', spellCheck: false },
        }}
      />
      <Gap />
      <TextField
        {...checked('description')}
        label="Incident Description"
        placeholder="Describe what happened (optional if voice recorded)"
        multiline
        rows={3}
        value={state.description}
        onChange={(e) => {
          // Optional by its placeholder, yet marked with `checked`, so a refusal can still lead
          // here.
          set({ description: e.target.value });
        }}
      />
      <Gap h={20} />
      <PhotoCheckStatus
        preparation={preparation}
        analysesRunning={state.analysesRunning}
        photoCount={state.sceneImages.length}
      />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14, mt: '12px' }}>
        Scene Photos *
      </Typography>
      <Gap h={8} />
      <Box {...checked('photos')}>
        <ScenePhotoGrid
          photos={state.sceneImages}
          onAdd={actions.pickSceneImage}
          onRemove={actions.removeSceneImage}
        />
      </Box>
      <Gap h={20} />
      <Box {...checked('consent')} sx={{ bgcolor: '#F5F5F5', borderRadius: '8px', p: '8px' }}>
        <FormControlLabel
          control={
            <Checkbox
              checked={state.consentGiven}
              onChange={(e) => {
                // Reads `checked`, not `value`: a checkbox's value stays the same whether it is
                // ticked or not.
                set({ consentGiven: e.target.checked });
              }}
            />
          }
          label={<Typography sx={{ fontSize: 11 }}>{PHASE1_CONSENT_TEXT}</Typography>}
        />
      </Box>
    </Box>
  );
}
