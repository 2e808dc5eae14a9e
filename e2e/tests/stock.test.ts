import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { checkAccessibility } from '../accessibility.ts';
import {
  acceptContracts,
  addDeliveryAddress,
  addOwner,
  ownerDesk,
  PHONE_VIEWPORT,
  registerShopper,
  shopForTests,
} from '../harness.ts';

const PAVILION = 'HP Pavilion 15-eg3';

describe('the last unit in the browser', () => {
  const shop = shopForTests();
  before(async () => {
    await addOwner(shop);
  });

  it('the owner sets a stock of 1; a shopper orders the last unit; a second shopper sees "Tükendi"', async () => {
    const owner = await ownerDesk(shop);
    try {
      const { desk } = owner;
      await desk.goto(`${shop.url}/yonetim/urunler/3`);
      await desk.getByRole('heading', { name: 'Ürün #3' }).waitFor();
      await desk.getByLabel('Stok adedi (boş: stok sayılmaz, her adet satılabilir)').fill('1');
      await desk.getByRole('button', { name: 'Kaydet', exact: true }).click();
      await desk.getByText('Ürün kaydedildi; değişiklik uygulamada hemen görünür.').waitFor();
    } finally {
      await owner.close();
    }

    const { page } = shop;
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await page.goto(`${shop.url}/urun/3`);
    await shown('Son 1 ürün').waitFor();
    await shown('Sepete Ekle').click();
    // one unit is all there is: the stepper stops
    const more = page.getByRole('button', { name: 'Adedi artır' }).filter({ visible: true });
    await more.waitFor();
    assert.equal(await more.getAttribute('aria-disabled'), 'true');
    await shown('Sepete Git').click();
    await shown('Sepeti Onayla').click();
    await shown('Giriş Yap').last().click();
    await registerShopper(page, 'İlk Alıcı', true);
    await page.waitForURL((url) => url.pathname === '/sepet');
    await shown('Sepeti Onayla').click();
    await shown('Siparişi Tamamla').waitFor();
    await addDeliveryAddress(page);
    await shown('Kapıda Ödeme').click();
    await acceptContracts(page);
    await shown('Siparişi Tamamla').click();
    await shown('Sipariş Alındı! 🎉').waitFor();

    // another shopper on a phone of their own
    const second = await shop.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'tr-TR' });
    try {
      const other = await second.newPage();
      const seen = (text: string) => other.getByText(text, { exact: true }).filter({ visible: true });
      await other.goto(`${shop.url}/urun/3`);
      const add = other.getByRole('button', { name: 'Sepete Ekle: Tükendi' });
      const buy = other.getByRole('button', { name: 'Hemen Al: Tükendi' });
      await add.waitFor();
      assert.equal(await add.getAttribute('aria-disabled'), 'true');
      assert.equal(await buy.getAttribute('aria-disabled'), 'true');
      assert.equal(await seen('Tükendi').count(), 3);
      await checkAccessibility(other, 'product sold out');
      await other.goto(`${shop.url}/`);
      await other
        .getByRole('link', { name: new RegExp(`^${PAVILION}, .*, Tükendi$`) })
        .first()
        .waitFor();
    } finally {
      await second.close();
    }

    const back = await ownerDesk(shop);
    try {
      await back.desk.getByRole('link', { name: '1 Stokta azalan ürünler' }).click();
      await back.desk.getByRole('table').getByRole('link', { name: PAVILION }).waitFor();
      await back.desk.getByText('Tükendi', { exact: true }).waitFor();
    } finally {
      await back.close();
    }
  });
});
