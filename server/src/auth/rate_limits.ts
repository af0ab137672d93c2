export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Attempts allowed per client address (and per account for sign-in and reset) in a window. */
export interface AuthRateLimits {
  signInPerIp: RateLimit;
  signInPerEmail: RateLimit;
  signUpPerIp: RateLimit;
  anonymousPerIp: RateLimit;
  resetPerIp: RateLimit;
  resetPerEmail: RateLimit;
}

const MINUTE = 60_000;

export const defaultAuthRateLimits: AuthRateLimits = {
  signInPerIp: { max: 100, windowMs: 5 * MINUTE },
  signInPerEmail: { max: 20, windowMs: 5 * MINUTE },
  signUpPerIp: { max: 50, windowMs: 5 * MINUTE },
  anonymousPerIp: { max: 200, windowMs: 5 * MINUTE },
  resetPerIp: { max: 20, windowMs: 15 * MINUTE },
  resetPerEmail: { max: 5, windowMs: 15 * MINUTE },
};

export function authRateLimits(overrides: Partial<AuthRateLimits> | undefined): AuthRateLimits {
  return { ...defaultAuthRateLimits, ...overrides };
}
