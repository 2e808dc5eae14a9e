import { existsSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import {
  connectionAllowance,
  durabilitySettings,
  openDatabase,
  weakDurability,
  type DatabaseTimeLimits,
  type StoreDb,
} from './db/database.ts';
import { isPostgresUrl } from './db/dialect.ts';
import { isDatabaseUnavailable } from './db/faults.ts';
import { DEFAULT_SEED_DIR, seedIfEmpty } from './db/seed.ts';
import actions, { DEFAULT_BODY_LIMIT } from './lib/actions.ts';
import { installDraining } from './lib/draining.ts';
import { MULTIPART_REFUSED, multipartRefused, Refused } from './lib/errors.ts';
import { refusal } from './lib/envelope.ts';
import { LoginThrottle } from './lib/loginThrottle.ts';
import { HashQueue, hashPassword } from './lib/passwords.ts';
import {
  capConnectionsPerClient,
  DEFAULT_CONNECTION_LIMITS,
  serverTimeoutOptions,
  type ConnectionLimits,
} from './lib/connectionLimits.ts';
import { messageText } from './lib/messages.ts';
import { DEFAULT_RATE_LIMITS, installRateLimits, type RateLimits } from './lib/rateLimits.ts';
import { COMPRESS_THRESHOLD } from './lib/readyReply.ts';
import { readLang } from './lib/request.ts';
import { RequestLog } from './lib/requestLog.ts';
import { DEFAULT_ORDER_RETENTION_YEARS, scheduleRetentionSweeps } from './lib/retention.ts';
import { proxyTrust, type TrustedProxies } from './lib/trustProxy.ts';
import { answerUnavailable } from './lib/unavailable.ts';
import repositories from './repositories/index.ts';
import { authRoutes } from './routes/auth.ts';
import { backOfficeRoutes, backOfficeUrl } from './routes/backOffice/index.ts';
import { cardRoutes } from './routes/cards.ts';
import { cartRoutes } from './routes/cart.ts';
import { healthRoutes } from './routes/health.ts';
import { imageRoutes } from './routes/images.ts';
import { paymentRoutes } from './routes/payment.ts';
import { productRoutes } from './routes/products.ts';
import { settingsRoutes } from './routes/settings.ts';
import { supportRoutes } from './routes/support.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { webPageRoutes } from './routes/webPages.ts';

export type AppOptions = {
  /** SQLite file; created with its folder when missing */
  databasePath: string;
  /** a postgres:// URL: the data lives on that PostgreSQL database instead of the SQLite file */
  databaseUrl?: string | null;
  /** PostgreSQL connections this process keeps open */
  databasePoolSize?: number;
  /** PostgreSQL's statement, lock wait and idle-in-transaction time-outs for each connection */
  databaseTimeLimits?: Partial<DatabaseTimeLimits>;
  /** server processes on this machine that each keep such a pool (WORKERS) */
  serverProcesses?: number;
  /** when the pools together exceed what PostgreSQL allows: refuse to start (default), or only warn */
  poolCheck?: 'refuse' | 'warn';
  /** `/healthz` fails while the file system under the database or the uploads has less free */
  minFreeBytes?: number;
  /** where uploaded profile photos are kept; next to the database when not given */
  uploadsDir?: string;
  /** the app's web export; not served when missing */
  webDistDir?: string | null;
  /** the card payment page offers its test button */
  paymentTestMode?: boolean;
  /** years the records of a deleted account's closed orders are kept after the year they closed in */
  orderRetentionYears?: number;
  /** scrypt cost N for new password hashes */
  scryptCost?: number;
  /** password hashes computed at once; more wait in line, up to `hashQueueLength` */
  hashConcurrency?: number;
  hashQueueLength?: number;
  /** how long a sign-in lasts */
  sessionTtlMs?: number;
  /** a back-office session left this long without a request ends (STAFF_IDLE_MINUTES) */
  staffIdleMs?: number;
  logger?: FastifyServerOptions['logger'];
  seedDir?: string;
  /** loads the demo catalogue into an empty database (default true) */
  seed?: boolean;
  /** behind reverse proxies: how many, or their addresses; their X-Forwarded headers give the client's address, protocol and host */
  trustProxy?: TrustedProxies;
  /** per-client and per-account allowances of the actions a flood would hurt; false turns them off */
  rateLimits?: Partial<RateLimits> | false;
  connectionLimits?: Partial<ConnectionLimits>;
};

export type AppConfig = Required<
  Omit<
    AppOptions,
    | 'logger'
    | 'webDistDir'
    | 'trustProxy'
    | 'databaseUrl'
    | 'databasePoolSize'
    | 'databaseTimeLimits'
    | 'serverProcesses'
    | 'poolCheck'
    | 'rateLimits'
    | 'connectionLimits'
  >
> & {
  webDistDir: string | null;
  databaseUrl: string | null;
};

declare module 'fastify' {
  interface FastifyInstance {
    db: StoreDb;
    config: AppConfig;
    /** sign-in attempts per address, shared by every process on the database */
    loginThrottle: LoginThrottle;
    /** the one line of password hashes of this process, shoppers' and staff's alike */
    passwordHashing: HashQueue;
    /** compared against when a sign-in names an unknown address, so both cases take the same time */
    decoyPasswordHash: Promise<string>;
  }
}

export const OWASP_SCRYPT_COST = 2 ** 17;
export const DEFAULT_STAFF_IDLE_MS = 30 * 60_000;
export const DEFAULT_MIN_FREE_BYTES = 100 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const databasePath = options.databasePath === ':memory:' ? ':memory:' : resolve(options.databasePath);
  const config: AppConfig = {
    databasePath,
    databaseUrl: options.databaseUrl || null,
    uploadsDir: resolve(
      options.uploadsDir ?? join(databasePath === ':memory:' ? tmpdir() : resolve(databasePath, '..'), 'uploads'),
    ),
    webDistDir: options.webDistDir ? resolve(options.webDistDir) : null,
    paymentTestMode: options.paymentTestMode ?? true,
    orderRetentionYears: options.orderRetentionYears ?? DEFAULT_ORDER_RETENTION_YEARS,
    scryptCost: options.scryptCost ?? OWASP_SCRYPT_COST,
    hashConcurrency: options.hashConcurrency ?? 2,
    hashQueueLength: options.hashQueueLength ?? 32,
    sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * 3_600_000,
    staffIdleMs: options.staffIdleMs ?? DEFAULT_STAFF_IDLE_MS,
    seedDir: options.seedDir ?? DEFAULT_SEED_DIR,
    seed: options.seed ?? true,
    minFreeBytes: options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES,
  };

  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const trust = proxyTrust(options.trustProxy ?? false);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trust,
    // every address under /yonetim, in any case and with any run of slashes, is the back office's
    rewriteUrl: (raw) => backOfficeUrl(raw.url ?? '/'),
    // a stopping process still answers on its open connections; what it sheds gets the store's envelope
    return503OnClosing: false,
    ...serverTimeoutOptions(connectionLimits),
    // failures and slow requests at their own level, every other request at debug
    logController: new RequestLog(),
  });
  // past this, new connections are closed at once instead of using up the process's open files
  app.server.maxConnections = connectionLimits.maxConnections;
  capConnectionsPerClient(app.server, connectionLimits.maxConnectionsPerClient, (address) =>
    trust === false ? false : trust(address, 0),
  );
  if (config.paymentTestMode) {
    app.log.warn('PAYMENT_TEST_MODE is on: the card payment page marks orders paid without taking a payment');
  }

  if (config.databaseUrl !== null && !isPostgresUrl(config.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL; an SQLite file is given with DATABASE_PATH');
  }
  const poolSize = options.databasePoolSize ?? 10;
  const db = await openDatabase(config.databaseUrl ?? databasePath, {
    poolSize,
    timeLimits: options.databaseTimeLimits,
    onPoolError: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  try {
    await checkDatabase(app, db, {
      processes: options.serverProcesses ?? 1,
      poolSize,
      poolCheck: options.poolCheck ?? 'refuse',
    });
    if (config.seed) await seedIfEmpty(db, config.seedDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  mkdirSync(config.uploadsDir, { recursive: true });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('passwordHashing', new HashQueue(config.hashConcurrency, config.hashQueueLength));
  const decoyPasswordHash = hashPassword('decoy password', config.scryptCost);
  decoyPasswordHash.catch(() => undefined);
  app.decorate('decoyPasswordHash', decoyPasswordHash);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await app.register(repositories, { db });
  scheduleRetentionSweeps(app, config.orderRetentionYears);
  app.decorate('loginThrottle', new LoginThrottle(app.limits));
  installDraining(app);
  installBodyParsers(app);
  installErrorHandling(app);
  installPrivacyHeaders(app);
  // before the routes: it hooks each route as it is added. The app never sends compressed bodies.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  // bearer tokens, never cookies: any origin may call, so the dev server and phones on the LAN can
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });

  await installRateLimits(
    app,
    options.rateLimits === false ? false : { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
  );
  // before the routes: it gives each action route its steps as the route is added
  await app.register(actions);

  await app.register(productRoutes);
  await app.register(settingsRoutes);
  await app.register(authRoutes);
  await app.register(cartRoutes);
  await app.register(cardRoutes);
  await app.register(supportRoutes);
  await app.register(paymentRoutes);
  await app.register(imageRoutes);
  await app.register(uploadRoutes);
  await app.register(healthRoutes);
  await app.register(backOfficeRoutes, { prefix: '/yonetim' });
  await registerWebApp(app, config.webDistDir);

  return app;
}

function installBodyParsers(app: FastifyInstance): void {
  const secureJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // a DELETE sent with the JSON content type and no body is fine
    if (text.trim() === '') return done(null, undefined);
    // the parser's own message quotes the body, which may hold a password: keep it out of logs
    secureJson(request, text, (error, value) =>
      error ? done(Refused.withStatus(400, 'unreadable_request'), undefined) : done(null, value),
    );
  });
  // files are read only by the routes that take one, once they know who sends it; anywhere else the
  // body is refused before it is read, and the connection closed so it is never read at all
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(multipartRefused()));
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    done(Refused.withStatus(400, 'unreadable_request'), undefined);
  });
}

/**
 * Replies that may carry a shopper's data (anything asked with a sign-in token, an action that signs
 * in or needs one, any change) are kept by no cache. Over HTTPS, browsers are told to keep to it.
 */
function installPrivacyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    const personal =
      request.headers.authorization !== undefined ||
      request.routeOptions.config.signIn !== undefined ||
      (request.url.startsWith('/api/') && request.method !== 'GET' && request.method !== 'HEAD');
    if (personal) reply.header('cache-control', 'no-store');
    return payload;
  });
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refused, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const lang = readLang(request);
    if (error instanceof Refused && error.statusCode === 200) {
      return reply.send(refusal(messageText(error.key, lang, error.count)));
    }
    if ((error as FastifyError).code === MULTIPART_REFUSED) {
      return reply
        .code(415)
        .header('connection', 'close')
        .send(refusal(messageText('unreadable_request', lang)));
    }
    if (status === 413 || (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(refusal(messageText('too_large', lang)));
    }
    if (status >= 400 && status < 500) {
      request.log.debug({ statusCode: status, code: (error as FastifyError).code }, 'request refused');
      return reply.code(status === 415 ? 400 : status).send(refusal(messageText('unreadable_request', lang)));
    }
    // only the error itself is logged, never the body that came with the request
    request.log.error({ err: error }, 'request failed');
    // its transaction was rolled back; a later try may find the database back
    if (isDatabaseUnavailable(error)) return answerUnavailable(reply, lang);
    return reply.code(500).send(refusal(messageText('server_error', lang)));
  });
}

/**
 * What would fail later, told at start: the database's durability settings, and, on PostgreSQL,
 * whether this machine's pools fit in its connections.
 */
async function checkDatabase(
  app: FastifyInstance,
  db: StoreDb,
  { processes, poolSize, poolCheck }: { processes: number; poolSize: number; poolCheck: 'refuse' | 'warn' },
): Promise<void> {
  const durability = await durabilitySettings(db);
  if (weakDurability(durability)) {
    app.log.warn({ durability }, 'database durability: a confirmed order may be lost in a crash or power cut');
  } else {
    app.log.info({ durability }, 'database durability');
  }
  const allowance = await connectionAllowance(db);
  if (!allowance) return;
  const available = allowance.max - allowance.reserved;
  const wanted = processes * poolSize;
  if (wanted > available) {
    const text =
      `WORKERS (${processes}) × DATABASE_POOL_SIZE (${poolSize}) = ${wanted} connections, more than the ` +
      `database's max_connections (${allowance.max}, ${allowance.reserved} of them reserved) allows: raise ` +
      'max_connections or lower WORKERS or DATABASE_POOL_SIZE (DATABASE_POOL_CHECK=warn starts anyway)';
    if (poolCheck === 'refuse') throw new Error(text);
    app.log.warn(text);
  } else if (wanted + poolSize > available) {
    app.log.warn(
      `WORKERS (${processes}) × DATABASE_POOL_SIZE (${poolSize}) leaves no room within max_connections ` +
        `(${allowance.max}) for the extra process a reload starts for a moment`,
    );
  }
}

// the shop's pages run the site's own scripts only and are never shown inside another site's frame,
// where a click could be stolen. React Native Web and the icon font write styles from the script.
const APP_PAGE_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
    "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

async function registerWebApp(app: FastifyInstance, webDistDir: string | null): Promise<void> {
  const hasWebApp =
    webDistDir !== null && existsSync(join(webDistDir, 'index.html')) && statSync(webDistDir).isDirectory();
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      setHeaders: (res, path) => {
        // hashed bundles never change; the page itself is always asked for afresh
        res.setHeader('cache-control', path.includes('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(name, value);
        // the same address answers brotli, gzip or plain bytes by what the client accepts
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // the addresses others link to get the page with their own title, preview and structured data
    await app.register(webPageRoutes, { distDir: webDistDir, pageHeaders: APP_PAGE_HEADERS });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // app addresses such as /urun/42 or /sepet reload into the single-page app
    if (isPage && !lastSegment.includes('.')) {
      if (hasWebApp) return reply.headers(APP_PAGE_HEADERS).header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(503)
        .headers(APP_PAGE_HEADERS)
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="tr"><meta charset="utf-8"><title>Mağaza</title><body style="font-family:sans-serif;padding:2rem"><h1>Uygulamanın web sürümü henüz hazır değil</h1><p>Kök klasörde <code>npm start</code> komutu web sürümünü oluşturup sunucuyu yeniden başlatır. API bu sunucuda <code>/api/</code> altında çalışıyor.</p></body></html>',
        );
    }
    return reply.code(404).send(refusal(messageText('not_found', readLang(request))));
  });
}
