import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { UPLOAD_FILE } from '../lib/uploads.ts';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** Profile photos, by the random names they were stored under. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!UPLOAD_FILE.test(file)) return reply.code(404).send('Bulunamadı.');
    const path = join(app.config.uploadsDir, file);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send('Bulunamadı.');
    const extension = file.slice(file.lastIndexOf('.') + 1);
    return reply
      .header('content-type', TYPES[extension] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });
}
