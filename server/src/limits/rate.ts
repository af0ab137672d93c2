/** So many units (attempts, writes, bytes) per window. */
export interface Rate {
  max: number;
  windowMs: number;
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/**
 * Reads a rate setting: a count, "/", and a window with its unit ("600/1m", "20/5m",
 * "2000000000/1h"). Throws with the setting's name on anything else.
 */
export function parseRate(name: string, text: string): Rate {
  const m = /^\s*(\d[\d_]*)\s*\/\s*(\d+)\s*([smh])\s*$/.exec(text);
  const max = m?.[1] ? Number(m[1].replaceAll('_', '')) : NaN;
  const windowMs = m?.[2] && m[3] ? Number(m[2]) * (UNITS[m[3]] ?? 0) : NaN;
  if (!Number.isSafeInteger(max) || !(windowMs > 0)) {
    throw new Error(`${name} must look like 600/1m (a count per s, m or h), not "${text}".`);
  }
  return { max, windowMs };
}

/**
 * Counts per key in fixed windows. Keys whose window has passed are dropped as the
 * map grows, so a stream of one-time keys (addresses, identities) cannot fill memory.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may take `amount` more, or 0 when it has been charged. */
  take(key: string, amount = 1): number {
    const now = this.now();
    let entry = this.counts.get(key);
    if (!entry || now - entry.start >= this.rate.windowMs) {
      if (this.counts.size >= 10_000) this.prune(now);
      entry = { start: now, used: 0 };
      this.counts.set(key, entry);
    }
    if (entry.used + amount > this.rate.max && entry.used > 0) {
      return entry.start + this.rate.windowMs - now;
    }
    entry.used += amount;
    return 0;
  }

  /** Charges without refusing: for amounts known only afterwards (bytes received). */
  charge(key: string, amount: number): void {
    const entry = this.counts.get(key);
    if (entry) entry.used += amount;
    else this.take(key, amount);
  }

  /** Milliseconds until the key is below its maximum again (0 when it is now). */
  waitFor(key: string): number {
    const entry = this.counts.get(key);
    const now = this.now();
    if (!entry || now - entry.start >= this.rate.windowMs || entry.used < this.rate.max) return 0;
    return entry.start + this.rate.windowMs - now;
  }

  private prune(now: number): void {
    for (const [key, e] of this.counts) {
      if (now - e.start >= this.rate.windowMs) this.counts.delete(key);
    }
  }
}
