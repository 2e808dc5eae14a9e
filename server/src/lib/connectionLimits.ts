import type { Server } from 'node:http';

import { normalizeIP } from '@fastify/rate-limit';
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
  /** open connections of one client address (an IPv6 /64 counts as one), so no client holds them all */
  maxConnectionsPerClient: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // a 5 MB photo from a phone on a slow line still fits
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  // a connection past its time is closed within this of it
  checkIntervalMs: 1_000,
  // well under the usual limit of 1,024 open files, which the database and static files share
  maxConnections: 512,
  maxConnectionsPerClient: 64,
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

/**
 * Closes at once a new connection from a client that holds `cap` already. Connections from a trusted
 * proxy are not capped: they carry many clients, and the proxy caps each of them itself.
 */
export function capConnectionsPerClient(server: Server, cap: number, isProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const client = normalizeIP(address);
    const held = open.get(client) ?? 0;
    if (held >= cap) {
      socket.destroy();
      return;
    }
    open.set(client, held + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
