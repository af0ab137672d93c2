/*
 * Draws the policy holder, the phone number and the list of required documents as a controlled
 * form. Current values arrive in one object, and edits and upload taps leave through callbacks, so
 * no state is held here. A document's label ties everything together: it names the row, looks up
 * the picked file and is what the pick callback receives.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, Divider, Typography } from '@mui/material';
import type { PickedFile } from '../../../../shared/services/cloudinary_service';
import { claimDocumentSlots } from '../../domain/claim_documents';
import { ValidatedField } from './validated_field';

export interface DetailsValues {
  readonly policyHolder: string;
  readonly phone: string;
  /**
   * Picked files keyed by slot label. A label that is absent and one mapped to null both count as
   * not attached.
   */
  readonly documents: ReadonlyMap<string, PickedFile | null>;
  /** The fields have been checked once: empty ones say so. */
  readonly showErrors: boolean;
}

export function DetailsStep({
  values,
  onPolicyHolder,
  onPhone,
  onPickDocument,
}: {
  values: DetailsValues;
  onPolicyHolder: (v: string) => void;
  onPhone: (v: string) => void;
  /**
   * Only the label goes out; the row changes to REPLACE once the parent passes a documents map
   * holding a file for that label.
   */
  onPickDocument: (label: string) => void;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Pressing Enter in a field can submit the form, and the browser would then reload the
        // page and lose what was entered.
        e.preventDefault();
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: '15px' }}>
        Insurance Information
      </Typography>
      <ValidatedField
        label="Policy Holder Full Name"
        value={values.policyHolder}
        onChange={onPolicyHolder}
        showError={values.showErrors}
        autoComplete="name"
      />
      <ValidatedField
        label="Contact Phone Number"
        value={values.phone}
        onChange={onPhone}
        isPhone
        showError={values.showErrors}
        autoComplete="tel"
      />
      <Divider sx={{ my: '20px' }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: '10px' }}>
        Required Verification Documents
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {claimDocumentSlots.map(({ label }) => {
          // get() gives undefined for an unknown label, so it is folded into null first; comparing
          // with null alone would show a slot never touched as attached.
          const picked = (values.documents.get(label) ?? null) !== null;
          return (
            <Box
              component="li"
              key={label}
              data-testid="document-slot"
              sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}
            >
              {picked ? (
                <CheckCircleIcon sx={{ color: '#4CAF50' }} aria-label="Attached" />
              ) : (
                <UploadFileIcon sx={{ color: '#9E9E9E' }} aria-label="Not attached" />
              )}
              <Typography sx={{ fontSize: 13, flex: 1, ml: 2 }}>{label}</Typography>
              <Button
                aria-label={`${picked ? 'REPLACE' : 'UPLOAD'} ${label}`}
                onClick={() => {
                  onPickDocument(label);
                }}
              >
                {picked ? 'REPLACE' : 'UPLOAD'}
              </Button>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
