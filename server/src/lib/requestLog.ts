import type { FastifyInstance } from 'fastify';

/** A request slower than this is logged even when it succeeded. */
export const SLOW_REQUEST_MS = 1000;

const QUIET_LEVELS_OFF = new Set(['debug', 'trace']);

/**
 * One log line per request cost a quarter of the catalogue's throughput and filled disks, so only
 * failures and slow requests are logged at their own level; every other request at debug.
 */
export function installRequestLog(app: FastifyInstance, slowMs = SLOW_REQUEST_MS): void {
  // a callback hook, not an async one: no promise per request for the common case that logs nothing
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const level = status >= 500 ? 'error' : ms >= slowMs ? 'warn' : 'debug';
    if (level === 'debug' && !QUIET_LEVELS_OFF.has(request.log.level)) return done();
    // the path without its query: searches and order ids stay out of the log
    const path = request.url.split('?')[0];
    const action = /[?&]action=([a-z_]{1,40})(?:&|$)/.exec(request.url)?.[1];
    request.log[level](
      { method: request.method, path, action, statusCode: status, responseTimeMs: Math.round(ms) },
      status >= 500 ? 'server error reply' : ms >= slowMs ? 'slow request' : 'request completed',
    );
    done();
  });
}
