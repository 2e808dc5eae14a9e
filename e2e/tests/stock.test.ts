/*
 * Follows one product with a stock of 1 through a whole sale: the owner sets the stock and a
 * coupon, a shopper buys the unit at the reduced price, a second shopper finds it sold out, and
 * the owner sees the result. It is one long test because each stage needs what the stage before
 * left on the server. The order read back from the store supplies the id for the owner's order
 * page, and the same coupon and price constants are checked at each stop.
 */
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
  serverOrders,
  shopForTests,
} from '../harness.ts';

const PAVILION = 'HP Pavilion 15-eg3';
// 28.499,00 TL less 10 %
const CODE = 'SONADET10';
/**
 * Turkish format, point for thousands and comma for decimals: 10 % of 28.499,00 is 2.849,90, which
 * leaves 25.649,10. All three figures depend on the price of product 3, so a change there means
 * changing both constants and the number compared with total_price.
 */
const DISCOUNT = '2.849,90 TL';
const DISCOUNTED = '25.649,10 TL';

describe('the last unit, bought with a coupon, in the browser', () => {
  const shop = shopForTests();
  before(async () => {
    await addOwner(shop);
  });

  it('the owner makes a coupon and sets a stock of 1; a shopper orders the last unit at the discounted total; a second shopper sees "Tükendi"', async () => {
    const owner = await ownerDesk(shop);
    try {
      const { desk } = owner;
      await desk.goto(`${shop.url}/yonetim/urunler/3`);
      await desk.getByRole('heading', { name: 'Ürün #3' }).waitFor();
      // An empty field means stock is not counted, as the label says, so a number has to be filled
      // in for the product to run out at all.
      await desk.getByLabel('Stok adedi (boş: stok sayılmaz, her adet satılabilir)').fill('1');
      await desk.getByRole('button', { name: 'Kaydet', exact: true }).click();
      await desk.getByText('Ürün kaydedildi; değişiklik uygulamada hemen görünür.').waitFor();

      await desk.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Kuponlar' }).click();
      await desk.getByRole('heading', { name: 'Kuponlar' }).waitFor();
      await desk.getByRole('link', { name: '+ Yeni Kupon' }).click();
      await desk.getByRole('heading', { name: 'Yeni Kupon' }).waitFor();
      // Typed in lower case on purpose: the heading awaited after saving shows the code in
      // capitals, which proves the conversion.
      await desk.getByLabel('Kupon kodu (harf ve rakam; büyük harfle saklanır)').fill(CODE.toLowerCase());
      await desk.getByLabel('İndirim türü').selectOption({ label: 'Yüzde (%)' });
      // The 10 counts as a percentage only because of the type selected above; as an amount in TL
      // it would take off 10,00, and the totals below would not match.
      await desk.getByLabel('İndirim (yüzde ya da TL)').fill('10');
      await desk.getByLabel('Müşteri başına kullanım (boş: sınırsız)').fill('1');
      await desk.getByRole('button', { name: 'Kuponu Ekle' }).click();
      await desk.getByText('Kupon eklendi.').waitFor();
      await desk.getByRole('heading', { name: `Kupon: ${CODE}` }).waitFor();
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

    // the shopper types the announced code as it comes to hand
    await page.getByPlaceholder('Kupon Kodu').filter({ visible: true }).fill(CODE.toLowerCase());
    await shown('Uygula').click();
    await shown(`${CODE} uygulandı`).waitFor();
    await shown(`İndirim (${CODE})`).waitFor();
    await shown(`-${DISCOUNT}`).waitFor();
    await shown(DISCOUNTED).waitFor();
    await checkAccessibility(page, 'cart with a coupon');

    await shown('Sepeti Onayla').click();
    await shown('Giriş Yap').last().click();
    const buyer = await registerShopper(page, 'İlk Alıcı', true);
    await page.waitForURL((url) => url.pathname === '/sepet');
    // the coupon stays on the cart through the sign-in
    await shown(`${CODE} uygulandı`).waitFor();
    await shown('Sepeti Onayla').click();
    await shown('Siparişi Tamamla').waitFor();
    await addDeliveryAddress(page);
    await shown(`İndirim (${CODE})`).waitFor();
    await shown(`-${DISCOUNT}`).waitFor();
    // Reads the element right after the label, so the amount is tied to this row and not to
    // another place showing the same figure. It holds only while label and amount stay adjacent
    // siblings.
    const due = shown('Ödenecek Tutar').locator('xpath=following-sibling::*[1]');
    assert.equal(await due.textContent(), DISCOUNTED);
    await shown('Kapıda Ödeme').click();
    await acceptContracts(page);
    await shown('Siparişi Tamamla').click();
    await shown('Sipariş Alındı! 🎉').waitFor();
    await shown(`Kapıda Ödenecek Tutar: ${DISCOUNTED}`).waitFor();

    // the store took the order at the discounted total, in TL
    const [order] = await serverOrders(shop, buyer);
    // Number() makes the comparison work whether the price arrives as a number or as text such as
    // "25649.10".
    assert.equal(Number(order.total_price), 25649.1);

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
      // count() does not wait, so it relies on the button awaited above. The match is exact, so a
      // longer text such as 'Sepete Ekle: Tükendi' is not counted.
      assert.equal(await seen('Tükendi').count(), 3);
      await checkAccessibility(other, 'product sold out');
      await other.goto(`${shop.url}/`);
      // The link's accessible name must begin with the product and end with the sold-out word,
      // whatever stands between. PAVILION goes into the pattern unescaped, which works because it
      // has no special regex characters.
      await other
        .getByRole('link', { name: new RegExp(`^${PAVILION}, .*, Tükendi$`) })
        .first()
        .waitFor();
    } finally {
      await second.close();
    }

    const back = await ownerDesk(shop);
    try {
      const { desk } = back;
      await desk.getByRole('link', { name: '1 Stokta azalan ürünler' }).click();
      await desk.getByRole('table').getByRole('link', { name: PAVILION }).waitFor();
      await desk.getByText('Tükendi', { exact: true }).waitFor();

      // the order page gives the coupon, what it took off and the total charged
      await desk.goto(`${shop.url}/yonetim/siparisler/${order.id}`);
      // The minus here is the sign '−', while the cart's lines use a plain hyphen; the match is
      // exact, so the two can't be swapped.
      await desk.getByText(`${CODE} (−${DISCOUNT} indirim)`, { exact: true }).waitFor();
      const lines = desk.getByRole('table').filter({ hasText: PAVILION });
      await lines.getByRole('row', { name: `İndirim (${CODE}) −${DISCOUNT}` }).waitFor();
      await lines.getByRole('row', { name: `Toplam ${DISCOUNTED}` }).waitFor();

      // the coupon list counts the use and what it took off
      await desk.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Kuponlar' }).click();
      const row = desk.getByRole('row').filter({ has: desk.getByRole('link', { name: CODE }) });
      await row.getByRole('cell', { name: DISCOUNT, exact: true }).waitFor();
      // Exact, so a cell reading 10 does not pass for 1; first() is there because more than one
      // cell in the row may read 1.
      await row.getByRole('cell', { name: '1', exact: true }).first().waitFor();
    } finally {
      await back.close();
    }
  });
});
