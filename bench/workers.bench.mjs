// Product list and checkout requests per second with WORKERS=1 and WORKERS=4, on SQLite and on
// PostgreSQL, in one run: each server on a fresh database, the allowances off, loaded by a client of
// several threads that is checked against a bare multi-process server answering the same bytes, so the
// figures are the server's and not the client's. PostgreSQL is a throwaway cluster (as in the tests,
// without fsync); without PostgreSQL on the machine its lines say so. Prints JSON lines only.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startPostgresCluster } from '../server/test/postgres.ts';
import { emit, freePort, root, stop } from './serverProcess.mjs';

const CONNECTIONS = 160;
// the cores the server's four processes leave, up to 10 (10 on a machine of 15)
const CLIENT_THREADS = Math.max(2, Math.min(10, availableParallelism() - 5));
const DURATION_S = 5;
const WARMUP_S = 2;
const WORKER_COUNTS = [1, 4];
const LIST_PATH = '/api/products.php?action=list&lang=tr&currency=TL';
// the list with 4 processes against 1, on PostgreSQL
const LIST_SCALING_TARGET = 2.5;

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, workers: CLIENT_THREADS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function measure(options) {
  await load({ ...options, duration: WARMUP_S });
  const result = await load({ ...options, duration: DURATION_S });
  return {
    requests_per_sec: Math.round(result.requests.average),
    p99_ms: result.latency.p99,
    non_2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** The store's server with `workers` processes; resolves once all of them listen. */
async function startServer(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      RATE_LIMITS: '0',
      MAX_CONNECTIONS_PER_CLIENT: '1000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      if (seen.includes('Mağaza hazır')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout.resume();
  return { child, base: `http://127.0.0.1:${port}` };
}

const BARE_CLUSTER = `
const cluster = require('node:cluster');
const http = require('node:http');
if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < 4; i++) cluster.fork().on('listening', () => ++ready === 4 && process.send('ready'));
} else {
  const body = Buffer.from(process.env.BODY_BASE64, 'base64');
  http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  }).listen(Number(process.env.PORT), '127.0.0.1');
}
`;

/** What the client reaches against four bare processes answering the list's bytes. */
async function clientCeiling(body) {
  const port = await freePort();
  // cluster forks the script it runs, so it is a file
  const script = join(dir, 'bare-cluster.cjs');
  await writeFile(script, BARE_CLUSTER);
  const bare = spawn(process.execPath, [script], {
    env: { ...process.env, PORT: String(port), BODY_BASE64: body.toString('base64') },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    await new Promise((resolve, reject) => {
      bare.once('message', resolve);
      bare.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    });
    return (await measure({ url: `http://127.0.0.1:${port}${LIST_PATH}` })).requests_per_sec;
  } finally {
    await stop(bare);
  }
}

async function benchEngine(engine, databaseEnv) {
  const figures = {};
  for (const workers of WORKER_COUNTS) {
    const { child, base } = await startServer({ WORKERS: String(workers), ...(await databaseEnv()) });
    try {
      const registered = await fetch(`${base}/api/auth.php?action=register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Bench Kullanıcı', email: 'bench@ornek.com', password: 'bench-sifre-123' }),
      }).then((reply) => reply.json());
      // the store takes orders only with an address to deliver to
      await fetch(`${base}/api/auth.php?action=update_profile`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${registered.data.token}` },
        body: JSON.stringify({
          name: 'Bench Kullanıcı',
          phone: '0555 111 22 33',
          address: 'Moda Cad. 1',
          profile_image: null,
        }),
      });
      const listBody = Buffer.from(await (await fetch(`${base}${LIST_PATH}`)).arrayBuffer());
      const products = JSON.parse(listBody.toString('utf8')).data;
      const items = products
        .slice(0, 3)
        .map((product, index) => ({ id: product.id, quantity: index + 1, selected: true }));
      const total = products.slice(0, 3).reduce((sum, product, index) => sum + product.price * (index + 1), 0);

      const list = await measure({ url: `${base}${LIST_PATH}` });
      emit({
        name: 'workers.products_list',
        engine,
        workers,
        connections: CONNECTIONS,
        client_threads: CLIENT_THREADS,
        ...list,
      });
      const checkout = await measure({
        url: `${base}/api/cart.php?action=checkout&lang=tr&currency=TL`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${registered.data.token}` },
        body: JSON.stringify({ items, total_price: total, payment_method: 'Kapıda Ödeme', contracts_accepted: true }),
      });
      emit({ name: 'workers.checkout', engine, workers, connections: CONNECTIONS, ...checkout });
      figures[workers] = { list: list.requests_per_sec, checkout: checkout.requests_per_sec, listBody };
    } finally {
      // workers finish their requests before the primary exits
      await stop(child, 15_000);
    }
  }
  const ratio = (one, four) => Math.round((four / Math.max(1, one)) * 100) / 100;
  const listRatio = ratio(figures[1].list, figures[4].list);
  const ceiling = await clientCeiling(figures[4].listBody);
  emit({
    name: 'workers.products_list_4_vs_1',
    engine,
    ratio: listRatio,
    ...(engine === 'postgres' ? { target: LIST_SCALING_TARGET, meets_target: listRatio >= LIST_SCALING_TARGET } : {}),
    client_ceiling_rps: ceiling,
    // within 80 % of what the client can send at all, the client may be what stops the figure, and the
    // ratio is then the least the processes give
    client_not_the_limit: figures[4].list < ceiling * 0.8,
  });
  emit({ name: 'workers.checkout_4_vs_1', engine, ratio: ratio(figures[1].checkout, figures[4].checkout) });
}

const dir = await mkdtemp(join(tmpdir(), 'store-bench-workers-'));
try {
  let run = 0;
  await benchEngine('sqlite', async () => ({ DATABASE_PATH: join(dir, `store-${++run}.db`) }));

  let cluster = null;
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    emit({ name: 'workers.postgres', skipped: true, reason: error instanceof Error ? error.message : String(error) });
  }
  if (cluster) {
    try {
      await benchEngine('postgres', async () => ({
        DATABASE_URL: await cluster.createDatabase(),
        DATABASE_PATH: join(dir, 'unused.db'),
      }));
    } finally {
      cluster.stop();
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
