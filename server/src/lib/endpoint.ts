import { pipeline, Transform } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refusal } from './envelope.ts';
import { Refused } from './errors.ts';
import { isPlainObject, queryText } from './input.ts';
import { messageText } from './messages.ts';
import { readLang } from './request.ts';

export type ActionMethod = 'GET' | 'POST' | 'DELETE';

export type Action = {
  method: ActionMethod;
  /** largest accepted body in bytes; the endpoint's default otherwise */
  bodyLimit?: number;
  handler: (request: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>) => Promise<unknown>;
};

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** For actions that take a few short texts (sign-in, a card, a message). */
export const SMALL_BODY_LIMIT = 64 * 1024;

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
    // the route's own limit is the largest of its actions; each action's holds here, for a declared
    // length and for the bytes that actually arrive (a chunked body declares none)
    preParsing: async (request, _reply, payload) => {
      const limit = pick(request)?.bodyLimit ?? DEFAULT_BODY_LIMIT;
      const declaredText = request.headers['content-length'];
      if (declaredText !== undefined) {
        // Node's parser reads no more body than the declared length
        if (Number(declaredText) > limit) throw Refused.withStatus(413, 'too_large');
        return payload;
      }
      // a request with neither header has no body at all
      if (request.headers['transfer-encoding'] === undefined) return payload;
      // pipeline passes a client's abort on, so a half-sent body never leaves the parser waiting
      return pipeline(payload, byteLimit(limit), () => undefined);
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
        if (error instanceof Refused && error.statusCode === 200) {
          return refusal(messageText(error.key, lang, error.count));
        }
        throw error;
      }
    },
  });
}

function byteLimit(limit: number): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > limit) callback(Refused.withStatus(413, 'too_large'));
      else callback(null, chunk);
    },
  });
}
