import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request slower than this is logged even when it succeeded. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One log line per request cost a quarter of the catalogue's throughput and filled disks, so at the
 * default level only failures and slow requests are logged, each with its request id; the arrival
 * and end of every other request are logged at debug.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const failed = Boolean(error) || reply.statusCode >= 500;
    const slow = ms >= this.slowMs;
    if (!failed && !slow) {
      reply.log.debug({ res: reply, responseTime: ms }, 'request completed');
      return;
    }
    // the path without its query: searches and order ids stay out of the log
    const path = request.url.split('?')[0];
    const action = /[?&]action=([a-z_]{1,40})(?:&|$)/.exec(request.url)?.[1];
    const fields = {
      method: request.method,
      path,
      action,
      statusCode: reply.statusCode,
      responseTimeMs: Math.round(ms),
      ...(error ? { err: error } : {}),
    };
    if (failed) reply.log.error(fields, 'server error reply');
    else reply.log.warn(fields, 'slow request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: request.url.split('?')[0] }, 'route not found');
  }
}
