import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';

/** The media query of a user who asked the system for more contrast. */
export const moreContrast = '@media (prefers-contrast: more)';

/**
 * A colour the design fixes, switched to a stronger shade of the same hue when
 * the user asks for more contrast. `property` defaults to the text colour.
 */
export function contrastColor(
  normal: string,
  strong: string,
  property: 'color' | 'backgroundColor' | 'borderColor' = 'color',
): SystemStyleObject<Theme> {
  return { [property]: normal, [moreContrast]: { [property]: strong } };
}
