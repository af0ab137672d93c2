/** The kinds of caller the access rules tell apart; both access matrices run over all of them. */
export type IdentityClass =
  | 'nobody'
  | 'anonymous'
  | 'claimantA'
  | 'claimantB'
  | 'blocked'
  | 'adminX'
  | 'adminY'
  | 'adminNoOrg'
  | 'superAdmin';

export const IDENTITY_CLASSES: readonly IdentityClass[] = [
  'nobody',
  'anonymous',
  'claimantA',
  'claimantB',
  'blocked',
  'adminX',
  'adminY',
  'adminNoOrg',
  'superAdmin',
];
