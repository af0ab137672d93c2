import { atom } from 'jotai';
import type { Claim } from '../../../claims';
import type { Decision } from '../../data/claim_decisions';

/** A decision waiting for its confirmation: from the panel (one claim) or the table (many). */
export interface DecisionRequest {
  claims: readonly Claim[];
  status: Decision;
  origin: 'panel' | 'bulk';
}

export const decisionRequestAtom = atom<DecisionRequest | null>(null);

/** The claim the panel just decided, and the one after it in the same tab at that moment. */
export interface PanelDecision {
  claimId: string;
  status: Decision;
  changed: boolean;
  nextId: string | null;
}

export const panelDecisionAtom = atom<PanelDecision | null>(null);

/** The rows the claims table shows now (its tab, channel and search applied), in order. */
export const visibleClaimsAtom = atom<readonly Claim[]>([]);

/** The rows ticked for a decision together, by claim ID. */
export const selectedClaimsAtom = atom<ReadonlyMap<string, Claim>>(new Map());

/** The claim after `currentId` among `rows`; `fallback` when the claim has left them. */
export function nextClaimId(
  rows: readonly Pick<Claim, 'id'>[],
  currentId: string,
  fallback: string | null = null,
): string | null {
  const at = rows.findIndex((c) => c.id === currentId);
  if (at < 0) return fallback !== null && rows.some((c) => c.id === fallback) ? fallback : null;
  return rows[at + 1]?.id ?? null;
}
