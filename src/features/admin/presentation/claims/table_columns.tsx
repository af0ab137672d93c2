/*
 * Supplies two pieces of the claims table: the insurer names to show beside claims, and the column
 * captions that set the sort order. Both read shared atoms, and a click on a caption writes the
 * new order back through changeClaimsViewProvider, after which the caption marks itself from
 * claimsSortProvider.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box, ButtonBase } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useMemo } from 'react';
import {
  changeClaimsViewProvider,
  claimsScopeProvider,
  claimsSortProvider,
} from '../../data/admin_providers';
import { organizationsProvider } from '../../../organizations';
import type { ClaimsSort } from '../../domain/claims_view';

/** The captions that sort the table (each largest or newest first), and by what. */
const SORTED_BY: Readonly<Record<string, ClaimsSort>> = {
  SUBMITTED: 'createdAt',
  'AI RISK': 'fraudScore',
  SETTLEMENT: 'settlementAmount',
};

/** Organization names by ID while every organization is listed; none otherwise. */
export function useInsurerNames(): ReadonlyMap<string, string> | null {
  const scope = useAtomValue(claimsScopeProvider);
  const orgs = useAtomValue(organizationsProvider);
  // Null and an empty map differ: null means the scope is still loading or does not span all
  // organizations, while an empty map means it does but no names have arrived.
  return useMemo(() => {
    if (scope === 'loading' || scope.kind !== 'all') return null;
    const names = new Map<string, string>();
    if (orgs.status === 'data') for (const o of orgs.data) names.set(o.id, o.name);
    return names;
  }, [scope, orgs]);
}

/** A column caption; the three that sort are buttons, the one in use marked. */
export function SortableCaption({
  caption,
  width,
  color,
}: {
  caption: string;
  width: number;
  color: string;
}) {
  const sort = useAtomValue(claimsSortProvider);
  const changeView = useSetAtom(changeClaimsViewProvider);
  // The lookup is by exact caption, so renaming "AI RISK" in the table alone would turn it into
  // plain text.
  const by = SORTED_BY[caption];
  const active = by !== undefined && by === sort;
  // Applied to the cell and again to the button, since browsers give buttons a font of their own.
  const text = { fontSize: 9, fontWeight: 800, letterSpacing: 1, color };
  return (
    <Box
      role="columnheader"
      aria-sort={active ? 'descending' : by === undefined ? undefined : 'none'}
      sx={{ width, flexShrink: 0, px: 1, ...text }}
    >
      {by === undefined ? (
        caption
      ) : (
        <ButtonBase
          onClick={() => {
            // The order is always descending; clicking the active caption sends the same sort
            // again and does not reverse it.
            changeView({ sort: by });
          }}
          aria-label={`Sort by ${caption.toLowerCase()}, ${by === 'createdAt' ? 'newest' : 'largest'} first`}
          sx={{
            ...text,
            gap: 0.25,
            borderRadius: 0.5,
            '&:focus-visible': { outline: '2px solid #06B6D4' },
          }}
        >
          {caption}
          {active && <ArrowDownwardIcon sx={{ fontSize: 11 }} aria-hidden />}
        </ButtonBase>
      )}
    </Box>
  );
}
