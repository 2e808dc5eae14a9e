// The server under a hostile client, each part on a fresh server process: memory during 600 failed
// sign-ins with 1 MB e-mails (half of them chunked), index.html and a cached picture during a 32-connection sign-in flood
// beside an idle server, how many parallel wrong guesses for one address are checked, memory during
// 500 stalled multipart bodies and during requests for every size of an uploaded large picture, and
// the page for another client while one holds 600 trickling connections.
// The allowances per client are off, as for many clients at once: this measures what the server
// does beyond them; the flood runs once more with them on, where nearly every sign-in is refused by
// its allowance. Prints JSON lines; asserts nothing.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { emit, root, rssMb, startStoreServer, stop } from './serverProcess.mjs';

const NO_ALLOWANCES = { RATE_LIMITS: '0' };
// many clients at once, as far as the server can tell: no cap on one address's connections either
const MANY_CLIENTS = { ...NO_ALLOWANCES, MAX_CONNECTIONS_PER_CLIENT: '2000' };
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

/** Samples the process's resident memory every 25 ms until `stop()`, which gives the peak. */
function memorySampler(pid) {
  let peak = 0;
  const timer = setInterval(async () => {
    const now = await rssMb(pid);
    if (now !== null && now > peak) peak = now;
  }, 25);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 1_000));

async function stalledMultipart(dir) {
  const { child, base, port } = await startStoreServer(dir, MANY_CLIENTS);
  try {
    await fetch(`${base}/yonetim/giris`).then((reply) => reply.arrayBuffer());
    await settle();
    const before = await rssMb(child.pid);
    const sampler = memorySampler(child.pid);
    const boundary = '----bench';
    // each declares 5 MB, sends the start of a file part and then nothing more
    const start = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.alloc(256 * 1024, 7),
    ]);
    const statuses = {};
    const sockets = await Promise.all(
      Array.from(
        { length: 500 },
        () =>
          new Promise((resolve) => {
            const socket = connect(port, '127.0.0.1', () => {
              socket.write(
                `POST /yonetim/giris HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
              );
              socket.write(start);
              resolve(socket);
            });
            let head = '';
            socket.on('data', (chunk) => {
              if (head.includes('\r\n')) return;
              head += chunk.toString('latin1');
              const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
              if (status) statuses[status] = (statuses[status] ?? 0) + 1;
            });
            socket.on('error', () => undefined);
          }),
      ),
    );
    // the stalled bodies are held for a few seconds, as a slow attacker would
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    for (const socket of sockets) socket.destroy();
    await settle();
    const peak = Math.max(sampler.stop(), before ?? 0);
    const after = await rssMb(child.pid);
    const grew = Math.round((Math.max(peak, after ?? 0) - before) * 10) / 10;
    emit({
      name: 'abuse.memory_500_stalled_multipart_bodies',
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

/** Signs a staff member in as a browser would; the cookie header of the session and a page's CSRF token. */
async function staffSession(base, email, password) {
  const cookies = new Map();
  const keep = (reply) => {
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const header = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const page = async (path) => {
    const reply = await fetch(`${base}${path}`, { headers: { cookie: header() }, redirect: 'manual' });
    keep(reply);
    return /name="_csrf" value="([^"]+)"/.exec(await reply.text())?.[1];
  };
  const token = await page('/yonetim/giris');
  const signIn = await fetch(`${base}/yonetim/giris`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: header(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: token, email, password }).toString(),
  });
  keep(signIn);
  return { cookie: header, page };
}

async function uploadedPictureSizes(dir) {
  const email = 'sahip@magaza.test';
  const password = 'yonetim-sifresi-1';
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'staffCli.ts'), 'add', email],
    {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: join(dir, 'store.db'), STAFF_PASSWORD: password, SCRYPT_N: '1024' },
    },
  );
  const { child, base } = await startStoreServer(dir, MANY_CLIENTS);
  try {
    // a 6000 × 6000 photo (36 megapixels, under the limit), as a camera gives one
    const side = 6000;
    const photo = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><defs><linearGradient id="g"><stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient></defs><rect width="${side}" height="${side}" fill="url(#g)"/></svg>`,
      ),
      { limitInputPixels: false },
    )
      .jpeg({ quality: 85 })
      .toBuffer();
    const session = await staffSession(base, email, password);
    const csrf = await session.page('/yonetim/urunler/1');
    await settle();
    const beforeUpload = await rssMb(child.pid);
    const uploadSampler = memorySampler(child.pid);
    const form = new FormData();
    form.append('_csrf', csrf);
    form.append('picture', new Blob([photo], { type: 'image/jpeg' }), 'foto.jpg');
    const uploaded = await fetch(`${base}/yonetim/urunler/1/resimler`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: session.cookie() },
      body: form,
    });
    const uploadPeak = Math.max(uploadSampler.stop(), beforeUpload ?? 0);
    const detail = await fetch(`${base}/api/products.php?action=detail&id=1`).then((reply) => reply.json());
    const address = new URL(detail.data.images[0]).pathname;

    await settle();
    const before = await rssMb(child.pid);
    const sampler = memorySampler(child.pid);
    const widths = [1, 160, 161, 320, 480, 800, 1200, 5000];
    const statuses = {};
    // every size in both formats, 20 clients at once, each asking for each of them 5 times
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        for (let round = 0; round < 5; round++)
          for (const w of widths)
            for (const accept of ['image/png', 'image/webp,*/*']) {
              const reply = await fetch(`${base}${address}?w=${w}`, { headers: { accept } });
              await reply.arrayBuffer();
              statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
            }
      }),
    );
    const peak = Math.max(sampler.stop(), before ?? 0);
    const grew = Math.round((peak - before) * 10) / 10;
    emit({
      name: 'abuse.memory_every_size_of_an_uploaded_large_picture',
      picture: `${side}x${side} JPEG, ${Math.round(photo.length / 1024)} KB`,
      upload_status: uploaded.status,
      upload_rss_grew_mb: Math.round((uploadPeak - beforeUpload) * 10) / 10,
      rss_before_mb: before,
      rss_peak_mb: peak,
      grew_mb: grew,
      target_mb: 200,
      meets_target: uploaded.status === 303 && grew < 200 && Object.keys(statuses).join() === '200',
      statuses,
    });
  } finally {
    await stop(child);
  }
}

async function pageDuringTrickle(dir) {
  const web = join(dir, 'web');
  await mkdir(web, { recursive: true });
  await writeFile(
    join(web, 'index.html'),
    '<!doctype html><html><head><title>Mağaza</title></head><body></body></html>',
  );
  // the per-client cap at its default: this measures it
  const { child, base, port } = await startStoreServer(dir, { ...NO_ALLOWANCES, WEB_DIST_DIR: web });
  const TRICKLERS = 600;
  const DURATION_MS = 20_000;
  let stopping = false;
  let connects = 0;
  try {
    // one client (127.0.0.1) keeps 600 connections trickling a header line a second, reconnecting
    // whenever one is closed
    const trickle = async () => {
      while (!stopping) {
        await new Promise((resolve) => {
          connects++;
          const socket = connect(port, '127.0.0.1');
          let timer;
          socket.on('connect', () => {
            socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
            timer = setInterval(() => (stopping ? socket.destroy() : socket.write('X-a: b\r\n')), 1_000);
          });
          socket.on('error', () => undefined);
          socket.on('close', () => {
            clearInterval(timer);
            resolve();
          });
        });
        // a dropped connection is opened again a second later, as slow-client tools do
        if (!stopping) await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
    };
    const tricklers = Array.from({ length: TRICKLERS }, trickle);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // another client (127.0.0.2) asks for the page, one request after another
    const agent = new Agent({ localAddress: '127.0.0.2', keepAlive: false });
    const get = () =>
      new Promise((resolve) => {
        const sent = request(`${base}/`, { agent, timeout: 10_000 }, (reply) => {
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode));
        });
        sent.on('timeout', () => sent.destroy());
        sent.on('error', () => resolve('error'));
        sent.end();
      });
    const statuses = {};
    const started = Date.now();
    let requests = 0;
    while (Date.now() - started < DURATION_MS) {
      const status = await get();
      requests++;
      statuses[status] = (statuses[status] ?? 0) + 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    stopping = true;
    await Promise.all(tricklers);
    emit({
      name: 'abuse.page_during_600_trickling_connections_of_one_client',
      requests,
      answered: statuses[200] ?? 0,
      statuses,
      trickling_connects: connects,
      target: 'every request answered',
      meets_target: (statuses[200] ?? 0) === requests,
    });
  } finally {
    stopping = true;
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
    ['multipart', stalledMultipart],
    ['picture', uploadedPictureSizes],
    ['trickle', pageDuringTrickle],
  ]) {
    // `node bench/abuse.bench.mjs multipart picture` runs the parts named
    if (process.argv.length > 2 && !process.argv.slice(2).includes(name)) continue;
    const partDir = join(dir, name);
    await mkdir(partDir, { recursive: true });
    await part(partDir);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
