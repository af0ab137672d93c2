/**
 * Whether `tel:` links reach a dialler here. A browser cannot be asked, so a
 * touch-first device counts as a phone and anything with a mouse does not.
 */
interface UserAgentData {
  readonly mobile?: boolean;
}

export function canDial(): boolean {
  if (typeof navigator === 'undefined') return false;
  const uaData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (uaData?.mobile === true) return true;
  if (typeof matchMedia === 'undefined') return false;
  return matchMedia('(pointer: coarse)').matches && !matchMedia('(any-pointer: fine)').matches;
}
