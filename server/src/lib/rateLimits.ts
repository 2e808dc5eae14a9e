import rateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refused } from './errors.ts';

export type RateRule = { max: number; windowMs: number };

/** Allowances per client address, and per account where the name says so. */
export type RateLimits = {
  login: RateRule;
  register: RateRule;
  contact: RateRule;
  checkout: RateRule;
  checkoutPerUser: RateRule;
  upload: RateRule;
  uploadPerUser: RateRule;
};

export type RateLimitName = keyof RateLimits;

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 20, windowMs: MINUTE },
  register: { max: 10, windowMs: 10 * MINUTE },
  contact: { max: 5, windowMs: 10 * MINUTE },
  checkout: { max: 60, windowMs: MINUTE },
  checkoutPerUser: { max: 20, windowMs: MINUTE },
  upload: { max: 30, windowMs: 10 * MINUTE },
  uploadPerUser: { max: 10, windowMs: 10 * MINUTE },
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

// each limiter keeps at most this many clients or accounts, least recently seen out first
const KEYS_KEPT = 10_000;

export async function installRateLimits(app: FastifyInstance, limits: RateLimits | false): Promise<void> {
  if (limits === false) {
    app.decorate('limiter', () => async () => undefined);
    return;
  }
  await app.register(rateLimit, { global: false, cache: KEYS_KEPT });
  const explicitKeys = new WeakMap<FastifyRequest, string>();
  app.decorate('limiter', (name: RateLimitName): Limiter => {
    const rule = limits[name];
    const options: CreateRateLimitOptions & { cache: number } = {
      max: rule.max,
      timeWindow: rule.windowMs,
      // a host holds a whole IPv6 /64, so the network counts as one client, as the plugin's own key does
      keyGenerator: (request) => explicitKeys.get(request) ?? normalizeIP(request.ip),
      cache: KEYS_KEPT,
    };
    const check = app.createRateLimit(options);
    return async (request, key) => {
      if (key === undefined) explicitKeys.delete(request);
      else explicitKeys.set(request, key);
      const state = await check(request);
      if (!state.isAllowed && state.isExceeded) {
        throw new Refused('too_many_requests', Math.max(1, Math.ceil(state.ttl / MINUTE)));
      }
    };
  });
}
