import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useParams } from 'react-router';
import { userClaimsProvider } from '../../data/claims_providers';
import { ClaimDetailScreen } from '../claim_detail/claim_detail_screen';
import { MakeClaimScreen } from './make_claim_screen';

/**
 * The documents step of one of the signed-in person's own claims. Any other claim ID
 * (another claimant's, or any claim for staff, who file none) is answered as the
 * claim page answers it: "Claim not found.", never with an upload form. Until the
 * person's claims are read the claim page's spinner (or its error) shows.
 */
export function ClaimDocumentsScreen() {
  const { claimId = '' } = useParams();
  const claims = useAtomValue(userClaimsProvider);
  const own = claims.status === 'data' && claims.data.some((c) => c.id === claimId);
  // Once admitted the form stays, even while the list reloads, so no typing is lost.
  const [admitted, setAdmitted] = useState(false);
  if (own && !admitted) setAdmitted(true);
  return own || admitted ? <MakeClaimScreen /> : <ClaimDetailScreen />;
}
