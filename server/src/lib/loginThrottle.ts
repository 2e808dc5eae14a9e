import { createHash, randomBytes } from 'node:crypto';

import type { AttemptRule, LimitsRepository } from '../repositories/limits.ts';

export type AttemptResult<T> = { locked: true; minutes: number } | { locked: false; value: T };

export type ThrottleOptions = {
  maxAttempts?: number;
  windowMs?: number;
  lockMs?: number;
  /** addresses kept at most; past it the oldest windows are forgotten */
  maxEntries?: number;
  /** how long one check holds its address before another process may take it (renewed while it runs) */
  leaseMs?: number;
};

// a check waits this long at most for the one before it on the same address
const MAX_WAIT_MS = 60_000;
const SWEEP_EVERY_MS = 60_000;
const SWEEP_EVERY_ATTEMPTS = 64;

/**
 * Counts sign-in attempts per e-mail address, in the database, so every server process sees the same
 * count. An attempt counts when it arrives, before its password is checked, and the checks of one
 * address run one at a time across all processes (a short lease row, renewed while the check runs, so
 * a process that dies mid-check holds the address for `leaseMs` at most): parallel guesses get no more
 * tries than sequential ones. Once `maxAttempts` have arrived inside `windowMs` without a success,
 * every further attempt is refused for `lockMs`, whatever is still in flight. A success clears the count.
 *
 * Addresses are kept only as a short digest, so a row has a fixed size; rows whose window is over are
 * swept, and the table never holds much more than `maxEntries`.
 */
export class LoginThrottle {
  private readonly rule: AttemptRule;
  private readonly maxEntries: number;
  private readonly leaseMs: number;
  private lastSweep = 0;
  private sinceSweep = 0;

  constructor(
    private readonly limits: LimitsRepository,
    options: ThrottleOptions = {},
  ) {
    this.rule = {
      maxAttempts: options.maxAttempts ?? 5,
      windowMs: options.windowMs ?? 15 * 60_000,
      lockMs: options.lockMs ?? 15 * 60_000,
    };
    this.maxEntries = Math.max(1, options.maxEntries ?? 200_000);
    this.leaseMs = options.leaseMs ?? 10_000;
  }

  /** Addresses held now. */
  tracked(): Promise<number> {
    return this.limits.attemptRows();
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
    const key = attemptKey(address);
    await this.sweep(now);
    const counted = await this.limits.countAttempt(key, now, this.rule);
    if (counted.locked) {
      return { locked: true, minutes: Math.max(1, Math.ceil((counted.until - now) / 60_000)) };
    }

    const holder = randomBytes(12).toString('base64url');
    let held = false;
    let renewal: NodeJS.Timeout | undefined;
    try {
      await this.waitForLease(key, holder);
      held = true;
      renewal = setInterval(() => {
        this.limits.renewLease(key, holder, Date.now(), this.leaseMs).catch(() => undefined);
      }, this.leaseMs / 3);
      const outcome = await check();
      if (outcome.matched) await this.limits.clearAttempts(key);
      return { locked: false, value: outcome.value };
    } catch (error) {
      await this.limits.uncountAttempt(key, counted.windowStart, this.rule.maxAttempts).catch(() => undefined);
      throw error;
    } finally {
      clearInterval(renewal);
      // a release that fails leaves the lease to run out
      if (held) await this.limits.releaseLease(key, holder).catch(() => undefined);
    }
  }

  async clear(address: string): Promise<void> {
    await this.limits.clearAttempts(attemptKey(address));
  }

  private async waitForLease(key: string, holder: string): Promise<void> {
    const started = Date.now();
    let pause = 5;
    while (!(await this.limits.takeLease(key, holder, Date.now(), this.leaseMs))) {
      if (Date.now() - started > MAX_WAIT_MS) throw new Error('sign-in check of this address is still held');
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(100, pause * 2);
    }
  }

  private async sweep(now: number): Promise<void> {
    this.sinceSweep += 1;
    if (this.sinceSweep < SWEEP_EVERY_ATTEMPTS && Date.now() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.sinceSweep = 0;
    this.lastSweep = Date.now();
    const { windowMs, lockMs } = this.rule;
    // a sweep that fails is tried again later; the sign-in goes on
    await this.limits.sweepAttempts(now, Math.max(windowMs, lockMs), this.maxEntries).catch(() => undefined);
  }
}

/** The fixed-size key an address is counted under. */
export function attemptKey(address: string): string {
  return createHash('sha256').update(address).digest('base64url').slice(0, 22);
}
