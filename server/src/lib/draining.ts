import type { FastifyInstance } from 'fastify';

import { readLang } from './request.ts';
import { answerUnavailable } from './unavailable.ts';

/**
 * A process that is stopping: "draining" from the stop signal on, still answering what arrives on its
 * open connections but closing each after its reply, so clients move to a process that stays;
 * "shedding" once little of its grace time is left, answering 503 with Retry-After.
 */
export type DrainState = { state: 'serving' | 'draining' | 'shedding' };

declare module 'fastify' {
  interface FastifyInstance {
    draining: DrainState;
  }
}

export function installDraining(app: FastifyInstance): void {
  const draining: DrainState = { state: 'serving' };
  app.decorate('draining', draining);
  app.addHook('preClose', async () => {
    if (draining.state === 'serving') draining.state = 'draining';
  });
  app.addHook('onRequest', async (request, reply) => {
    if (draining.state !== 'shedding' || request.url === '/healthz') return;
    reply.header('connection', 'close');
    return answerUnavailable(reply, readLang(request));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining.state !== 'serving') reply.header('connection', 'close');
  });
}
