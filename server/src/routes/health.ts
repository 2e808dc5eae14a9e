import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { databaseTakesWrites } from '../db/database.ts';

/** Bytes free to the server's user on the file system holding `path`; null when it cannot be told. */
async function freeBytes(path: string): Promise<number | null> {
  try {
    const stats = await statfs(path);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

/**
 * For load balancers and process managers: 200 while this process takes requests, 503 while it
 * drains, while its database does not take a small write, and while the file system under the SQLite
 * file or the uploads folder has less than `minFreeBytes` free.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const folders = [
    ...(app.config.databaseUrl === null && app.config.databasePath !== ':memory:'
      ? [dirname(app.config.databasePath)]
      : []),
    app.config.uploadsDir,
  ];
  // asked every few seconds by a proxy: kept out of the request log
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.draining.state !== 'serving') return reply.code(503).send({ status: 'unavailable', reason: 'draining' });
    const free = await Promise.all(folders.map(freeBytes));
    if (free.some((bytes) => bytes !== null && bytes < app.config.minFreeBytes)) {
      return reply.code(503).send({ status: 'unavailable', reason: 'disk' });
    }
    if (!(await databaseTakesWrites(app.db)))
      return reply.code(503).send({ status: 'unavailable', reason: 'database' });
    return reply.send({ status: 'ok' });
  });
}
