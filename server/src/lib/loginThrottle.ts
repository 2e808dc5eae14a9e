type Attempts = { failures: number; firstAt: number; lockedUntil: number };

/**
 * Counts failed sign-ins per e-mail address. After `maxFailures` inside `windowMs` the address is
 * refused for `lockMs`, whatever the password; a successful sign-in clears the count.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, Attempts>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60_000,
    private readonly lockMs = 15 * 60_000,
    private readonly maxTracked = 50_000,
  ) {}

  /** Minutes left of a lock, or 0 when the address may try. */
  lockedMinutes(key: string, now = Date.now()): number {
    const entry = this.attempts.get(key);
    if (!entry || entry.lockedUntil <= now) return 0;
    return Math.max(1, Math.ceil((entry.lockedUntil - now) / 60_000));
  }

  recordFailure(key: string, now = Date.now()): void {
    let entry = this.attempts.get(key);
    if (!entry || now - entry.firstAt > this.windowMs) entry = { failures: 0, firstAt: now, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= this.maxFailures) entry.lockedUntil = now + this.lockMs;
    this.attempts.delete(key);
    this.attempts.set(key, entry);
    this.prune(now);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.attempts) {
      if (this.attempts.size <= this.maxTracked && now - entry.firstAt <= this.windowMs) break;
      if (entry.lockedUntil <= now) this.attempts.delete(key);
      else if (this.attempts.size > this.maxTracked) this.attempts.delete(key);
    }
  }
}
