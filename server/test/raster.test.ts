import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { avatarPicture, productPicture, slidePicture } from '../src/images/pictures.ts';
import { Rasterizer } from '../src/images/raster.ts';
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
      const { png } = await bare.png(svg);
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    }
  });

  test('one drawing asked for many times at once is rendered once; a changed drawing anew', async () => {
    const raster = new Rasterizer({ concurrency: 1 });
    const pictures = await Promise.all(Array.from({ length: 8 }, () => raster.png(slide)));
    assert.ok(pictures.every((picture) => picture.png === pictures[0]?.png && picture.etag === pictures[0]?.etag));
    const held = raster.cachedBytes;
    assert.equal(held, pictures[0]?.png.length);
    const changed = await raster.png(productPicture({ kind: 'laptop', color: '#5a6270', brand: 'Acme', view: 1 }));
    assert.notEqual(changed.etag, pictures[0]?.etag);
    assert.ok(raster.cachedBytes > held);
  });

  test('the PNG cache stays under its byte cap', async () => {
    const raster = new Rasterizer({ maxBytes: 200_000 });
    for (let view = 1; view <= 4; view++) {
      for (const color of ['#5a6270', '#1f6feb', '#c62828']) {
        await raster.png(productPicture({ kind: 'laptop', color, brand: 'Acme', view }));
        assert.ok(raster.cachedBytes <= 200_000, `${raster.cachedBytes}`);
      }
    }
    assert.ok(raster.cachedBytes > 0);
  });
});

describe('reply cache', () => {
  test('drops the least recently used bodies past its count or byte limit and never holds an oversized one', () => {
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
    cache.set('a', Buffer.alloc(1));
    cache.set('d', Buffer.alloc(1));
    cache.set('e', Buffer.alloc(1));
    assert.equal(cache.get('c'), undefined);
    assert.equal(cache.size, 3);
  });
});

describe('drawn product pictures', () => {
  test('write brand names in capitals with their own letters, not Turkish ones', () => {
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
