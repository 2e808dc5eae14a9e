// API actions as Fastify routes. Each API path ("/api/cards.php") holds several actions picked by
// the "action" query value; every action is a route of its own, matched on that value by a router
// constraint, declaring its schemas, body limit, sign-in and allowances in its route options.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  HTTPMethods,
  RouteOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { Compile } from 'typebox/compile';

import type { UserRow } from '../db/schema.ts';
import { refusal } from './envelope.ts';
import { Refused } from './errors.ts';
import { isPlainObject, queryText } from './input.ts';
import { messageText, type MessageKey } from './messages.ts';
import type { Limiter, RateLimitName } from './rateLimits.ts';
import { readLang } from './request.ts';
import { bearerToken } from './tokens.ts';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** For actions that take a few short texts (sign-in, a card, a message). */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** "required": refused unless signed in; "optional": the signed-in user when the token is good, else null. */
export type SignIn = 'required' | 'optional';

/** One failure of a request's body or query, at a JSON pointer such as "/items/0/quantity". */
export type SchemaFailure = { path: string; keyword: string; params: Record<string, unknown> };

/** The refusal a failed check gives, or how the check's first failure picks one. */
export type Refusal = MessageKey | ((failure: SchemaFailure) => MessageKey);

/**
 * One check of a body and the refusal it gives. An action's checks run in order and the first that
 * fails is answered, so their order says which of several faults the shopper hears of.
 */
export type Check = {
  schema: TSchema;
  refusal: Refusal;
  /** the number in the message; a length limit gives its own */
  count?: number;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    signIn?: SignIn;
    /** an allowance per client, counted before the sign-in is checked */
    limit?: RateLimitName;
    /** an allowance per account, counted once the user is known */
    userLimit?: RateLimitName;
    /** checks of the body run after its fields' lengths and before its schema */
    bodyChecks?: readonly Check[];
    /** the answer when the body's schema refuses it */
    bodyRefusal?: Refusal;
    /** the answer when the query's schema refuses it */
    queryRefusal?: Refusal;
  }
  interface FastifyRequest {
    /** the shopper an action runs for: set on actions with a `signIn`, null otherwise */
    user: UserRow | null;
  }
}

/** The routes of one action: `{ constraints: action('list') }`. */
export function action(name: string): { action: string } {
  return { action: name };
}

/** The signed-in shopper of an action declared with `signIn: 'required'`. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new Refused('sign_in_needed');
  return request.user;
}

// the methods an action path answers; any other is refused as for a known action asked wrongly
const PATH_METHODS: HTTPMethods[] = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH'];

/**
 * Matches a route on the "action" query value. A request whose value no action of its path has
 * reaches the path's route without one, which answers 404 or, for an action of another method, 405.
 */
const actionConstraint = {
  name: 'action',
  mustMatchWhenDerived: false,
  storage() {
    const handlers = new Map<string, unknown>();
    return {
      get: (value: string) => handlers.get(value) ?? null,
      set: (value: string, handler: unknown) => void handlers.set(value, handler),
    };
  },
  // a repeated key reads as missing, as `queryText` has it
  deriveConstraint(request: { url?: string }) {
    const url = request.url ?? '';
    const at = url.indexOf('?');
    if (at < 0) return undefined;
    const values = new URLSearchParams(url.slice(at + 1)).getAll('action');
    return values.length === 1 ? values[0] : undefined;
  },
  validate(value: unknown) {
    if (typeof value !== 'string') throw new Error('an action is named by a text');
  },
};

/**
 * Installs the action constraint and, on each route that declares an action, the steps every action
 * takes before its handler: before the body is read, the allowance is counted, the signed-in user
 * resolved (`signIn: 'required'` refuses without one) and the per-account allowance counted; then
 * the body must be an object, and the query and body are checked against their TypeBox schemas, the
 * first failure answered by the action's refusal table as a Turkish refusal with HTTP 200.
 */
export default fp(
  async function actions(app: FastifyInstance) {
    app.addConstraintStrategy(actionConstraint as Parameters<FastifyInstance['addConstraintStrategy']>[0]);
    app.decorateRequest('user', null);

    const limiters = new Map<RateLimitName, Limiter>();
    const limiter = (name: RateLimitName) => {
      const found = limiters.get(name) ?? app.limiter(name);
      limiters.set(name, found);
      return found;
    };
    // each action path's actions and the method each takes
    const paths = new Map<string, Map<string, string>>();

    app.addHook('onRoute', function (this: FastifyInstance, route: RouteOptions) {
      const name: unknown = route.constraints?.action;
      if (typeof name !== 'string') return;
      const method = String(route.method);
      // the HEAD route Fastify adds beside each GET one takes the same steps
      if (method !== 'HEAD') {
        let known = paths.get(route.url);
        if (!known) {
          known = new Map();
          paths.set(route.url, known);
          this.route(pathRoute(route.url, known));
        }
        known.set(name, method);
      }
      const config = route.config ?? {};
      const steps: ((request: FastifyRequest) => Promise<void>)[] = [];
      if (config.limit) {
        const counted = limiter(config.limit);
        steps.push((request) => counted(request));
      }
      if (config.signIn) {
        const signIn = config.signIn;
        steps.push(async (request) => {
          request.user = await signedInUser(app, request, signIn);
        });
      }
      if (config.userLimit) {
        const counted = limiter(config.userLimit);
        steps.push(async (request) => {
          if (request.user) await counted(request, `user:${request.user.id}`);
        });
      }
      // the allowance and the sign-in are settled from the headers alone, before a byte of the body
      // is read: a large body (a profile photo) is only ever read for a known shopper
      const beforeBody = steps.map(
        (step) => async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
          await step(request);
          return payload;
        },
      );
      route.preParsing = [...beforeBody, ...[route.preParsing ?? []].flat()] as RouteOptions['preParsing'];
      if (method === 'POST') route.preValidation = [objectBodyStep, ...[route.preValidation ?? []].flat()];
      route.bodyLimit ??= DEFAULT_BODY_LIMIT;
      route.validatorCompiler = refusalCompiler(config.bodyChecks ?? [], config.bodyRefusal, config.queryRefusal);
    });
  },
  { name: 'actions', dependencies: ['repositories'] },
);

/** The route of an action path for requests no action of it matches. */
function pathRoute(url: string, known: Map<string, string>): RouteOptions {
  return {
    method: PATH_METHODS,
    url,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const lang = readLang(request);
      const name = queryText(request.query, 'action');
      const method = name === undefined ? undefined : known.get(name);
      if (method === undefined) return reply.code(404).send(refusal(messageText('not_found_action', lang)));
      return reply
        .code(405)
        .header('allow', method)
        .send(refusal(messageText('wrong_method', lang)));
    },
  };
}

async function objectBodyStep(request: FastifyRequest): Promise<void> {
  if (!isPlainObject(request.body)) throw new Refused('unreadable_body');
}

/** The user an action is run for, as its sign-in rule says; refuses when one is required and missing. */
async function signedInUser(app: FastifyInstance, request: FastifyRequest, signIn: SignIn): Promise<UserRow | null> {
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

/**
 * Compiles an action's schemas into its refusal table: the body's text lengths first (each field
 * names its refusal with `tooLong`, so a field too long is named before any field missing or
 * malformed), then its own checks, then its schema. The query is checked on its single values.
 */
function refusalCompiler(
  bodyChecks: readonly Check[],
  bodyRefusal: Refusal = 'unreadable_body',
  queryRefusal: Refusal = 'unreadable_request',
): FastifySchemaCompiler<TSchema> {
  return ({ schema, httpPart }) => {
    if (httpPart === 'body') {
      const lengths = lengthCheck(schema);
      const check = inOrder([...(lengths ? [lengths] : []), ...bodyChecks, { schema, refusal: bodyRefusal }]);
      return (value) => check(value) ?? { value };
    }
    const check = inOrder([{ schema, refusal: queryRefusal }]);
    return (value) => {
      const texts = textsOf(value);
      return check(texts) ?? { value: texts };
    };
  };
}

type TextField = { maxLength?: unknown; tooLong?: MessageKey };

/** The length limits of an object schema's text fields that name a refusal of their own. */
function lengthCheck(schema: TSchema): Check | undefined {
  const properties = ((schema as { properties?: Record<string, TextField> }).properties ?? {}) as Record<
    string,
    TextField
  >;
  const limited = Object.entries(properties).filter(
    ([, field]) => typeof field.maxLength === 'number' && field.tooLong !== undefined,
  );
  if (limited.length === 0) return undefined;
  return {
    // lengths only: a field missing or not text is for the later checks
    schema: Type.Unsafe({
      properties: Object.fromEntries(limited.map(([name, field]) => [name, { maxLength: field.maxLength }])),
    }),
    refusal: (failure) => properties[failure.path.slice(1)]?.tooLong ?? 'unreadable_body',
  };
}

/**
 * Runs checks in order; the first that fails is returned as its refusal. Each check stops at its
 * first failure, so a huge body costs no more than a small one.
 */
function inOrder(checks: readonly Check[]): (value: unknown) => { error: Refused } | undefined {
  const compiled = checks.map((check) => ({ ...check, validator: Compile(check.schema) }));
  return (value) => {
    for (const check of compiled) {
      if (check.validator.Check(value)) continue;
      const failure = check.validator.Errors(value).flatMap(toFailures)[0] ?? { path: '', keyword: '', params: {} };
      const key = typeof check.refusal === 'function' ? check.refusal(failure) : check.refusal;
      const limit = failure.keyword === 'maxLength' ? failure.params.limit : undefined;
      return { error: new Refused(key, check.count ?? (typeof limit === 'number' ? limit : undefined)) };
    }
    return undefined;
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

/** The query's single values; a repeated key reads as missing, as `queryText` has it. */
function textsOf(query: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!isPlainObject(query)) return texts;
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') texts[key] = value;
  return texts;
}
