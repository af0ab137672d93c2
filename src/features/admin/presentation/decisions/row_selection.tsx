import { Checkbox } from '@mui/material';
import { useAtom } from 'jotai';
import type { KeyboardEvent, MouseEvent } from 'react';
import type { Claim } from '../../../claims';
import { selectedClaimsAtom } from './decision_state';

// A tick must not open the claim: the row under it opens on a click, Enter or Space.
const keep = (e: MouseEvent | KeyboardEvent) => {
  e.stopPropagation();
};

/** The tick box of one row. */
export function SelectClaimBox({ claim }: { claim: Claim }) {
  const [selected, setSelected] = useAtom(selectedClaimsAtom);
  return (
    <Checkbox
      size="small"
      checked={selected.has(claim.id)}
      onClick={keep}
      onKeyDown={keep}
      onChange={(e) => {
        const next = new Map(selected);
        if (e.target.checked) next.set(claim.id, claim);
        else next.delete(claim.id);
        setSelected(next);
      }}
      slotProps={{ input: { 'aria-label': `Select claim ${claim.id}` } }}
      sx={{ p: 0.5 }}
    />
  );
}

/** The header's tick box: every row shown, or none (ticked only when all are). */
export function SelectAllBox({ rows }: { rows: readonly Claim[] }) {
  const [selected, setSelected] = useAtom(selectedClaimsAtom);
  const ticked = rows.filter((c) => selected.has(c.id)).length;
  return (
    <Checkbox
      size="small"
      disabled={rows.length === 0}
      checked={rows.length > 0 && ticked === rows.length}
      onChange={(e) => {
        setSelected(e.target.checked ? new Map(rows.map((c) => [c.id, c])) : new Map());
      }}
      slotProps={{ input: { 'aria-label': 'Select every claim shown' } }}
      sx={{ p: 0.5 }}
    />
  );
}
