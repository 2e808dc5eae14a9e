import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fixture server saw it. */
export type FixtureRequest = {
  method: string;
  /** Everything after "/api/", e.g. "products.php?action=list&lang=tr&currency=TL". */
  path: string;
  endpoint: string;
  action: string | null;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The raw body text. */
  rawBody: string;
  /** The body parsed as JSON, or undefined. */
  body: unknown;
};

export type FixtureReply = {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, for replies that are not JSON. */
  text?: string;
  delayMs?: number;
  /** Close the socket without any reply. */
  hangUp?: boolean;
};

export type FixtureHandler = FixtureReply | ((request: FixtureRequest) => FixtureReply | Promise<FixtureReply>);

/** Routes are keyed "endpoint?action=x" (any method) or "METHOD endpoint?action=x". */
export type FixtureRoutes = Record<string, FixtureHandler>;

export const ok = (data?: unknown): FixtureReply => ({ json: { status: 'success', data } });
export const refuse = (message?: string): FixtureReply => ({ json: { status: 'error', message } });

/** Replies to one route held back until the test lets them go. */
export type Gate = {
  /** Resolves with the first held request once it has arrived. */
  arrived: Promise<FixtureRequest>;
  /** Lets every held reply (and any later one) go; resolves once they have all been written. */
  release: () => Promise<void>;
};

export type Fixture = {
  /** The API base URL, ending in "/api/". */
  url: string;
  requests: FixtureRequest[];
  /** Requests to one route key, e.g. fixture.calls('cart.php?action=checkout'). */
  calls: (key: string) => FixtureRequest[];
  route: (key: string, handler: FixtureHandler) => void;
  /** Holds the replies of a route key (as in routes) from now until released. */
  hold: (key: string) => Gate;
  /** Resolves once every request that arrived has been answered or dropped by its client. */
  idle: () => Promise<void>;
  close: () => Promise<void>;
};

const DEFAULT_ROUTES: FixtureRoutes = {
  'notifications.php?action=list': ok([]),
  'POST auth.php?action=logout': ok(null),
};

function keyOf(endpoint: string, action: string | null) {
  return action === null ? endpoint : `${endpoint}?action=${action}`;
}

export async function startFixtureServer(routes: FixtureRoutes = {}): Promise<Fixture> {
  const table: FixtureRoutes = { ...DEFAULT_ROUTES, ...routes };
  const requests: FixtureRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const gates = new Map<
    string,
    { arrive: (request: FixtureRequest) => void; open: Promise<void>; written: Promise<void>[] }
  >();

  // replies not yet written: a test that ends with one leaves the app waiting on a closed server
  let unanswered = 0;
  const idleWaiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    unanswered++;
    res.on('close', () => {
      unanswered--;
      if (unanswered === 0) for (const resolve of idleWaiters.splice(0)) resolve();
    });
    let rawBody = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (rawBody += chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://fixture');
      const path = (req.url ?? '').replace(/^\/api\//, '');
      const endpoint = url.pathname.replace(/^\/api\//, '');
      const action = url.searchParams.get('action');
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = undefined;
      }
      const request: FixtureRequest = {
        method: req.method ?? 'GET',
        path,
        endpoint,
        action,
        query: url.searchParams,
        headers: req.headers,
        rawBody,
        body,
      };
      requests.push(request);
      const key = keyOf(endpoint, action);
      const handler = table[`${request.method} ${key}`] ?? table[key];
      let reply: FixtureReply;
      try {
        reply =
          handler === undefined
            ? { status: 404, json: { status: 'error', message: 'no fixture' } }
            : typeof handler === 'function'
              ? await handler(request)
              : handler;
      } catch (error) {
        reply = { status: 500, text: String(error) };
      }
      const gate = gates.get(`${request.method} ${key}`) ?? gates.get(key);
      let written: () => void = () => undefined;
      if (gate) {
        gate.written.push(new Promise<void>((resolve) => (written = resolve)));
        res.on('close', () => written());
        gate.arrive(request);
        await gate.open;
      }
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      if (res.destroyed) return;
      const text = reply.text ?? JSON.stringify(reply.json ?? null);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.text !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      });
      res.end(text);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/api/`,
    requests,
    calls: (key) =>
      requests.filter(
        (r) => keyOf(r.endpoint, r.action) === key || `${r.method} ${keyOf(r.endpoint, r.action)}` === key,
      ),
    route: (key, handler) => {
      table[key] = handler;
    },
    hold: (key) => {
      let arrive: (request: FixtureRequest) => void = () => undefined;
      const arrived = new Promise<FixtureRequest>((resolve) => (arrive = resolve));
      let open: () => void = () => undefined;
      const entry = { arrive, open: new Promise<void>((resolve) => (open = resolve)), written: [] as Promise<void>[] };
      gates.set(key, entry);
      return {
        arrived,
        release: async () => {
          gates.delete(key);
          open();
          await Promise.all(entry.written);
        },
      };
    },
    idle: () => (unanswered === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve))),
    close: async () => {
      const pending = unanswered;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (pending > 0) throw new Error(`the fixture closed with ${pending} request(s) still unanswered`);
    },
  };
}

/** A base URL where nothing listens: requests to it are refused at once. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}

/** What the home tab loads for its shop window: it stays mounted under every screen opened above it. */
export const SHOP_WINDOW_ROUTES: FixtureRoutes = {
  'products.php?action=list': ok([]),
  'products.php?action=categories': ok([]),
  'settings.php?action=get': ok({}),
};

/**
 * One fixture server for a whole test file, started before its first test and closed after its
 * last, answering the shop window and the given routes; its request log starts empty in each test.
 * The object stands for the server from the start, so a file can hold it in a constant.
 */
export function fixtureServerForFile(routes: FixtureRoutes = {}): Fixture {
  let current: Fixture | undefined;
  const started = (): Fixture => {
    if (!current) throw new Error('the fixture server starts in beforeAll');
    return current;
  };
  beforeAll(async () => {
    current = await startFixtureServer({ ...SHOP_WINDOW_ROUTES, ...routes });
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    started().requests.length = 0;
  });
  // every field is looked up on the running server at the moment of use
  return new Proxy({} as Fixture, { get: (_target, field) => Reflect.get(started(), field) as unknown });
}
