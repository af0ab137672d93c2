/*
 * Turns the claim named in the route into a page of titled sections. ClaimDetailScreen looks the
 * id up in the list held by userClaimsProvider and, once it is found, hands the whole claim to
 * ClaimBody. ClaimBody keeps no state: the progress steps come from claimTimeline and the document
 * rows from documentsOnFile, both worked out again on each render, so a changed claim shows up
 * everywhere at once. ConsentSection gets only the id and makes its own subscription, so its
 * loading and error messages stay inside its section while the rest of the page is readable.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import HighlightOff from '@mui/icons-material/HighlightOff';
import LocationOn from '@mui/icons-material/LocationOn';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, Paper, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useAtomValue, useSetAtom } from 'jotai';
import { useId, type ReactNode } from 'react';
import { useParams } from 'react-router';
import {
  claimantColors,
  contrastColor,
  PageSpinner,
  ScreenTopBar,
  useClosePage,
  visuallyHidden,
} from '../../../../shared/ui';
import { userClaimsProvider } from '../../data/claims_providers';
import { claimDocumentSlots, documentsOnFile } from '../../domain/claim_documents';
import type { Claim } from '../../domain/claim_model';
import { ContinueToPhase2Button, StatusPill } from '../history/claim_card';
import { claimsErrorText } from '../history/claims_error';
import { claimTimeline } from './claim_timeline';
import { ConsentSection } from './consent_section';

const PAGE = '#FAFAFA';
const GREEN = '#2E7D32';
/**
 * Used for a missing required document and also for a rejected decision, so a change here
 * recolours both.
 */
const MISSING = '#C62828';

/**
 * Groups thousands the en-NG way and rounds to at most two decimals, without padding: 1500 gives
 * ₦1,500, 1234.5 gives ₦1,234.5 and 1234.567 gives ₦1,234.57.
 */
function naira(amount: number): string {
  return `₦${amount.toLocaleString('en-NG', { maximumFractionDigits: 2 })}`;
}

/**
 * Formats in the device's time zone, but with English month names whatever its language, as in Mar
 * 07, 2025 09:05. A null date gives a dash, because format would throw on an invalid one.
 */
function when(date: Date | null): string {
  return date === null ? '—' : format(date, 'MMM dd, yyyy HH:mm', { locale: enUS });
}

/**
 * A white card that assistive technology can list as a region named by its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Several sections stand on one page, so each instance needs its own id; a fixed one would tie
  // every section to the first heading.
  const heading = useId();
  return (
    <Paper
      component="section"
      aria-labelledby={heading}
      elevation={0}
      sx={{ p: 2, mb: 2, borderRadius: '16px' }}
    >
      <Typography id={heading} component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Expects a claim that was already found. Several parts depend on its values: amounts appear only
 * for an approved claim and only above zero; coordinates are left out when both are 0, while 0 and
 * 3.35 would still print as 0.00000, 3.35000; and the button to the documents step is there only
 * while the status is 'reported'.
 */
function ClaimBody({ claim }: { claim: Claim }) {
  // onFile decides the mark on each document row, and missingRequired fills the "Still needed"
  // line, which is absent when nothing required is missing.
  const { onFile, missingRequired } = documentsOnFile(claim);
  // Keys in a set let the list below run over claimDocumentSlots instead of onFile, so a slot
  // without a document still gets its row and the order stays fixed.
  const filed = new Set(onFile.map((s) => s.key));
  // claimTimeline makes the same test for its last step. The two must agree, or the Decision
  // section and the progress list would contradict each other.
  const decided = claim.status === 'approved' || claim.status === 'rejected';
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, flex: 1 }}>
          {claim.id}
        </Typography>
        <StatusPill status={claim.status} />
      </Box>
      <Typography sx={{ mb: 2, color: '#424242' }}>
        {`Other party: ${claim.otherDriverPlate}`}
        {claim.plateNumber !== '' && ` · Your vehicle: ${claim.plateNumber}`}
      </Typography>

      <Section title="Progress">
        <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {claimTimeline(claim).map((step) => (
            <Box component="li" key={step.label} sx={{ display: 'flex', gap: 1.5, mb: 1 }}>
              {step.done ? (
                <CheckCircle aria-hidden sx={{ color: GREEN }} />
              ) : (
                <RadioButtonUnchecked aria-hidden sx={{ color: 'grey.500' }} />
              )}
              <Box>
                <Typography sx={{ fontWeight: 600 }}>
                  {step.label}
                  <Box component="span" sx={visuallyHidden}>
                    {step.done ? ' (done)' : ' (not yet)'}
                  </Box>
                </Typography>
                {step.at !== null && (
                  <Typography sx={{ fontSize: 13, color: '#616161' }}>{when(step.at)}</Typography>
                )}
              </Box>
            </Box>
          ))}
        </Box>
      </Section>

      {decided && (
        <Section title="Decision">
          <Typography
            sx={{ fontWeight: 700, color: claim.status === 'approved' ? GREEN : MISSING }}
          >
            {claim.status === 'approved'
              ? 'Your claim has been approved.'
              : 'Your claim has been rejected.'}
          </Typography>
          {claim.status === 'approved' && claim.amountApproved > 0 && (
            <Typography
              sx={{ mt: 1 }}
            >{`Amount approved: ${naira(claim.amountApproved)}`}</Typography>
          )}
          {claim.status === 'approved' && claim.finalPayout > 0 && (
            <Typography>{`Final payout: ${naira(claim.finalPayout)}`}</Typography>
          )}
        </Section>
      )}

      <Section title="Location">
        <Box sx={{ display: 'flex', gap: 1 }}>
          <LocationOn aria-hidden sx={{ color: claimantColors.primary }} />
          <Typography>{claim.locationAddress}</Typography>
        </Box>
        {(claim.latitude !== 0 || claim.longitude !== 0) && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: '#616161' }}>
            {`${claim.latitude.toFixed(5)}, ${claim.longitude.toFixed(5)}`}
          </Typography>
        )}
      </Section>

      <Section title="Scene photos">
        {claim.photos.length === 0 ? (
          <Typography sx={{ color: '#616161' }}>No photos on file.</Typography>
        ) : (
          <Box
            component="ul"
            sx={{
              m: 0,
              p: 0,
              listStyle: 'none',
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 1,
            }}
          >
            {claim.photos.map((url, i) => (
              <Box component="li" key={url}>
                <Box
                  component="img"
                  src={url}
                  alt={`Scene photo ${i + 1} of ${claim.photos.length}`}
                  loading="lazy"
                  sx={{
                    width: '100%',
                    aspectRatio: '1',
                    objectFit: 'cover',
                    borderRadius: '8px',
                    bgcolor: '#EEEEEE',
                  }}
                />
              </Box>
            ))}
          </Box>
        )}
      </Section>

      <Section title="Documents">
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {claimDocumentSlots.map((slot) => {
            const has = filed.has(slot.key);
            // Being on file wins over everything else; only then does required matter. An absent
            // required slot reads "Missing" in red, an absent optional one "Not provided" in grey.
            // The icon and the text colour below repeat this choice, so a new state has to be
            // added in all three places.
            const state = has ? 'On file' : slot.required ? 'Missing' : 'Not provided';
            return (
              <Box
                component="li"
                key={slot.key}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
              >
                {has ? (
                  <CheckCircle aria-hidden sx={{ color: GREEN }} />
                ) : (
                  <HighlightOff aria-hidden sx={{ color: slot.required ? MISSING : 'grey.500' }} />
                )}
                <Typography sx={{ flex: 1, fontSize: 14 }}>{slot.label}</Typography>
                <Typography
                  sx={{
                    fontSize: 13,
                    fontWeight: 600,
                    color: has ? GREEN : slot.required ? MISSING : '#616161',
                  }}
                >
                  {state}
                </Typography>
              </Box>
            );
          })}
        </Box>
        {missingRequired.length > 0 && (
          <Typography sx={{ mt: 1.5, fontSize: 14, ...contrastColor(MISSING, '#B71C1C') }}>
            {`Still needed: ${missingRequired.map((s) => s.label).join(', ')}`}
          </Typography>
        )}
        {claim.status === 'reported' && (
          <Box sx={{ mt: 2 }}>
            <ContinueToPhase2Button claimId={claim.id} />
          </Box>
        )}
      </Section>

      <Section title="Consent">
        <ConsentSection claimId={claim.id} />
      </Section>
    </>
  );
}

/**
 * One of the claimant's own claims, read-only and live. It is looked up in the
 * claimant's own claims, so another person's claim ID finds nothing.
 */
export function ClaimDetailScreen() {
  // useParams gives the decoded path segment, so an id that ClaimCard encoded for its link
  // compares equal to claim.id again. The default only turns an absent parameter into a string.
  const { claimId = '' } = useParams();
  // The history screen reads this same atom, so the list and this page work from one set of
  // claims.
  const claims = useAtomValue(userClaimsProvider);
  const retry = useSetAtom(userClaimsProvider);
  const close = useClosePage();

  // Only the content below the top bar is chosen here, so the way back is there while loading,
  // after an error and when nothing is found.
  let body: ReactNode;
  // Testing the status first also narrows the type: error can be read only in the error branch,
  // and data only in the last one.
  if (claims.status === 'loading') {
    body = <PageSpinner label="Loading claim" color={claimantColors.primary} />;
  } else if (claims.status === 'error') {
    body = (
      <Box sx={{ textAlign: 'center', pt: 8 }} role="alert">
        <Typography>{claimsErrorText(claims.error)}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            // Called without arguments, so the click event is not passed on as a value to the
            // atom's setter.
            retry();
          }}
          sx={{ mt: 2 }}
        >
          Retry
        </Button>
      </Box>
    );
  } else {
    // Searched again on each render, so the page follows the live list; if the claim leaves that
    // list while the page is open, the text changes to "Claim not found."
    const claim = claims.data.find((c) => c.id === claimId);
    body =
      claim === undefined ? (
        <Typography component="h1" sx={{ textAlign: 'center', pt: 8, fontSize: 18 }}>
          Claim not found.
        </Typography>
      ) : (
        <ClaimBody claim={claim} />
      );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: PAGE }}>
      <ScreenTopBar
        onBack={close}
        title="Claim Details"
        titleSx={{ flex: 1, fontSize: 18, fontWeight: 700 }}
      />
      <Box component="main" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
