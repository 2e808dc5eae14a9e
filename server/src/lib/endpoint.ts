import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refused, refusal } from './envelope.ts';
import { isPlainObject, queryText } from './input.ts';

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
    message: string,
  ) {
    super(message);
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
        throw new HttpFailure(413, 'İstek çok büyük.');
      }
    },
    handler: async (request, reply) => {
      const action = pick(request);
      if (!action) {
        return reply.code(404).send(refusal('İstenen işlem bulunamadı.'));
      }
      if (request.method !== action.method) {
        return reply.code(405).header('allow', action.method).send(refusal('Bu işlem için geçersiz istek yöntemi.'));
      }
      let body: Record<string, unknown> = {};
      if (action.method === 'POST') {
        if (!isPlainObject(request.body)) return refusal('Gönderilen bilgiler okunamadı.');
        body = request.body;
      }
      try {
        return await action.handler(request, reply, body);
      } catch (error) {
        if (error instanceof Refused) return refusal(error.message);
        throw error;
      }
    },
  });
}
