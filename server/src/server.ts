/*
 * Starts the store from environment settings. The primary process writes its id to a file and
 * supervises the workers; each worker builds the app, installs the stop signals and then listens.
 * An invalid worker count or retention period ends the process before either path begins. On a
 * stop signal a worker closes the app within a fixed time and exits with 0 if that succeeds,
 * otherwise with 1.
 */
import cluster from 'node:cluster';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp, DEFAULT_MIN_FREE_BYTES, DEFAULT_STAFF_IDLE_MS, OWASP_SCRYPT_COST } from './app.ts';
import { DEFAULT_TIME_LIMITS } from './db/database.ts';
import { DEFAULT_ORDER_RETENTION_YEARS, readRetentionYears } from './lib/retention.ts';
import { readTrustProxy } from './lib/trustProxy.ts';
import { readWorkerCount, superviseWorkers } from './workers.ts';

/**
 * Two steps up from server/src, so the default paths do not depend on the directory the server is
 * started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Only the four listed words switch a flag off, in any letter case: "OFF" is off, while "1" or a
 * mistyped "fasle" is on. An empty value counts as not set.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const databasePath = resolve(process.env.DATABASE_PATH ?? join(repoRoot, 'server', 'data', 'store.db'));
const webDistDir = resolve(process.env.WEB_DIST_DIR ?? join(repoRoot, 'app', 'dist'));
const scryptCost = Number(process.env.SCRYPT_N ?? OWASP_SCRYPT_COST);
/**
 * A text that is no number becomes NaN here; the check at `buildApp` turns that, zero, negatives
 * and fractions back into 10.
 */
const poolSize = Number(process.env.DATABASE_POOL_SIZE ?? 10);
const perClient = Number(process.env.MAX_CONNECTIONS_PER_CLIENT ?? 64);
// `npm run reload` finds the primary here
const pidFile = resolve(process.env.PID_FILE ?? join(dirname(databasePath), 'server.pid'));

/** A whole number of milliseconds (or megabytes) from the environment, else the default. */
function amount(value: string | undefined, fallback: number): number {
  // Zero is accepted, while "-5", "1.5" and "10s" give the default. The empty text needs its own
  // test because `Number('')` is 0.
  const number = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(number) && number >= 0 ? number : fallback;
}

let workerCount = 1;
let orderRetentionYears = DEFAULT_ORDER_RETENTION_YEARS;
// Both readers can throw on a bad value. Catching it here prints just the message and stops before
// any worker is started.
try {
  workerCount = readWorkerCount(process.env.WORKERS);
  orderRetentionYears = readRetentionYears(process.env.ORDER_RETENTION_YEARS);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
// the primary only starts and watches the workers (one by default), so a reload can replace them without
// a gap; each of them runs the rest of this file
if (cluster.isPrimary) {
  // A pid file that cannot be written costs only the reload command, so the store starts anyway.
  try {
    mkdirSync(dirname(pidFile), { recursive: true });
    writeFileSync(pidFile, `${process.pid}\n`);
    process.on('exit', () => rmSync(pidFile, { force: true }));
  } catch (error) {
    console.error(`could not write ${pidFile}, so npm run reload cannot find this server: ${String(error)}`);
  }
  // `announce` is declared further down and can be called here because function declarations are
  // hoisted. It may rely only on constants set above this point, such as `host`.
  await superviseWorkers(workerCount, { onListening: (listening) => announce(listening) });
}

/**
 * Megabytes and minutes are converted on the way in: MIN_FREE_DISK_MB=512 becomes 536,870,912
 * bytes, and STAFF_IDLE_MINUTES=0 is raised to one minute, 60,000 ms.
 */
const app = await buildApp({
  databasePath,
  databaseUrl: process.env.DATABASE_URL || null,
  databasePoolSize: Number.isInteger(poolSize) && poolSize > 0 ? poolSize : 10,
  databaseTimeLimits: {
    statementMs: amount(process.env.DATABASE_STATEMENT_TIMEOUT_MS, DEFAULT_TIME_LIMITS.statementMs),
    lockMs: amount(process.env.DATABASE_LOCK_TIMEOUT_MS, DEFAULT_TIME_LIMITS.lockMs),
    idleInTransactionMs: amount(
      process.env.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      DEFAULT_TIME_LIMITS.idleInTransactionMs,
    ),
  },
  serverProcesses: workerCount,
  poolCheck: process.env.DATABASE_POOL_CHECK === 'warn' ? 'warn' : 'refuse',
  minFreeBytes: amount(process.env.MIN_FREE_DISK_MB, DEFAULT_MIN_FREE_BYTES / 1024 / 1024) * 1024 * 1024,
  webDistDir,
  uploadsDir: process.env.UPLOADS_DIR ? resolve(process.env.UPLOADS_DIR) : undefined,
  paymentTestMode: flag(process.env.PAYMENT_TEST_MODE, true),
  orderRetentionYears,
  staffIdleMs: Math.max(1, amount(process.env.STAFF_IDLE_MINUTES, DEFAULT_STAFF_IDLE_MS / 60_000)) * 60_000,
  scryptCost: Number.isInteger(scryptCost) && scryptCost > 1 ? scryptCost : OWASP_SCRYPT_COST,
  trustProxy: readTrustProxy(process.env.TRUST_PROXY),
  connectionLimits: { maxConnectionsPerClient: Number.isInteger(perClient) && perClient > 0 ? perClient : 64 },
  // off only for load measurements, where one client sends what a whole town would
  rateLimits: flag(process.env.RATE_LIMITS, true) ? undefined : false,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

/** Requests in flight get this long to finish after a stop signal; the last third of it sheds new ones. */
const DRAIN_MS = 10_000;

let closing = false;
async function shutdown(signal: string) {
  // A second signal while closing is ignored, so it neither restarts the timers nor closes the app
  // twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Two thirds of 10,000 ms, so shedding begins after about 6.7 seconds.
  const shed = setTimeout(() => (app.draining.state = 'shedding'), (DRAIN_MS * 2) / 3);
  // Neither timer should keep the process alive by itself once everything else has finished.
  shed.unref();
  const timer = setTimeout(() => process.exit(1), DRAIN_MS);
  timer.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
// Installed before listening, so a signal during start-up goes through `shutdown` as well.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error({ err: error }, 'could not start the server');
  process.exit(1);
}
// Cluster ids count upwards and are not reused, so with several workers the hint appears once, and
// a replacement worker does not repeat it.
if (cluster.worker?.id === 1) await hintStaffAccount();

/**
 * A failed count is only logged, since the server is already listening and can work without the
 * hint.
 */
async function hintStaffAccount() {
  try {
    if ((await app.staff.staffCount()) > 0) return;
    console.log(
      'Yönetim paneli (/yonetim) için henüz personel hesabı yok. Eklemek için: npm run staff -- add <e-posta>',
    );
  } catch (error) {
    app.log.warn({ err: error }, 'could not count staff accounts');
  }
}

function announce(listeningPort: number) {
  // Both values mean "all interfaces" and are no address to open in a browser, so localhost is
  // shown in their place.
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`Mağaza hazır: http://${shownHost}:${listeningPort}`);
  if (host === '0.0.0.0' || host === '::') {
    // phones on the same network reach the store at one of these
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `http://${entry?.address}:${listeningPort}`);
    if (lan.length > 0) console.log(`Aynı ağdaki telefonlar için: ${lan.join(', ')}`);
  }
}
