import { pipeline, Transform } from 'node:stream';

import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';

import type { UserRow } from '../db/schema.ts';
import { refusal } from './envelope.ts';
import { Refused } from './errors.ts';
import { isPlainObject, queryText } from './input.ts';
import type { Lang } from './lang.ts';
import { messageText, type MessageKey } from './messages.ts';
import type { RateLimitName } from './rateLimits.ts';
import { readLang } from './request.ts';
import { bearerToken } from './tokens.ts';

export type ActionMethod = 'GET' | 'POST' | 'DELETE';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** For actions that take a few short texts (sign-in, a card, a message). */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** "required": refused unless signed in; "optional": the signed-in user when the token is good, else null. */
export type SignIn = 'required' | 'optional' | 'none';

type UserOf<S extends SignIn> = S extends 'required' ? UserRow : S extends 'optional' ? UserRow | null : undefined;

/** One failure of a request's body or query, at a JSON pointer such as "/items/0/quantity". */
export type SchemaFailure = { path: string; keyword: string; params: Record<string, unknown> };

/**
 * One check of a body or a query and the refusal it gives. An action's checks run in order and the
 * first that fails is answered, so their order says which of several faults the shopper hears of.
 */
export type Check = {
  schema: TSchema;
  /** the refusal, or how the check's first failure picks one */
  refusal: MessageKey | ((failure: SchemaFailure) => MessageKey);
  /** the number in the message; a length limit gives its own */
  count?: number;
};

/** A first check of text lengths, so a field too long is named before any field missing or malformed. */
export function lengthLimits(fields: Record<string, readonly [max: number, refusal: MessageKey]>): Check {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, [max]]) => [name, { maxLength: max }]));
  return {
    // lengths only: a field missing or not text is for the later checks
    schema: Type.Unsafe({ properties }),
    refusal: (failure) => fields[failure.path.slice(1)]?.[1] ?? 'unreadable_body',
  };
}

export type ActionContext<S extends SignIn, B extends TSchema, Q extends TSchema> = {
  request: FastifyRequest;
  reply: FastifyReply;
  body: Static<B>;
  query: Static<Q>;
  user: UserOf<S>;
  lang: Lang;
};

export type ActionSpec<S extends SignIn, B extends TSchema, Q extends TSchema> = {
  method: ActionMethod;
  /** largest accepted body in bytes; the endpoint's default otherwise */
  bodyLimit?: number;
  signIn?: S;
  /** an allowance per client, counted before the sign-in is checked */
  limit?: RateLimitName;
  /** an allowance per account, counted once the user is known */
  userLimit?: RateLimitName;
  /** the body's schema (POST), checked after `bodyChecks` and refused with `bodyRefusal` */
  body?: B;
  bodyChecks?: readonly Check[];
  bodyRefusal?: Check['refusal'];
  query?: Q;
  queryRefusal?: Check['refusal'];
  handler: (context: ActionContext<S, B, Q>) => Promise<unknown>;
};

/** An action as the dispatcher holds it, its types erased. */
export type Action = ActionSpec<SignIn, TSchema, TSchema>;

/** Declares one action; the schemas type the body, the query and the user its handler is given. */
export function action<S extends SignIn = 'none', B extends TSchema = TSchema, Q extends TSchema = TSchema>(
  spec: ActionSpec<S, B, Q>,
): Action {
  return spec as unknown as Action;
}

/**
 * Runs checks in order; the first that fails is thrown as its refusal. Each check stops at its
 * first failure, so a huge body costs no more than a small one.
 */
function inOrder(checks: readonly Check[]): (value: unknown) => void {
  const compiled = checks.map((check) => ({ ...check, validator: Compile(check.schema) }));
  return (value) => {
    for (const check of compiled) {
      if (check.validator.Check(value)) continue;
      const failure = check.validator.Errors(value).flatMap(toFailures)[0] ?? { path: '', keyword: '', params: {} };
      const key = typeof check.refusal === 'function' ? check.refusal(failure) : check.refusal;
      const limit = failure.keyword === 'maxLength' ? failure.params.limit : undefined;
      throw new Refused(key, check.count ?? (typeof limit === 'number' ? limit : undefined));
    }
  };
}

function toFailures(error: { keyword: string; instancePath: string; params: object }): SchemaFailure[] {
  const params = error.params as Record<string, unknown>;
  // a missing property is a failure at the property itself
  if (error.keyword === 'required' && Array.isArray(params.requiredProperties)) {
    return params.requiredProperties.map((name) => ({
      path: `${error.instancePath}/${String(name)}`,
      keyword: 'required',
      params,
    }));
  }
  return [{ path: error.instancePath, keyword: error.keyword, params }];
}

type Prepared = Action & { checkBody: (value: unknown) => void; checkQuery: (value: unknown) => void };

/**
 * One path such as "/api/cards.php" whose operation is picked by its "action" query value.
 * An unknown action answers 404, a known one called with the wrong method 405; a refusal thrown
 * by a handler is answered with HTTP 200 so the app can show its message. Each action declares
 * its allowances, whether it needs a signed-in user, and the schemas of its body and query; they
 * are checked here in that order, before the handler runs.
 */
export function registerEndpoint(app: FastifyInstance, url: string, actions: Record<string, Action>): void {
  const prepared: Record<string, Prepared> = {};
  for (const [name, spec] of Object.entries(actions)) {
    const body = spec.body ? [{ schema: spec.body, refusal: spec.bodyRefusal ?? 'unreadable_body' }] : [];
    const query = spec.query ? [{ schema: spec.query, refusal: spec.queryRefusal ?? 'unreadable_request' }] : [];
    prepared[name] = {
      ...spec,
      checkBody: inOrder([...(spec.bodyChecks ?? []), ...body]),
      checkQuery: inOrder(query),
    };
  }
  const limiters = new Map<RateLimitName, ReturnType<FastifyInstance['limiter']>>();
  for (const spec of Object.values(actions)) {
    for (const name of [spec.limit, spec.userLimit]) {
      if (name !== undefined && !limiters.has(name)) limiters.set(name, app.limiter(name));
    }
  }
  const limits = Object.values(actions).map((spec) => spec.bodyLimit ?? DEFAULT_BODY_LIMIT);
  const pick = (request: FastifyRequest): Prepared | undefined => {
    const name = queryText(request.query, 'action');
    return name !== undefined && Object.hasOwn(prepared, name) ? prepared[name] : undefined;
  };

  const run = async (request: FastifyRequest, reply: FastifyReply, chosen: Prepared, lang: Lang) => {
    let body: unknown = {};
    if (chosen.method === 'POST') {
      if (!isPlainObject(request.body)) return refusal(messageText('unreadable_body', lang));
      body = request.body;
    }
    if (chosen.limit) await limiters.get(chosen.limit)?.(request);
    const user = await signedInUser(app, request, chosen.signIn ?? 'none');
    if (chosen.userLimit && user) await limiters.get(chosen.userLimit)?.(request, `user:${user.id}`);
    const query = textsOf(request.query);
    chosen.checkQuery(query);
    chosen.checkBody(body);
    return chosen.handler({ request, reply, body, query, user, lang });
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
      const chosen = pick(request);
      const lang = readLang(request);
      if (!chosen) {
        return reply.code(404).send(refusal(messageText('not_found_action', lang)));
      }
      const method = request.method === 'HEAD' ? 'GET' : request.method;
      if (method !== chosen.method) {
        return reply
          .code(405)
          .header('allow', chosen.method)
          .send(refusal(messageText('wrong_method', lang)));
      }
      try {
        return await run(request, reply, chosen, lang);
      } catch (error) {
        if (error instanceof Refused && error.statusCode === 200) {
          return refusal(messageText(error.key, lang, error.count));
        }
        throw error;
      }
    },
  });
}

/** The user an action is run for, as its sign-in rule says; refuses when one is required and missing. */
async function signedInUser(
  app: FastifyInstance,
  request: FastifyRequest,
  signIn: SignIn,
): Promise<UserRow | null | undefined> {
  if (signIn === 'none') return undefined;
  const token = bearerToken(request.headers.authorization);
  if (signIn === 'optional') {
    if (!token) return null;
    const found = await app.users.ofToken(token);
    return found && !found.expired ? found.user : null;
  }
  if (token === undefined) throw new Refused('sign_in_needed');
  if (token === null) throw new Refused('session_invalid');
  const found = await app.users.ofToken(token);
  if (!found) throw new Refused('session_invalid');
  if (found.expired) throw new Refused('session_expired');
  return found.user;
}

/** The query's single values; a repeated key reads as missing, as `queryText` has it. */
function textsOf(query: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!isPlainObject(query)) return texts;
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') texts[key] = value;
  return texts;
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
