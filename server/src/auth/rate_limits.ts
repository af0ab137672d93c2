import type { Rate } from '../limits/rate';

/**
 * Attempts allowed per client address (and per account for sign-in, reset and
 * verification mail) in a
 * window. Per account they are strict; per address they fit thousands of phones
 * behind one carrier-grade NAT address. Each is a server setting (README.md).
 */
export interface AuthRateLimits {
  signInPerIp: Rate;
  signInPerEmail: Rate;
  signUpPerIp: Rate;
  anonymousPerIp: Rate;
  resetPerIp: Rate;
  resetPerEmail: Rate;
  verifyPerIp: Rate;
  verifyPerAccount: Rate;
  /** Verification mails one account may ask for in a short window: its cool-down. */
  verifyCooldown: Rate;
}

const MINUTE = 60_000;

export const defaultAuthRateLimits: AuthRateLimits = {
  signInPerIp: { max: 3000, windowMs: 5 * MINUTE },
  signInPerEmail: { max: 20, windowMs: 5 * MINUTE },
  signUpPerIp: { max: 1000, windowMs: 5 * MINUTE },
  anonymousPerIp: { max: 3000, windowMs: 5 * MINUTE },
  resetPerIp: { max: 500, windowMs: 15 * MINUTE },
  resetPerEmail: { max: 5, windowMs: 15 * MINUTE },
  verifyPerIp: { max: 500, windowMs: 15 * MINUTE },
  verifyPerAccount: { max: 5, windowMs: 15 * MINUTE },
  verifyCooldown: { max: 1, windowMs: MINUTE },
};

export function authRateLimits(overrides: Partial<AuthRateLimits> | undefined): AuthRateLimits {
  return { ...defaultAuthRateLimits, ...overrides };
}
