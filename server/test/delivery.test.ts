/*
 * Checks what leaves the server: replies compressed as the client accepts, catalogue replies
 * cached until invalidated, a web build sent from its precompressed copies, and the lines written
 * to the request log. The first three use the whole app and compare decoded bodies or parsed data
 * with what is expected, while the log tests put `RequestLog` into a bare Fastify. The compression
 * tests share one app and only read from it. The cache and web tests build their own, because one
 * edits the catalogue and the other needs a build folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { RequestLog } from '../src/lib/requestLog.ts';
import { data, get, makeApp, tempDir, type TestApp } from './helper.ts';

const LIST = '/api/products.php?action=list&lang=tr&currency=TL';

/**
 * Anything but `br` and `gzip` is read as plain text, so a reply in an unexpected encoding fails
 * the comparison with the expected text.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed replies', () => {
  let shop: TestApp;
  before(async () => {
    shop = await makeApp();
  });
  after(async () => {
    await shop.close();
  });

  test('catalogue and other replies go out in the encoding the client accepts, each the same JSON', async () => {
    const urls = [
      LIST,
      '/api/products.php?action=categories',
      '/api/products.php?action=detail&id=1',
      '/api/products.php?action=search&q=laptop',
      '/api/settings.php?action=get',
    ];
    // Accept-Encoding values and the encoding each must give. `br;q=0` refuses brotli although it
    // is listed, leaving gzip; with gzip at 0.5 and br at 0.9 the higher weight wins over the
    // order of listing. `identity` and an empty header both mean an uncompressed reply.
    const cases: [string, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate, br;q=0', 'gzip'],
      ['gzip;q=0.5, br;q=0.9', 'br'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const url of urls) {
      // Requested without the header, this is the baseline that every encoded variant of the same
      // address must decode to.
      const plain = await shop.app.inject({ method: 'GET', url });
      assert.equal(plain.headers['content-encoding'], undefined, url);
      for (const [accept, expected] of cases) {
        const reply = await shop.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.equal(reply.headers['content-encoding'], expected, `${url} ${accept}`);
        // Uses the raw bytes, because reading a compressed body as text would corrupt it before it
        // could be decoded.
        assert.equal(decoded(reply.headers['content-encoding'], reply.rawPayload), plain.body, `${url} ${accept}`);
        // Without Vary, a shared cache could hand a brotli copy to a client that cannot read it.
        if (expected) assert.match(String(reply.headers.vary), /accept-encoding/i, url);
      }
    }
  });

  test('a reply below the threshold is sent as it is', async () => {
    // A search that finds nothing gives a body of about 30 bytes, too small to be worth
    // compressing even though the client accepts both encodings.
    const reply = await shop.app.inject({
      method: 'GET',
      url: '/api/products.php?action=search&q=zzzzqqq',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(reply.body), { status: 'success', data: [] });
  });

  test('queries that fold to the same words find the same products', async () => {
    const search = async (q: string) =>
      data<{ id: number }[]>(await get(shop.app, `/api/products.php?action=search&q=${encodeURIComponent(q)}`));
    const ids = (await search('LENOVO')).map((product) => product.id);
    // Guards the loop below: if nothing were found, comparing empty lists would pass and prove
    // nothing.
    assert.ok(ids.length > 0);
    for (const q of ['lenovo', '  Lenovo ', 'LENOVO!']) {
      assert.deepEqual(
        (await search(q)).map((product) => product.id),
        ids,
        q,
      );
    }
  });
});

describe('the catalogue cache', () => {
  test('replies are kept until the catalogue is invalidated, then built from the edited catalogue', async () => {
    const shop = await makeApp();
    try {
      const detail = '/api/products.php?action=detail&id=1';
      const nameIn = async (url: string) => data<{ name: string }>(await get(shop.app, url)).name;
      const listed = async () =>
        data<{ id: number; name: string }[]>(await get(shop.app, LIST)).find((p) => p.id === 1);
      const found = async (q: string) =>
        data<{ id: number }[]>(await get(shop.app, `/api/products.php?action=search&q=${q}`)).map((p) => p.id);
      const before = await nameIn(detail);
      // Shows that the word does not match product 1 yet, so the match at the end can only come
      // from the edit.
      assert.ok(!(await found('zümrüt')).includes(1));

      // Writes straight to the table, so nothing but the explicit call below can refresh the
      // cache. `search_text` is set as well because search works on folded words: `ZÜMRÜT` has to
      // match `zumrut`.
      await shop.app.db
        .updateTable('products')
        .set({ name_tr: 'Zümrüt Dizüstü', search_text: ' zumrut dizustu ' })
        .where('id', '=', 1)
        .execute();
      // the edit is not seen until the one invalidation call
      assert.equal(await nameIn(detail), before);
      assert.equal((await listed())?.name, before);

      shop.app.catalogue.invalidate();
      assert.equal(await nameIn(detail), 'Zümrüt Dizüstü');
      assert.equal((await listed())?.name, 'Zümrüt Dizüstü');
      assert.deepEqual(await found('ZÜMRÜT'), [1]);
    } finally {
      await shop.close();
    }
  });
});

describe('the web build', () => {
  test('its precompressed copies are sent for the page, app addresses and scripts; plain bytes otherwise', async () => {
    const dir = await tempDir();
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, '_expo'), { recursive: true });
    // The 200 paragraphs come to 2,800 bytes, enough for the product page below to be compressed
    // by the server.
    const page = `<!doctype html><title>Uygulama</title>${'<p>Mağaza</p>'.repeat(200)}`;
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    for (const [file, text] of [
      ['index.html', page],
      ['_expo/app-1.js', script],
    ] as const) {
      writeFileSync(join(dist, file), text);
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
    }
    const web = await makeApp({ webDistDir: dist }, dir);
    try {
      // Address, accepted encodings, expected encoding and expected text. `/sepet` has no file in
      // the build, so it must get the index page; `gzip, br` gives both the same weight, and
      // brotli is then preferred.
      const cases: [string, string, string | undefined, string][] = [
        ['/index.html', 'br', 'br', page],
        ['/sepet', 'gzip, br', 'br', page],
        ['/sepet', 'gzip', 'gzip', page],
        ['/_expo/app-1.js', 'br', 'br', script],
        ['/_expo/app-1.js', 'identity', undefined, script],
      ];
      for (const [url, accept, encoding, text] of cases) {
        const reply = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.equal(reply.statusCode, 200, url);
        assert.equal(reply.headers['content-encoding'], encoding, `${url} ${accept}`);
        assert.equal(decoded(encoding, reply.rawPayload), text, `${url} ${accept}`);
        // Checked for the `identity` row too: the plain reply also depends on the header, so
        // caches must be told.
        assert.match(String(reply.headers.vary), /accept-encoding/i, url);
      }
      // a product's page carries its own head, so it is compressed by the server instead
      for (const [accept, encoding] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const reply = await web.app.inject({ method: 'GET', url: '/urun/42', headers: { 'accept-encoding': accept } });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['content-encoding'], encoding, accept);
        const text = decoded(encoding, reply.rawPayload);
        // Only the end is compared, since the head differs from the file on disk; the canonical
        // link is then matched with its host left open.
        assert.ok(text.endsWith('<p>Mağaza</p>'.repeat(200)), accept);
        assert.match(text, /<link rel="canonical" href="http:\/\/[^"]+\/urun\/42">/, accept);
      }
    } finally {
      await web.close();
    }
  });
});

describe('request logs', () => {
  async function logged(level: string) {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines, and the newline at its end leaves an empty
        // string, which is skipped.
        for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    const app: FastifyInstance = Fastify({
      logger: { level, stream },
      logController: new RequestLog(50),
    });
    app.get('/fine', async () => 'ok');
    // Answers after 80 ms, above the 50 handed to `RequestLog`, while `/fine` returns at once.
    app.get('/slow', async () => new Promise((resolve) => setTimeout(() => resolve('late'), 80)));
    app.get('/broken', async () => {
      throw new Error('boom');
    });
    await app.ready();
    // Sent one after another so the log lines come in a fixed order. The query on `/broken` is
    // there to be searched for in the log afterwards.
    for (const url of ['/fine', '/slow', '/broken?q=secret']) await app.inject({ method: 'GET', url });
    await app.close();
    // the lines of the request log itself, not the error handler's
    return lines.filter((line) =>
      ['request completed', 'slow request', 'server error reply'].includes(String(line.msg)),
    );
  }

  test('at info only failed and slow requests are logged, with their request id and without the query', async () => {
    // Levels 40 and 50 are warn and error in pino, so both lines pass at info; `/fine` must leave
    // no line.
    const lines = await logged('info');
    assert.deepEqual(
      lines.map((line) => [line.path, line.msg, line.level]),
      [
        ['/slow', 'slow request', 40],
        ['/broken', 'server error reply', 50],
      ],
    );
    for (const line of lines) assert.equal(typeof line.reqId, 'string');
    assert.ok(!JSON.stringify(lines).includes('secret'));
  });

  test('at debug every request is logged', async () => {
    const lines = await logged('debug');
    // One line per request: the slow and the failed one get their own message instead of `request
    // completed`, not in addition to it.
    assert.deepEqual(
      lines.map((line) => line.msg),
      ['request completed', 'slow request', 'server error reply'],
    );
  });
});
