// The server under a hostile client, each part on a fresh server process: memory during 600 failed
// sign-ins with 1 MB e-mails (half of them chunked), index.html and a cached picture during a 32-connection sign-in flood
// beside an idle server, and how many parallel wrong guesses for one address are checked.
// The allowances per client are off, as for many clients at once: this measures what the server
// does beyond them; the flood runs once more with them on, where nearly every sign-in is refused by
// its allowance. Prints JSON lines; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emit, root, rssMb, startStoreServer, stop } from './serverProcess.mjs';

const NO_ALLOWANCES = { RATE_LIMITS: '0' };
const LOGIN = '/api/auth.php?action=login&lang=tr&currency=TL';
const PICTURE = '/images/products/1-1.png';
const FLOOD_CONNECTIONS = 32;
// the flood lasts until the timing ends, at most this long
const FLOOD_MAX_S = 120;
const TIMED_REQUESTS = 60;

/**
 * One POST, with a declared length or chunked (in 64 KB pieces, declaring none); the server may
 * refuse and close before the body is all sent.
 */
function postBody(url, body, chunked = false) {
  return new Promise((resolve) => {
    const headers = { 'content-type': 'application/json', connection: 'close' };
    if (!chunked) headers['content-length'] = body.length;
    const req = request(url, { method: 'POST', headers });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve('error'));
    if (!chunked) return req.end(body);
    for (let offset = 0; offset < body.length; offset += 64 * 1024)
      req.write(body.subarray(offset, offset + 64 * 1024));
    req.end();
  });
}

async function memoryDuringHugeEmails(dir) {
  const { child, base } = await startStoreServer(dir, NO_ALLOWANCES);
  try {
    // one ordinary failed sign-in first, and a pause, so start-up memory has settled
    await postBody(`${base}${LOGIN}`, Buffer.from(JSON.stringify({ email: 'bir@ornek.com', password: 'yanlis' })));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const before = await rssMb(child.pid);
    let peak = before;
    const sampler = setInterval(async () => {
      const now = await rssMb(child.pid);
      if (now !== null && now > peak) peak = now;
    }, 25);
    const statuses = {};
    let sent = 0;
    const worker = async () => {
      while (sent < 600) {
        const index = sent++;
        const email = `${String(index).padStart(6, '0')}${'e'.repeat(1024 * 1024)}@ornek.com`;
        const body = Buffer.from(JSON.stringify({ email, password: 'yanlis' }));
        // every other one chunked, declaring no length
        const status = await postBody(`${base}${LOGIN}`, body, index % 2 === 1);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    clearInterval(sampler);
    const after = await rssMb(child.pid);
    const grew = Math.round((Math.max(peak, after ?? 0) - before) * 10) / 10;
    emit({
      name: 'abuse.memory_600_failed_logins_1mb_email',
      rss_before_mb: before,
      rss_peak_mb: peak,
      rss_after_mb: after,
      grew_mb: grew,
      target_mb: 50,
      meets_target: grew < 50,
      statuses,
    });
  } finally {
    await stop(child);
  }
}

async function parallelGuesses(dir) {
  const { child, base } = await startStoreServer(dir, NO_ALLOWANCES);
  try {
    const email = 'hedef@ornek.com';
    const password = 'dogru-sifre-123';
    await fetch(`${base}/api/auth.php?action=register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Hedef', email, password }),
    });
    const guess = (text) =>
      fetch(`${base}${LOGIN}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: text }),
      }).then(async (reply) => ({ status: reply.status, body: await reply.json().catch(() => ({})) }));
    // 59 wrong passwords and the right one, all at once
    const replies = await Promise.all([...Array.from({ length: 59 }, (_, i) => guess(`yanlis-${i}`)), guess(password)]);
    const evaluated = replies.filter((reply) => reply.body.message === 'E-posta veya şifre hatalı.').length;
    emit({
      name: 'abuse.parallel_wrong_guesses_one_address',
      sent: replies.length,
      evaluated,
      signed_in: replies.some((reply) => reply.body.status === 'success'),
      target_max: 5,
      meets_target: evaluated <= 5,
    });
  } finally {
    await stop(child);
  }
}

// spaced out, so the timings span a few seconds of the flood
async function timeRequests(url, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 25));
    const started = performance.now();
    const reply = await fetch(url);
    await reply.arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const round = (ms) => Math.round(ms * 100) / 100;
  const at = (q) => round(times[Math.min(times.length - 1, Math.floor(q * times.length))]);
  return { median_ms: at(0.5), p95_ms: at(0.95), max_ms: round(times.at(-1)) };
}

// the flood runs in a process of its own, so the timing client here is not slowed by it
const FLOOD = `
const autocannon = require('autocannon');
let n = 0;
const instance = autocannon({
  url: process.env.FLOOD_URL,
  connections: Number(process.env.FLOOD_CONNECTIONS),
  duration: Number(process.env.FLOOD_MAX_S),
  requests: [{
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    setupRequest: (req) => ({ ...req, body: JSON.stringify({ email: 'sel' + (n++) + '@ornek.com', password: 'yanlis-sifre' }) }),
  }],
}, (error, result) => {
  process.send({ error: error ? String(error) : null, requests: result && result.requests.total, non_2xx: result && result.non2xx });
  process.disconnect();
});
process.on('message', () => instance.stop());
`;

/**
 * index.html and a cached picture during a 32-connection sign-in flood from one client, beside the
 * idle server. Without allowances the flood meets the sign-in's own defences (target 5 times at the
 * 95th percentile); with them, nearly every sign-in is refused by its allowance, which must cost less
 * than the work it guards (target 2 times).
 */
async function staticDuringFlood(dir, { allowances }) {
  const web = join(dir, 'web');
  await mkdir(web, { recursive: true });
  await writeFile(
    join(web, 'index.html'),
    `<!doctype html><html><head><title>Mağaza</title></head><body>${'<div></div>'.repeat(200)}</body></html>`,
  );
  const { child, base } = await startStoreServer(dir, { ...(allowances ? {} : NO_ALLOWANCES), WEB_DIST_DIR: web });
  try {
    await fetch(`${base}${PICTURE}`).then((reply) => reply.arrayBuffer());
    const idleIndex = await timeRequests(`${base}/index.html`, TIMED_REQUESTS);
    const idlePicture = await timeRequests(`${base}${PICTURE}`, TIMED_REQUESTS);

    const flood = spawn(process.execPath, ['-e', FLOOD], {
      cwd: root,
      env: {
        ...process.env,
        FLOOD_URL: `${base}${LOGIN}`,
        FLOOD_CONNECTIONS: String(FLOOD_CONNECTIONS),
        FLOOD_MAX_S: String(FLOOD_MAX_S),
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const floodDone = new Promise((resolve) => {
      flood.once('message', resolve);
      flood.once('exit', () => resolve({ error: 'flood exited early' }));
    });
    // let the flood fill the server's line first
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const floodIndex = await timeRequests(`${base}/index.html`, TIMED_REQUESTS);
    const floodPicture = await timeRequests(`${base}${PICTURE}`, TIMED_REQUESTS);
    if (flood.connected) flood.send('stop');
    const floodResult = await floodDone;

    // the 95th percentile, since a starved server stalls some requests and not the typical one
    const ratio = Math.round((floodIndex.p95_ms / idleIndex.p95_ms) * 100) / 100;
    const target = allowances ? 2 : 5;
    const part = allowances ? '_with_allowances' : '';
    emit({ name: `abuse.index_html_idle${part}`, ...idleIndex });
    emit({ name: `abuse.cached_picture_idle${part}`, ...idlePicture });
    emit({ name: `abuse.index_html_during_login_flood${part}`, ...floodIndex, connections: FLOOD_CONNECTIONS });
    emit({
      name: `abuse.cached_picture_during_login_flood${part}`,
      ...floodPicture,
      connections: FLOOD_CONNECTIONS,
    });
    emit({
      name: `abuse.index_html_flood_vs_idle${part}`,
      ratio,
      target,
      meets_target: ratio <= target,
      median_ratio: Math.round((floodIndex.median_ms / idleIndex.median_ms) * 100) / 100,
      picture_ratio: Math.round((floodPicture.p95_ms / idlePicture.p95_ms) * 100) / 100,
      flood_requests: floodResult.requests ?? null,
      flood_non_2xx: floodResult.non_2xx ?? null,
      flood_error: floodResult.error ?? null,
    });
  } finally {
    await stop(child);
  }
}

const dir = await mkdtemp(join(tmpdir(), 'store-abuse-bench-'));
try {
  for (const [name, part] of [
    ['memory', memoryDuringHugeEmails],
    ['guesses', parallelGuesses],
    ['flood', (partDir) => staticDuringFlood(partDir, { allowances: false })],
    ['refused-flood', (partDir) => staticDuringFlood(partDir, { allowances: true })],
  ]) {
    // `node bench/abuse.bench.mjs refused-flood` runs that part alone
    if (process.argv.length > 2 && !process.argv.slice(2).includes(name)) continue;
    const partDir = join(dir, name);
    await mkdir(partDir, { recursive: true });
    await part(partDir);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
