import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refused, refusal } from './envelope.ts';
import { isPlainObject, queryText } from './input.ts';
import { messageText, type MessageKey } from './messages.ts';
import { readLang } from './request.ts';

export type ActionMethod = 'GET' | 'POST' | 'DELETE';

export type Action = {
  method: ActionMethod;
  /** largest accepted body in bytes; the endpoint's default otherwise */
  bodyLimit?: number;
  handler: (request: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>) => Promise<unknown>;
};

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
  ) {
    super(key);
  }
}

/**
 * One path such as "/api/cards.php" whose operation is picked by its "action" query value.
 * An unknown action answers 404, a known one called with the wrong method 405; a refusal thrown
 * by a handler is answered with HTTP 200 so the app can show its message.
 */
export function registerEndpoint(app: FastifyInstance, url: string, actions: Record<string, Action>): void {
  const limits = Object.values(actions).map((action) => action.bodyLimit ?? DEFAULT_BODY_LIMIT);
  const pick = (request: FastifyRequest): Action | undefined => {
    const name = queryText(request.query, 'action');
    return name !== undefined && Object.hasOwn(actions, name) ? actions[name] : undefined;
  };

  app.route({
    method: ['GET', 'POST', 'DELETE', 'PUT', 'PATCH'],
    url,
    bodyLimit: Math.max(DEFAULT_BODY_LIMIT, ...limits),
    preParsing: async (request) => {
      const action = pick(request);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (action && declared > (action.bodyLimit ?? DEFAULT_BODY_LIMIT)) {
        throw new HttpFailure(413, 'too_large');
      }
    },
    handler: async (request, reply) => {
      const action = pick(request);
      const lang = readLang(request);
      if (!action) {
        return reply.code(404).send(refusal(messageText('not_found_action', lang)));
      }
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      if (method !== action.method) {
        return reply
          .code(405)
          .header('allow', action.method)
          .send(refusal(messageText('wrong_method', lang)));
      }
      let body: Record<string, unknown> = {};
      if (action.method === 'POST') {
        if (!isPlainObject(request.body)) return refusal(messageText('unreadable_body', lang));
        body = request.body;
      }
      try {
        return await action.handler(request, reply, body);
      } catch (error) {
        if (error instanceof Refused) return refusal(messageText(error.key, lang, error.count));
        throw error;
      }
    },
  });
}
