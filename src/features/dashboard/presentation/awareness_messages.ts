/**
 * Holds the ticker's fixed messages together with the pace and the step of their rotation. The
 * ticker starts at index 0 and, each time the period runs out, hands its current index to the step
 * function to get the next one. Array order is therefore display order, and adding or removing an
 * entry changes where the rotation wraps. The freeze covers the array itself, while the entries
 * are guarded by their readonly types.
 */
export interface AwarenessMessage {
  readonly category: string;
  readonly title: string;
  readonly body: string;
}

/** The ticker's messages, in rotation order. */
export const awarenessMessages: readonly AwarenessMessage[] = Object.freeze([
  {
    category: 'SPEED',
    title: 'Insurance Built for Speed ⚡',
    body: 'Instant protection. Get paid within 72 hours after approval.',
  },
  {
    category: 'MISSION',
    title: 'Crash to Cash',
    body: "We fix the 'Execution Gap' in African insurance. Days, not months.",
  },
  {
    category: 'MOTOR',
    title: 'Third-Party • ₦15k/yr',
    body: 'NIID-integrated certificate issued in under 60 seconds.',
  },
  {
    category: 'FLEET',
    title: 'Comprehensive • 5%',
    body: 'Full coverage with automated claims analytics & admin dashboard.',
  },
  {
    category: 'NEW',
    title: 'Marine Insurance (2026)',
    body: 'End-to-end cargo coverage and real-time risk monitoring coming soon.',
  },
  {
    category: 'IMPACT',
    title: '3x Faster Processing',
    body: "We've reduced manual work by 60% for our partners.",
  },
  {
    category: 'IMPACT',
    title: '14 Days Avg. Payout',
    body: 'Proven impact on settlement speed across Lagos & Abuja.',
  },
  {
    category: 'LEGAL',
    title: 'Legal Support',
    body: 'Expert assistance for disputes and litigation cases.',
  },
  {
    category: 'REPAIR',
    title: 'Certified Garages',
    body: 'Seamless management between you and vetted repair centers.',
  },
]);

/**
 * In milliseconds; nine messages make a full round of 54 seconds.
 */
export const TICKER_PERIOD_MS = 6_000;

/**
 * Wraps at the end of the list: 7 gives 8, and 8 gives 9 % 9 = 0. It is passed straight to a React
 * state setter, so it must stay free of side effects.
 */
export function nextTickerIndex(index: number): number {
  return (index + 1) % awarenessMessages.length;
}
