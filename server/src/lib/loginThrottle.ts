import { createHash } from 'node:crypto';

type Attempts = { count: number; firstAt: number; lockedUntil: number };

export type AttemptResult<T> = { locked: true; minutes: number } | { locked: false; value: T };

// a key (22 characters), its entry and the map's share, rounded up
const ENTRY_BYTES = 256;

/**
 * Counts sign-in attempts per e-mail address. An attempt counts when it arrives, before its password
 * is checked, and the checks of one address run one at a time, so parallel guesses get no more tries
 * than sequential ones: once `maxAttempts` have arrived inside `windowMs` without a success, every
 * further attempt is refused for `lockMs`, whatever is still in flight. A success clears the count.
 *
 * Addresses are kept only as a short digest, so an entry has a fixed size and the table, its oldest
 * entries out first, never holds more than `maxBytes`.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, Attempts>();
  private readonly checking = new Map<string, Promise<void>>();
  private readonly maxEntries: number;

  constructor(
    private readonly maxAttempts = 5,
    private readonly windowMs = 15 * 60_000,
    private readonly lockMs = 15 * 60_000,
    maxBytes = 8 * 1024 * 1024,
  ) {
    this.maxEntries = Math.max(1, Math.floor(maxBytes / ENTRY_BYTES));
  }

  get tracked(): number {
    return this.attempts.size;
  }

  /**
   * Runs `check` for one attempt on `address` unless the address is locked. `check` tells whether
   * the password matched; when it throws (the server was too busy to check), the attempt is not counted.
   */
  async attempt<T>(
    address: string,
    check: () => Promise<{ matched: boolean; value: T }>,
    now = Date.now(),
  ): Promise<AttemptResult<T>> {
    const key = digest(address);
    let entry = this.attempts.get(key);
    if (entry && entry.lockedUntil > now) {
      return { locked: true, minutes: Math.max(1, Math.ceil((entry.lockedUntil - now) / 60_000)) };
    }
    if (!entry || now - entry.firstAt > this.windowMs) entry = { count: 0, firstAt: now, lockedUntil: 0 };
    entry.count += 1;
    if (entry.count >= this.maxAttempts) entry.lockedUntil = now + this.lockMs;
    this.keep(key, entry);
    const counted = entry;

    const previous = this.checking.get(key);
    let done = () => {};
    const mine = new Promise<void>((resolvePromise) => (done = resolvePromise));
    const queue = previous ? previous.then(() => mine) : mine;
    this.checking.set(key, queue);
    try {
      if (previous) await previous;
      const outcome = await check();
      if (outcome.matched) this.attempts.delete(key);
      return { locked: false, value: outcome.value };
    } catch (error) {
      this.uncount(key, counted);
      throw error;
    } finally {
      done();
      if (this.checking.get(key) === queue) this.checking.delete(key);
    }
  }

  clear(address: string): void {
    this.attempts.delete(digest(address));
  }

  private uncount(key: string, entry: Attempts): void {
    if (this.attempts.get(key) !== entry) return;
    entry.count -= 1;
    if (entry.count < this.maxAttempts) entry.lockedUntil = 0;
    if (entry.count <= 0) this.attempts.delete(key);
  }

  private keep(key: string, entry: Attempts): void {
    // re-inserted so the map's order is least recently tried first
    this.attempts.delete(key);
    this.attempts.set(key, entry);
    for (const oldest of this.attempts.keys()) {
      if (this.attempts.size <= this.maxEntries) break;
      this.attempts.delete(oldest);
    }
  }
}

function digest(address: string): string {
  return createHash('sha256').update(address).digest('base64url').slice(0, 22);
}
