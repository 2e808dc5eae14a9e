import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { UPLOAD_FILE } from '../lib/uploads.ts';

/** Profile photos, by the random names they were stored under; any other name is not found. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.config.uploadsDir,
    prefix: '/uploads/',
    // the web build's registration decorates the reply already
    decorateReply: false,
    index: false,
    maxAge: 86_400_000,
    allowedPath: (pathname) => UPLOAD_FILE.test(pathname.replace(/^\//, '')),
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });
}
