import type { Server } from 'node:http';

import type { FastifyHttpOptions } from 'fastify';

/** How long a client may take, and how many may be connected, before the server lets go of them. */
export type ConnectionLimits = {
  /** the request line and headers must arrive within this */
  headersTimeoutMs: number;
  /** the whole request, body included */
  requestTimeoutMs: number;
  /** a connection with no bytes moving either way is closed */
  idleTimeoutMs: number;
  /** an open connection between two requests */
  keepAliveTimeoutMs: number;
  /** how often the server looks for requests past their time */
  checkIntervalMs: number;
  maxConnections: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // a 5 MB photo from a phone on a slow line still fits
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 2_000,
  // well under the usual limit of 1,024 open files, which the database and static files share
  maxConnections: 512,
};

export function serverTimeoutOptions(limits: ConnectionLimits): Partial<FastifyHttpOptions<Server>> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}
