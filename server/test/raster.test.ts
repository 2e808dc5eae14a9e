/*
 * Exercises the picture code: SVG drawings, their rendering to PNG and WebP, the choice of format
 * from an Accept header, and a cache bounded by count and bytes. The drawing functions return SVG
 * text, which a Rasterizer turns into bytes with an etag; the tests look at those bytes and at the
 * `cachedBytes` total. Each test that needs a Rasterizer or cache builds its own, so only the
 * constant slide drawing is shared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { avatarPicture, productPicture, slidePicture } from '../src/images/pictures.ts';
import { pickRasterFormat, Rasterizer, type RasterFormat } from '../src/images/raster.ts';
import { ReplyCache } from '../src/lib/replyCache.ts';

const slide = slidePicture({
  title: 'Yeni Sezon',
  subtitle: 'Hafif modeller',
  from: '#f27a1a',
  to: '#c2410c',
  kind: 'laptop',
});

describe('PNG rendering', () => {
  test('a machine without fonts still renders pictures with text, only without the text', async () => {
    const bare = new Rasterizer({ systemFonts: false });
    for (const svg of [
      slide,
      avatarPicture({ name: 'Ayşe Işık', background: '#f27a1a', color: '#fff', rounded: true, size: 64 }),
    ]) {
      const { bytes: png } = await bare.png(svg);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is skipped.
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    }
  });

  test('one drawing asked for many times at once is rendered once; a changed drawing anew', async () => {
    const raster = new Rasterizer({ concurrency: 1 });
    const pictures = await Promise.all(Array.from({ length: 8 }, () => raster.png(slide)));
    // `===` on the buffers asks for the very same object, so eight separate renders with equal
    // content would fail here.
    assert.ok(pictures.every((picture) => picture.bytes === pictures[0]?.bytes && picture.etag === pictures[0]?.etag));
    const held = raster.cachedBytes;
    // One copy is counted, not eight.
    assert.equal(held, pictures[0]?.bytes.length);
    const changed = await raster.png(productPicture({ kind: 'laptop', color: '#5a6270', brand: 'Acme', view: 1 }));
    assert.notEqual(changed.etag, pictures[0]?.etag);
    assert.ok(raster.cachedBytes > held);
  });

  test('the PNG cache stays under its byte cap', async () => {
    // Four views in three colours make twelve different drawings. The cap is checked after each
    // one, because a total that went over in between could be back under it at the end.
    const raster = new Rasterizer({ maxBytes: 200_000 });
    for (let view = 1; view <= 4; view++) {
      for (const color of ['#5a6270', '#1f6feb', '#c62828']) {
        await raster.png(productPicture({ kind: 'laptop', color, brand: 'Acme', view }));
        assert.ok(raster.cachedBytes <= 200_000, `${raster.cachedBytes}`);
      }
    }
    // A cache that held nothing would also stay under the cap.
    assert.ok(raster.cachedBytes > 0);
  });
});

describe('WebP rendering', () => {
  test('WebP goes only to clients whose Accept names it', () => {
    // A wildcard does not count as naming WebP, and `q=0` rules it out. In `image/png,
    // image/webp;q=0.5` PNG wins with its default weight of 1 against 0.5. The last header names
    // WebP but is over 600 characters long and still gets PNG.
    const cases: [string | undefined, RasterFormat][] = [
      ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
      ['image/webp,*/*', 'webp'],
      ['image/webp;q=0.9, image/png;q=0.5', 'webp'],
      ['*/*', 'png'],
      ['image/*', 'png'],
      ['*', 'png'],
      ['image/webp;q=0, */*', 'png'],
      ['image/png, image/webp;q=0.5', 'png'],
      ['', 'png'],
      [undefined, 'png'],
      [`image/webp, ${'x'.repeat(600)}`, 'png'],
    ];
    for (const [accept, format] of cases) assert.equal(pickRasterFormat(accept), format, String(accept));
  });

  test('keeps the colours of see-through edges, which resvg hands over premultiplied', async () => {
    const raster = new Rasterizer({ systemFonts: false });
    const svg = avatarPicture({ name: 'A', background: '#f27a1a', color: '#fff', rounded: true, size: 160 });
    const png = await raster.picture(svg, 160, 'png');
    const webp = await raster.picture(svg, 160, 'webp');
    assert.equal(webp.bytes.subarray(8, 12).toString('latin1'), 'WEBP');
    assert.notEqual(webp.etag, png.etag);
    // Forcing an alpha channel gives four bytes a pixel in both buffers, so one index points at
    // the same pixel in each.
    const pngPixels = await sharp(png.bytes).ensureAlpha().raw().toBuffer();
    const webpPixels = await sharp(webp.bytes).ensureAlpha().raw().toBuffer();
    let edges = 0;
    for (let i = 0; i < pngPixels.length; i += 4) {
      const alpha = pngPixels[i + 3] ?? 0;
      // Nearly invisible pixels are left out, and opaque ones too, since premultiplying does not
      // change them. At alpha 128 the background's red of 242 would read about 121 if left
      // premultiplied, far outside the 40 allowed below.
      if (alpha < 64 || alpha === 255) continue;
      edges++;
      // the orange background's red stays near full, not dimmed by the pixel's own transparency
      assert.ok(Math.abs((webpPixels[i] ?? 0) - (pngPixels[i] ?? 0)) < 40, `pixel ${i / 4}`);
    }
    // Without this the loop could skip all pixels and the test would pass having compared nothing.
    assert.ok(edges > 0);
    assert.equal(webpPixels[3], 0, 'the rounded corner stays see-through');
  });
});

describe('reply cache', () => {
  test('drops the least recently used bodies past its count or byte limit and never holds an oversized one', () => {
    // At most three bodies and ten bytes. `a` and `b` take 8 bytes; reading `a` makes `b` the
    // oldest, so when `c` would bring the total to 12, `b` goes and 8 remain.
    const cache = new ReplyCache(3, 10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key) !== undefined),
      [true, false, true],
    );
    assert.equal(cache.size, 8);
    cache.set('huge', Buffer.alloc(11));
    assert.equal(cache.get('huge'), undefined);
    // The reads above left `a` older than `c`. Setting `a` again replaces its 4 bytes with 1 and
    // makes it the newest, so `c` is the one to go when `e` arrives as a fourth body; three bodies
    // of one byte remain.
    cache.set('a', Buffer.alloc(1));
    cache.set('d', Buffer.alloc(1));
    cache.set('e', Buffer.alloc(1));
    assert.equal(cache.get('c'), undefined);
    assert.equal(cache.size, 3);
  });
});

describe('drawn product pictures', () => {
  test('write brand names in capitals with their own letters, not Turkish ones', () => {
    // Turkish casing turns `i` into `İ`, which would give LOGİTECH; each of these names has an `i`
    // to show it.
    const brands: [string, string][] = [
      ['Logitech', 'LOGITECH'],
      ['Huawei', 'HUAWEI'],
      ['Xiaomi', 'XIAOMI'],
    ];
    for (const [brand, written] of brands) {
      const svg = productPicture({ kind: 'laptop', color: '#5a6270', brand, view: 4 });
      assert.ok(svg.includes(`>${written}</text>`), `${brand} is written ${written}`);
      assert.ok(!svg.includes('İ'));
    }
  });
});
