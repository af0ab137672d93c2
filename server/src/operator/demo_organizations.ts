/** Partner insurers a fresh installation starts with, so claimants have someone to pick. */
export const demoOrganizations: readonly { name: string; contactEmail: string }[] = [
  { name: 'Lagoon Crest Assurance', contactEmail: 'claims@lagooncrest.example' },
  { name: 'Sahel Shield Insurance', contactEmail: 'motor@sahelshield.example' },
  { name: 'Niger Delta Mutual Insurance', contactEmail: 'partners@ndmutual.example' },
];
