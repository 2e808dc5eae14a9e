// Throughput of the store's server: the product list and checkout under 64 connections, beside a
// bare node:http server answering the product list's same bytes. Prints JSON lines only.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 64;
const DURATION_S = 8;
const WARMUP_S = 2;
const LIST_PATH = '/api/products.php?action=list&lang=tr&currency=TL';

function emit(record) {
  process.stdout.write(`${JSON.stringify(record)}\n`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, child, timeoutMs = 30_000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer in time`);
}

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function measure(name, options) {
  await run({ ...options, duration: WARMUP_S });
  const result = await run({ ...options, duration: DURATION_S });
  const record = {
    name,
    requests_per_sec: Math.round(result.requests.average),
    p99_ms: result.latency.p99,
    connections: CONNECTIONS,
    duration_s: DURATION_S,
    non_2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
  emit(record);
  return record;
}

/** Peak resident memory of a process as the kernel counts it (VmHWM), in MiB. */
async function peakRssMb(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round((kb / 1024) * 10) / 10 : null;
  } catch {
    return null;
  }
}

const BARE_SERVER = `
const http = require('node:http');
const body = Buffer.from(process.env.BODY_BASE64, 'base64');
http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1', () => process.send && process.send('ready'));
`;

const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
const children = [];
try {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'store.db'),
      WEB_DIST_DIR: join(dir, 'no-web-build'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      // one client ordering thousands of times a second is the point here, not a flood to refuse
      RATE_LIMITS: '0',
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  children.push(server);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/settings.php?action=get`, server);

  const register = await fetch(`${base}/api/auth.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Kullanıcı', email: 'bench@ornek.com', password: 'bench-sifre-123' }),
  }).then((reply) => reply.json());
  const token = register.data.token;
  const listReply = await fetch(`${base}${LIST_PATH}`);
  const listBytes = Buffer.from(await listReply.arrayBuffer());
  const products = JSON.parse(listBytes.toString('utf8')).data;
  const cart = products
    .slice(0, 3)
    .map((product, index) => ({ ...product, quantity: index + 1, selected: index !== 2 }));

  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, PORT: String(barePort), BODY_BASE64: listBytes.toString('base64') },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  children.push(bare);
  await new Promise((resolve, reject) => {
    bare.once('message', resolve);
    bare.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });

  const bareList = await measure('bare_node_http.products_list', { url: `http://127.0.0.1:${barePort}${LIST_PATH}` });
  const serverList = await measure('server.products_list', { url: `${base}${LIST_PATH}` });
  const ratio = Math.round((serverList.requests_per_sec / bareList.requests_per_sec) * 100) / 100;
  emit({
    name: 'server.products_list_vs_bare',
    ratio,
    target: 0.5,
    meets_target: ratio >= 0.5,
    body_bytes: listBytes.length,
  });

  await measure('server.checkout', {
    url: `${base}/api/cart.php?action=checkout&lang=tr&currency=TL`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ items: cart, total_price: 0, payment_method: 'Kapıda Ödeme' }),
  });

  emit({ name: 'server.peak_rss', mb: await peakRssMb(server.pid) });
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await rm(dir, { recursive: true, force: true });
}
