import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import { shopForTests } from '../harness.ts';

type Seen = { url: URL; encoding: string | undefined; type: string; bytes: number };

describe('the first load on a phone', () => {
  const shop = shopForTests();

  it('arrives compressed, with a lean icon font and pictures as WebP at the width drawn; other screens come when opened', async () => {
    const { page } = shop;
    const seen: Seen[] = [];
    const record = async (response: Response) => {
      const headers = await response.allHeaders();
      const body = await response.body().catch(() => Buffer.alloc(0));
      seen.push({
        url: new URL(response.url()),
        encoding: headers['content-encoding'],
        type: headers['content-type'] ?? '',
        bytes: body.length,
      });
    };
    const pending: Promise<void>[] = [];
    page.on('response', (response) => pending.push(record(response)));
    await shop.open('/');
    await page.getByText('Sana Özel', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);

    const page0 = seen.find((entry) => entry.url.pathname === '/');
    assert.equal(page0?.encoding, 'br');
    const scripts = seen.filter((entry) => entry.url.pathname.endsWith('.js'));
    assert.ok(scripts.length > 0);
    for (const script of scripts) assert.equal(script.encoding, 'br', script.url.pathname);
    const list = seen.find((entry) => entry.url.searchParams.get('action') === 'list');
    assert.equal(list?.encoding, 'br');

    // the whole Ionicons set is about 390 KB
    const fonts = seen.filter((entry) => entry.url.pathname.endsWith('.ttf'));
    assert.equal(fonts.length, 1);
    assert.ok((fonts[0]?.bytes ?? 0) < 60_000, `${fonts[0]?.bytes}`);

    // a grid card is about 195 points wide at this viewport's pixel ratio of 1
    const products = seen.filter((entry) => entry.url.pathname.startsWith('/images/products/'));
    assert.ok(products.length > 0);
    for (const picture of products) {
      assert.ok(['160', '320', '480'].includes(picture.url.searchParams.get('w') ?? ''), picture.url.href);
    }
    // the browser says it shows WebP, so the drawn pictures come as WebP rather than PNG
    const drawn = seen.filter((entry) => /^\/images\/(products|categories|slides)\//.test(entry.url.pathname));
    for (const picture of drawn) assert.equal(picture.type, 'image/webp', picture.url.href);

    // the account screens' code is not on the home page; it is fetched when the profile tab opens
    const profileChunk = (entry: Seen) => /\/account-[0-9a-f]+\.js$/.test(entry.url.pathname);
    assert.ok(!seen.some(profileChunk));
    await page.getByText('Hesabım', { exact: true }).last().click();
    await page.getByText('Hesabınız yok mu? Kayıt Olun', { exact: true }).waitFor();
    await Promise.all(pending);
    assert.ok(seen.some(profileChunk));
  });
});
