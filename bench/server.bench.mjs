// Throughput of the store's server beside a bare node:http server answering the very same bytes
// (compressed the same way, same headers), for the product list, product detail, search and a
// product picture; then checkout alone. The load comes from autocannon with worker threads and
// each server runs in a process of its own, so the client is not the limit; a bare server's tiny
// reply is timed too, and when the client cannot drive it well above the store the figures are void.
// Prints JSON lines only.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { emit, freePort, peakRssMb, startStoreServer } from './serverProcess.mjs';
const CONNECTIONS = 64;
const WORKERS = 6;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 8);
const WARMUP_S = 2;
// the client must reach this many times the store's best rate on a tiny reply, or it was the limit
const GUARD_FACTOR = 1.5;
// what a phone's browser sends
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
// and for a picture, which it takes as WebP
const PICTURE_ACCEPT = { ...ACCEPT, accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' };

const TARGETS = { products_list: 0.8, product_detail: 0.7, search: 0.6, product_picture: 0.8 };

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, workers: WORKERS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function measure(options) {
  await run({ ...options, duration: WARMUP_S });
  const result = await run({ ...options, duration: DURATION_S });
  return {
    rps: Math.round(result.requests.average),
    p99_ms: result.latency.p99,
    non_2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Fetches a reply raw, as the store sent it on the wire: bytes still compressed, with its headers. */
function rawGet(base, path, headers) {
  return new Promise((resolve, reject) => {
    httpGet(`${base}${path}`, { headers }, (reply) => {
      const chunks = [];
      reply.on('data', (chunk) => chunks.push(chunk));
      reply.on('end', () => {
        const headers = {};
        for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag']) {
          if (reply.headers[name] !== undefined) headers[name] = reply.headers[name];
        }
        resolve({ status: reply.statusCode, headers, body: Buffer.concat(chunks) });
      });
      reply.on('error', reject);
    }).on('error', reject);
  });
}

// answers each recorded path with the store's own bytes and headers
const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const replies = new Map();
for (const [path, reply] of Object.entries(JSON.parse(fs.readFileSync(process.env.REPLIES, 'utf8')))) {
  const body = Buffer.from(reply.body, 'base64');
  replies.set(path, { headers: { ...reply.headers, 'content-length': body.length }, body });
}
http.createServer((req, res) => {
  const reply = replies.get(req.url);
  if (reply) {
    res.writeHead(200, reply.headers);
    res.end(reply.body);
  } else {
    res.writeHead(404).end();
  }
}).listen(Number(process.env.PORT), '127.0.0.1', () => process.send && process.send('ready'));
`;

// the client's ceiling: a two-byte reply from several processes sharing one port, so that what
// limits this rate is the load client and not a single server thread
const TINY_SERVER = `
const cluster = require('node:cluster');
const http = require('node:http');
const PROCESSES = 4;
if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < PROCESSES; i++) {
    cluster.fork().on('listening', () => {
      if (++ready === PROCESSES && process.send) process.send('ready');
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.kill();
    process.exit(0);
  });
} else {
  const tiny = Buffer.from('ok');
  http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': tiny.length });
    res.end(tiny);
  }).listen(Number(process.env.PORT), '127.0.0.1');
}
`;

const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
const children = [];
try {
  // thousands of requests a second from one client are the point here, not a flood to refuse
  const { child: server, base } = await startStoreServer(dir, {
    RATE_LIMITS: '0',
    MAX_CONNECTIONS_PER_CLIENT: '1000',
    SCRYPT_N: '1024',
  });
  children.push(server);

  const products = (await (await fetch(`${base}/api/products.php?action=list&lang=tr&currency=TL`)).json()).data;
  const ids = products.slice(0, 8).map((product) => product.id);
  const cases = [
    { name: 'products_list', paths: ['/api/products.php?action=list&lang=tr&currency=TL'] },
    { name: 'product_detail', paths: ids.map((id) => `/api/products.php?action=detail&id=${id}&lang=tr&currency=TL`) },
    {
      name: 'search',
      paths: ['lenovo', 'MONİTÖR', 'ssd', 'kulaklık'].map(
        (q) => `/api/products.php?action=search&q=${encodeURIComponent(q)}&lang=tr&currency=TL`,
      ),
    },
    {
      name: 'product_picture',
      paths: ids.map((id) => `/images/products/${id}-1.png?w=320`),
      headers: PICTURE_ACCEPT,
    },
  ];

  // the bare server gets the store's replies byte for byte
  const replies = {};
  for (const { paths, headers = ACCEPT } of cases) {
    for (const path of paths) {
      const reply = await rawGet(base, path, headers);
      if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
      replies[path] = { headers: reply.headers, body: reply.body.toString('base64'), bytes: reply.body.length };
    }
  }
  const repliesFile = join(dir, 'replies.json');
  await writeFile(repliesFile, JSON.stringify(replies));

  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', BARE_SERVER], {
    env: { ...process.env, PORT: String(barePort), REPLIES: repliesFile },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(bare);
  await new Promise((resolve, reject) => {
    bare.once('message', resolve);
    bare.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  const bareBase = `http://127.0.0.1:${barePort}`;

  const figures = [];
  for (const { name, paths, headers = ACCEPT } of cases) {
    const requests = paths.map((path) => ({ method: 'GET', path }));
    const store = await measure({ url: base, headers, requests });
    const reference = await measure({ url: bareBase, headers, requests });
    const ratio = Math.round((store.rps / reference.rps) * 100) / 100;
    const first = replies[paths[0]];
    const record = {
      name: `server.${name}`,
      store_rps: store.rps,
      bare_rps: reference.rps,
      ratio,
      target: TARGETS[name],
      meets_target: ratio >= TARGETS[name],
      store_p99_ms: store.p99_ms,
      bare_p99_ms: reference.p99_ms,
      reply_bytes: first.bytes,
      content_encoding: first.headers['content-encoding'] ?? 'identity',
      content_type: first.headers['content-type'],
      store_peak_rss_mb: await peakRssMb(server.pid),
      non_2xx: store.non_2xx + reference.non_2xx,
      errors: store.errors + reference.errors,
      connections: CONNECTIONS,
      client_workers: WORKERS,
      duration_s: DURATION_S,
    };
    figures.push(record);
    emit(record);
  }

  // the client's ceiling must go well beyond the store's best rate
  const tinyPort = await freePort();
  // cluster forks its own file, so the script goes to a file rather than -e
  const tinyFile = join(dir, 'tiny-server.cjs');
  await writeFile(tinyFile, TINY_SERVER);
  const tinyServer = spawn(process.execPath, [tinyFile], {
    env: { ...process.env, PORT: String(tinyPort) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(tinyServer);
  await new Promise((resolve, reject) => {
    tinyServer.once('message', resolve);
    tinyServer.once('exit', (code) => reject(new Error(`tiny server exited with ${code}`)));
  });
  const tiny = await measure({ url: `http://127.0.0.1:${tinyPort}/tiny` });
  const fastestStore = Math.max(...figures.map((record) => record.store_rps));
  const fastestBare = Math.max(...figures.map((record) => record.bare_rps));
  const valid = tiny.rps >= GUARD_FACTOR * fastestStore && tiny.rps >= fastestBare;
  emit({
    name: 'server.client_ceiling',
    bare_tiny_rps: tiny.rps,
    fastest_store_rps: fastestStore,
    fastest_bare_rps: fastestBare,
    required_factor: GUARD_FACTOR,
    figures_valid: valid,
    verdict: valid
      ? 'the client outran every server measured: the ratios above stand'
      : 'VOID: the load client saturated before the servers did, so the ratios above measure the client',
  });

  const register = await fetch(`${base}/api/auth.php?action=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Kullanıcı', email: 'bench@ornek.com', password: 'bench-sifre-123' }),
  }).then((reply) => reply.json());
  // the store takes orders only with an address to deliver to
  await fetch(`${base}/api/auth.php?action=update_profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${register.data.token}` },
    body: JSON.stringify({
      name: 'Bench Kullanıcı',
      phone: '0555 111 22 33',
      address: 'Moda Cad. 1',
      profile_image: null,
    }),
  });
  const cart = products
    .slice(0, 3)
    .map((product, index) => ({ ...product, quantity: index + 1, selected: index !== 2 }));
  const total = cart.reduce((sum, line) => (line.selected ? sum + line.price * line.quantity : sum), 0);
  const checkout = await measure({
    url: `${base}/api/cart.php?action=checkout&lang=tr&currency=TL`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${register.data.token}` },
    body: JSON.stringify({ items: cart, total_price: total, payment_method: 'Kapıda Ödeme', contracts_accepted: true }),
  });
  emit({ name: 'server.checkout', store_rps: checkout.rps, store_p99_ms: checkout.p99_ms, errors: checkout.errors });
  emit({ name: 'server.peak_rss', mb: await peakRssMb(server.pid) });
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await rm(dir, { recursive: true, force: true });
}
