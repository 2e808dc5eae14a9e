import rateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { LimitsRepository } from '../repositories/limits.ts';
import { Refused } from './errors.ts';

export type RateRule = { max: number; windowMs: number };

/** Allowances per client address, and per account where the name says so. */
export type RateLimits = {
  login: RateRule;
  register: RateRule;
  contact: RateRule;
  checkout: RateRule;
  checkoutPerUser: RateRule;
  /** coupon checks, so codes cannot be guessed one after another */
  coupon: RateRule;
  upload: RateRule;
  uploadPerUser: RateRule;
  /** password reset requests, per client and per address asked for */
  passwordReset: RateRule;
  passwordResetPerAddress: RateRule;
  /** tries of a reset code, per client */
  resetCode: RateRule;
};

export type RateLimitName = keyof RateLimits;

const MINUTE = 60_000;
/** How long a refusal past an allowance is held before it is sent. */
export const REFUSAL_DELAY_MS = 1_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 20, windowMs: MINUTE },
  register: { max: 10, windowMs: 10 * MINUTE },
  contact: { max: 5, windowMs: 10 * MINUTE },
  checkout: { max: 60, windowMs: MINUTE },
  checkoutPerUser: { max: 20, windowMs: MINUTE },
  coupon: { max: 60, windowMs: MINUTE },
  upload: { max: 30, windowMs: 10 * MINUTE },
  uploadPerUser: { max: 10, windowMs: 10 * MINUTE },
  passwordReset: { max: 10, windowMs: 15 * MINUTE },
  passwordResetPerAddress: { max: 3, windowMs: 15 * MINUTE },
  resetCode: { max: 10, windowMs: 15 * MINUTE },
};

/**
 * Counts one use of an action and refuses it, in the shopper's language, once the allowance is
 * spent. The client's address is the key unless the caller gives one (an account).
 */
export type Limiter = (request: FastifyRequest, key?: string) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    limiter: (name: RateLimitName) => Limiter;
  }
}

export type HitStoreOptions = {
  /** counters kept at most; past it those ending soonest are dropped */
  maxRows?: number;
  sweepEveryMs?: number;
  /** spent allowances this process remembers at most; past it those it learnt of first are forgotten */
  maxSpent?: number;
};

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A counter store for @fastify/rate-limit on the store's database, so every server process draws on
 * one allowance. A hit within the allowance is counted in the database, so the processes together
 * never let more through than it allows; once a process has seen a key's allowance spent, it refuses
 * that key from memory until the window ends, so a flood past the allowance costs no disk. Each
 * process sweeps the counters whose window is over now and then.
 */
export function databaseHitStore(limits: LimitsRepository, options: HitStoreOptions = {}) {
  const maxRows = options.maxRows ?? 200_000;
  const sweepEveryMs = options.sweepEveryMs ?? MINUTE;
  let lastSweep = 0;
  let sweeping: Promise<void> | null = null;
  const sweepSometimes = (now: number) => {
    if (sweeping || now - lastSweep < sweepEveryMs) return;
    lastSweep = now;
    sweeping = limits
      .sweepHits(now, maxRows)
      // a failed sweep is tried again at the next one; counting goes on
      .catch(() => undefined)
      .finally(() => {
        sweeping = null;
      });
  };
  const maxSpent = options.maxSpent ?? 100_000;
  /** keys whose allowance is spent, with the end of their window and the hits seen */
  const spent = new Map<string, { until: number; hits: number }>();
  const remember = (key: string, until: number, hits: number) => {
    spent.delete(key);
    if (spent.size >= maxSpent) {
      const oldest = spent.keys().next();
      if (!oldest.done) spent.delete(oldest.value);
    }
    spent.set(key, { until, hits });
  };
  return class DatabaseHitStore {
    incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
      const now = Date.now();
      const known = spent.get(key);
      if (known && known.until > now) {
        known.hits += 1;
        callback(null, { current: known.hits, ttl: known.until - now });
        return;
      }
      if (known) spent.delete(key);
      sweepSometimes(now);
      limits.countHit(key, now, timeWindow).then(
        ({ hits, expiresAt }) => {
          if (hits > max) remember(key, expiresAt, hits);
          callback(null, { current: hits, ttl: Math.max(0, expiresAt - now) });
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // one table for every limiter: their keys begin with the limiter's name
    child(): DatabaseHitStore {
      return this;
    }
  };
}

export async function installRateLimits(
  app: FastifyInstance,
  limits: RateLimits | false,
  store = databaseHitStore(app.limits),
): Promise<void> {
  if (limits === false) {
    app.decorate('limiter', () => async () => undefined);
    return;
  }
  await app.register(rateLimit, { global: false, store });
  const explicitKeys = new WeakMap<FastifyRequest, string>();
  app.decorate('limiter', (name: RateLimitName): Limiter => {
    const rule = limits[name];
    const options: CreateRateLimitOptions = {
      max: rule.max,
      timeWindow: rule.windowMs,
      // a host holds a whole IPv6 /64, so the network counts as one client, as the plugin's own key does
      keyGenerator: (request) => `${name}:${explicitKeys.get(request) ?? normalizeIP(request.ip)}`,
    };
    const check = app.createRateLimit(options);
    return async (request, key) => {
      if (key === undefined) explicitKeys.delete(request);
      else explicitKeys.set(request, key);
      const state = await check(request);
      if (!state.isAllowed && state.isExceeded) {
        // a client past its allowance waits for its refusal, so a flood of them runs at a trickle
        // instead of as fast as the process can refuse, which would starve everyone else
        await new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));
        throw new Refused('too_many_requests', Math.max(1, Math.ceil(state.ttl / MINUTE)));
      }
    };
  });
}
