/**
 * Styles that hide text from the eye but leave it to screen readers. Sizes are
 * strings: in `sx` a bare 1 would mean 100 %, and the hidden text would widen its row.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
