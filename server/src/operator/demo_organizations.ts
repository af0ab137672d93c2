/**
 * Partner insurers a fresh installation starts with, so claimants have someone to pick.
 * Their names say they are demos: no claimant takes one for a real insurer, and a real
 * partner registered later never finds its name already taken.
 */
const DEMO_SUFFIX = ' (demo)';

export const demoOrganizations: readonly { name: string; contactEmail: string }[] = [
  { name: `Lagoon Crest Assurance${DEMO_SUFFIX}`, contactEmail: 'claims@lagooncrest.example' },
  { name: `Sahel Shield Insurance${DEMO_SUFFIX}`, contactEmail: 'motor@sahelshield.example' },
  { name: `Niger Delta Mutual Insurance${DEMO_SUFFIX}`, contactEmail: 'partners@ndmutual.example' },
];
