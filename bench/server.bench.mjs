// Throughput of the store's server: the product list and checkout under 64 connections, beside a
// bare node:http server answering the product list's same bytes. Prints JSON lines only.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { emit, freePort, peakRssMb, startStoreServer } from './serverProcess.mjs';

const CONNECTIONS = 64;
const DURATION_S = 8;
const WARMUP_S = 2;
const LIST_PATH = '/api/products.php?action=list&lang=tr&currency=TL';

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
  // one client ordering thousands of times a second is the point here, not a flood to refuse
  const { child: server, base } = await startStoreServer(dir, { RATE_LIMITS: '0' });
  children.push(server);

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
