/*
 * Drives the home and categories tabs as a visitor who never signs in. The tests share one page,
 * and loading '/' before each one puts currency, language, search and favourites back to their
 * start, so none leans on what another left behind. Steps mostly wait for a text to appear, and
 * counts are read after such a wait, because count() looks once and does not retry. The
 * accessibility check runs on each new view while it is open.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { checkAccessibility } from '../accessibility.ts';
import { shopForTests } from '../harness.ts';

/**
 * Stands for the unfiltered grid: it is there after a fresh load and must be gone while the
 * "macbook" search is on.
 */
const LENOVO = 'Lenovo IdeaPad Slim 5 14"';
const MACBOOK = 'Apple MacBook Air 13" M3';

describe('home and categories tabs in the browser', () => {
  const shop = shopForTests();
  beforeEach(async () => {
    // a fresh load starts again in Turkish lira, with empty favourites
    await shop.open('/');
    // The tests read counts soon after this, so the home content has to be drawn first.
    await shop.page.getByText('Sana Özel', { exact: true }).waitFor();
  });

  it('shows the announcement, circles, banner, deals and grid', async () => {
    const { page } = shop;
    await page.getByText(/^Yılbaşı fırsatları başladı!/).waitFor();
    // the demo announcement names no coupon code, so none is offered
    assert.equal(await page.getByText(/YILBASI|kupon|indirim kodu/i).count(), 0);
    for (const circle of ['Bilgisayarlar', 'Monitörler', 'Aksesuar ve Ofis']) {
      assert.equal(await page.getByText(circle, { exact: true }).count(), 1, circle);
    }
    // This group belongs to Bilgisayarlar on the categories tab, so the home page must not have it
    // before a circle is opened.
    assert.equal(await page.getByText('Dizüstü Bilgisayar', { exact: true }).count(), 0);
    await page.getByText('Süper Fırsatlar', { exact: true }).waitFor();
    await page.getByText('Tümünü Gör', { exact: true }).waitFor();
    await checkAccessibility(page, 'home');
    // the first product's price in the deals row (drawn after the first paint) and on its grid card
    await page.getByTestId('deals-row').waitFor();
    // count() does not retry: without the wait above, it could run while only the grid card is
    // drawn and read 1.
    assert.equal(await page.getByText('32.999,00 TL', { exact: true }).count(), 2);
    await page.getByText(LENOVO, { exact: true }).waitFor();
    await page.getByText('Çok Satan', { exact: true }).first().waitFor();
    // The src property gives the full address, host included, so the filter looks for the path
    // anywhere in it.
    const banners = await page
      .locator('img')
      .evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).src).filter((src) => src.includes('/images/')),
      );
    assert.ok(banners.length > 0, 'slide and product pictures are drawn');
  });

  it('searches with the keyboard search key and clears with "Temizle"', async () => {
    const { page } = shop;
    const field = page.getByPlaceholder('Marka, ürün veya kategori ara');
    await field.fill('macbook');
    await field.press('Enter');
    await page.getByText('"macbook" için arama sonuçları', { exact: true }).waitFor();
    await page.getByText(MACBOOK, { exact: true }).first().waitFor();
    assert.equal(await page.getByText(LENOVO, { exact: true }).count(), 0);
    // the rest of the shop window stays
    await page.getByText('Bilgisayarlar', { exact: true }).waitFor();
    await checkAccessibility(page, 'search results');

    await page.getByText('Temizle', { exact: true }).click();
    await page.getByText(LENOVO, { exact: true }).waitFor();
    // Anchored at the end only, so a heading left over from any search word would be counted.
    assert.equal(await page.getByText(/için arama sonuçları$/).count(), 0);
    // The placeholder is matched as an attribute, so the field is found whether it holds text or
    // not.
    assert.equal(await page.getByPlaceholder('Marka, ürün veya kategori ara').inputValue(), '');
  });

  it('switches to euro and English: prices, labels and texts follow', async () => {
    const { page } = shop;
    // The ▾ is part of the exact text and tells the button on the page from the option of the same
    // name in the picker.
    await page.getByText('TRY (₺) ▾', { exact: true }).click();
    await page.getByText('Para Birimi Seçin', { exact: true }).waitFor();
    await checkAccessibility(page, 'currency picker');
    await page.getByText('EUR (€)', { exact: true }).click();
    await page.getByText('EUR (€) ▾', { exact: true }).waitFor();
    assert.equal(await page.getByText('32.999,00 TL', { exact: true }).count(), 0);
    // Fixes the format, not the rate: "1.234,56 €" matches, "1234,56 €" does not.
    const prices = await page.getByText(/^\d{1,3}(\.\d{3})*,\d\d (EUR|€)$/).count();
    assert.ok(prices >= 2, `euro prices shown: ${prices}`);

    await page.getByText('Türkçe (TR) ▾', { exact: true }).click();
    await page.getByText('Dil Seçin', { exact: true }).waitFor();
    await checkAccessibility(page, 'language picker');
    await page.getByText('English (EN)', { exact: true }).click();
    await page.getByText('For You', { exact: true }).waitFor();
    await page.getByText('Super Deals', { exact: true }).waitFor();
    await page.getByText('English (EN) ▾', { exact: true }).waitFor();
    await page.getByPlaceholder('Search brand, product or category').waitFor();
    await page.getByText(/^New Year deals are on!/).waitFor();
    // other tabs keep their Turkish texts
    await page.getByText('Kategoriler', { exact: true }).last().waitFor();
  });

  it('a circle opens its category on the categories tab', async () => {
    const { page } = shop;
    await page.getByText('Monitörler', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/kategoriler');
    await page.getByText('Öne Çıkanlar', { exact: true }).waitFor();
    await page.getByText('Oyuncu Monitörü', { exact: true }).waitFor();
    await page.getByText('Ofis ve Profesyonel Monitör', { exact: true }).waitFor();
    await checkAccessibility(page, 'categories');
    assert.equal(await page.getByText('Dizüstü Bilgisayar', { exact: true }).count(), 0);

    // a tap on the left, then the same circle again shows the circle's category
    await page.getByText('Bilgisayarlar', { exact: true }).last().click();
    await page.getByText('Dizüstü Bilgisayar', { exact: true }).waitFor();
    await page.getByText('Ana Sayfa', { exact: true }).last().click();
    // The opened categories tab stays in the page, so the name is there twice: first() is the home
    // circle, last() the entry on the left. Bilgisayarlar was chosen in between, so the wait below
    // passes only if this press sets the category again.
    await page.getByText('Monitörler', { exact: true }).first().click();
    await page.getByText('Oyuncu Monitörü', { exact: true }).waitFor();
  });

  it('a heart toggles the favourite without opening the product', async () => {
    const { page } = shop;
    // The button's name carries the state, so finding it under the other name proves the toggle.
    await page.getByRole('button', { name: `Favorilere ekle: ${LENOVO}`, exact: true }).click();
    await page.getByRole('button', { name: `Favorilerden çıkar: ${LENOVO}`, exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.getByRole('button', { name: `Favorilerden çıkar: ${LENOVO}`, exact: true }).click();
    await page.getByRole('button', { name: `Favorilere ekle: ${LENOVO}`, exact: true }).waitFor();
  });
});
