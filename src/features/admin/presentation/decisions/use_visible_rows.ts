import { useSetAtom } from 'jotai';
import { useEffect } from 'react';
import type { Claim } from '../../../claims';
import { selectedClaimsAtom, visibleClaimsAtom } from './decision_state';

/**
 * The table reports the rows it shows: the panel's "next claim" follows them, and a
 * tick on a row that is no longer shown is dropped, so a decision covers only what
 * staff can see.
 */
export function useReportVisibleRows(rows: readonly Claim[] | null): void {
  const setVisible = useSetAtom(visibleClaimsAtom);
  const setSelected = useSetAtom(selectedClaimsAtom);
  const key = rows === null ? null : rows.map((c) => c.id).join('\n');
  useEffect(() => {
    if (rows === null) return;
    setVisible(rows);
    setSelected((selected) => {
      if (selected.size === 0) return selected;
      const shown = new Map(rows.map((c) => [c.id, c]));
      const kept = new Map(
        [...selected].flatMap(([id]) => {
          const c = shown.get(id);
          return c ? [[id, c] as const] : [];
        }),
      );
      return kept.size === selected.size && [...kept].every(([id, c]) => selected.get(id) === c)
        ? selected
        : kept;
    });
    // The rows' IDs decide; a new array of the same rows is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, setVisible, setSelected]);
}
