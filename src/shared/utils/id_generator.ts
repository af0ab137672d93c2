/**
 * Human-readable claim IDs: "VM-" + the local calendar year + "-M" + a number
 * from 1000 to 9999. Only 9000 exist per year, so a new ID is not unique by
 * itself; whoever writes a claim under it must create it only when absent.
 */
export const ClaimIdGenerator = Object.freeze({
  generate(now: Date = new Date(), random: () => number = Math.random): string {
    const number = 1000 + Math.min(8999, Math.floor(random() * 9000));
    return `VM-${now.getFullYear()}-M${number}`;
  },
});

export const CLAIM_ID_PATTERN = /^VM-\d{4}-M[1-9]\d{3}$/;
