/**
 * Human-readable claim IDs: "VM-" + the local calendar year + "-M" + a number
 * from 1000 to 9999. Only 9000 exist per year, so a new ID is not unique by
 * itself; whoever writes a claim under it must create it only when absent.
 * When those draws keep meeting taken IDs (a large insurer's year), later
 * draws take five digits, 10000 to 99999, so a busy year never runs out.
 */

/** Draws with four digits before a claim falls back to five. */
export const FOUR_DIGIT_DRAWS = 5;

export const ClaimIdGenerator = Object.freeze({
  generate(now: Date = new Date(), random: () => number = Math.random, digits: 4 | 5 = 4): string {
    const low = digits === 4 ? 1000 : 10_000;
    const span = 9 * low;
    const number = low + Math.min(span - 1, Math.floor(random() * span));
    return `VM-${now.getFullYear()}-M${number}`;
  },

  /** The ID for the draw numbered `draw` (0 first) of one claim. */
  forDraw(draw: number, now: Date = new Date(), random: () => number = Math.random): string {
    return ClaimIdGenerator.generate(now, random, draw < FOUR_DIGIT_DRAWS ? 4 : 5);
  },
});

/** Every claim ID this system writes: four digits, or five once a year's four-digit IDs run short. */
export const CLAIM_ID_PATTERN = /^VM-\d{4}-M[1-9]\d{3,4}$/;
