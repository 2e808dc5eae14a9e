/*
 * Walks the app's routes in a browser page and checks that the address and the screen stay in
 * step. The tests share one shop, and each begins with a navigation of its own instead of relying
 * on the screen the last one left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { shopForTests } from '../harness.ts';

describe('app spine in the browser', () => {
  const shop = shopForTests();

  it('starts on the home tab with the four tab labels', async () => {
    await shop.open('/');
    for (const label of ['Ana Sayfa', 'Kategoriler', 'Sepetim', 'Hesabım']) {
      assert.ok(await shop.page.getByText(label, { exact: true }).last().isVisible(), label);
    }
  });

  it('opens every tab and gives each its own address', async () => {
    await shop.open('/');
    const { page } = shop;
    // The page starts on '/', so 'Ana Sayfa' comes last: clicked first, its wait for '/' would
    // pass even if the click did nothing.
    for (const [label, pathname] of [
      ['Kategoriler', '/kategoriler'],
      ['Sepetim', '/sepet'],
      ['Hesabım', '/hesabim'],
      ['Ana Sayfa', '/'],
    ] as const) {
      await page.getByText(label, { exact: true }).last().click();
      await page.waitForURL((url) => url.pathname === pathname);
    }
  });

  it('opens a stack route from its web address, and back returns to the tabs', async () => {
    await shop.open('/');
    // A full load, so the address alone must bring up the screen; the '/' opened before it is the
    // history entry goBack returns to.
    await shop.page.goto(`${shop.url}/ayarlar`);
    await shop.page.getByText('Ayarlar', { exact: true }).first().waitFor();
    await shop.page.goBack();
    await shop.page.waitForURL((url) => url.pathname === '/');
    await shop.page.getByText('Hesabım', { exact: true }).last().waitFor();
  });

  it('reloads a shared product link, whose back arrow leads into the shop', async () => {
    const { page } = shop;
    await page.goto(`${shop.url}/urun/1`);
    await page.getByText('Ürün Detayı', { exact: true }).first().waitFor();
    await page.reload();
    await page.getByText('Ürün Detayı', { exact: true }).first().waitFor();
    await page.getByLabel('Geri, back').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Hesabım', { exact: true }).last().waitFor();
  });
});
