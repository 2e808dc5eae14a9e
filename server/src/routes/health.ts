import type { FastifyInstance } from 'fastify';

import { databaseAnswers } from '../db/database.ts';

/** For load balancers and process managers: 200 while the database answers, 503 otherwise. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // asked every few seconds by a proxy: kept out of the request log
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    const answers = await databaseAnswers(app.db);
    return reply
      .code(answers ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: answers ? 'ok' : 'unavailable' });
  });
}
