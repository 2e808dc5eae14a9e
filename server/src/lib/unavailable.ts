import type { FastifyReply } from 'fastify';

import { refusal } from './envelope.ts';
import type { Lang } from './lang.ts';
import { messageText } from './messages.ts';

/** Seconds a client is asked to wait before it tries again while the store cannot answer. */
export const RETRY_AFTER_SECONDS = 5;

/** The store's own answer while it cannot serve: its database is down, full or busy, or it is stopping. */
export function answerUnavailable(reply: FastifyReply, lang: Lang): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .send(refusal(messageText('store_unavailable', lang)));
}
