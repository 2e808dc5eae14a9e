/*
 * Checks that what the owner does in the back office reaches the shopper's app, and that an order
 * at an outdated price is refused. The two sides run in separate browser contexts and meet on the
 * server: a test waits for the back office to confirm a change, then looks at the app. The owner
 * account is added before the tests of each group, because they sign in with it. One order is
 * placed through the API instead of by clicking, which gives the first test a known order number
 * to follow through both sides.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { checkAccessibility } from '../accessibility.ts';
import {
  acceptContracts,
  addDeliveryAddress,
  addOwner,
  OWNER,
  registerShopper,
  serverOrders,
  shopForTests,
  type Shop,
  type Shopper,
} from '../harness.ts';

const DELL = 'Dell Inspiron 14 5440';

/** A bank-transfer order of the shopper's, placed through the API as the app's checkout sends it. */
async function placeBankOrder(shop: Shop, who: Shopper): Promise<number> {
  // Each action string must already carry its "?action=" part, because the language and currency
  // are appended with "&". The HTTP status is not looked at; callers get the parsed JSON body
  // whatever it is.
  const api = (action: string, init: RequestInit) =>
    fetch(`${shop.url}/api/${action}&lang=tr&currency=TL`, init).then((reply) => reply.json());
  // The login reply supplies the token that the profile update and the checkout send as their
  // Bearer header, so it has to come first.
  const login = await api('auth.php?action=login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  // A newly registered shopper has no phone or address yet, so both are stored before the order is
  // placed.
  await api('auth.php?action=update_profile', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.data.token}` },
    body: JSON.stringify({ name: who.name, phone: '0555 111 22 33', address: 'Moda Cad. 1', profile_image: null }),
  });
  // The price is read from the server just before ordering, not written into the test. With a
  // quantity of 1 it is also the order's total, and a total that no longer fits the current price
  // is refused, as the last test shows.
  const [product] = (await api('products.php?action=by_ids&ids=3', {})).data;
  const order = await api('cart.php?action=checkout', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.data.token}` },
    body: JSON.stringify({
      items: [{ id: 3, quantity: 1, selected: true }],
      total_price: product.price,
      payment_method: 'Banka Havalesi / EFT',
      contracts_accepted: true,
    }),
  });
  // A refused order is reported here, at its cause, instead of later as a missing row in the back
  // office.
  assert.equal(order.status, 'success');
  // Made a number whichever way the JSON carries it; the tests build the "#" order labels from it.
  return Number(order.data.order_id);
}

describe("the owner's day in the back office", () => {
  const shop = shopForTests();
  // Runs once for the group, as both tests sign in with the same owner account.
  before(async () => {
    await addOwner(shop);
  });

  it('marks the newest bank transfer received and ships it; the shopper sees it in the app', async () => {
    const { page } = shop;
    await shop.open('/');
    const who = await registerShopper(page, 'Havale Müşterisi');
    const orderId = await placeBankOrder(shop, who);

    // the owner works on a desktop browser of its own
    const office = await shop.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    // The context is closed in the finally block, so a failed step does not leave it open in the
    // browser the shop shares.
    try {
      const desk = await office.newPage();
      await desk.goto(`${shop.url}/yonetim`);
      await desk.getByRole('heading', { name: 'Yönetim Girişi' }).waitFor();
      await checkAccessibility(desk, 'back office sign-in');
      await desk.getByLabel('E-posta').fill(OWNER.email);
      await desk.getByLabel('Şifre').fill(OWNER.password);
      await desk.getByRole('button', { name: 'Giriş Yap' }).click();

      await desk.getByRole('heading', { name: 'Özet' }).waitFor();
      await checkAccessibility(desk, 'back office dashboard');
      // A locator is looked up again at each use, so this one keeps working as the owner moves
      // from page to page.
      const menu = desk.getByRole('navigation', { name: 'Ana menü' });
      await menu.getByRole('link', { name: 'Siparişler' }).click();
      await desk.getByRole('heading', { name: 'Siparişler' }).waitFor();
      await checkAccessibility(desk, 'back office orders');
      // Narrowed to bank transfers first, so that the top row can be compared with the order just
      // placed.
      await desk.getByLabel('Ödeme yöntemi').selectOption({ label: 'Banka Havalesi / EFT' });
      await desk.getByRole('button', { name: 'Listele' }).click();
      const newest = desk.getByRole('table').getByRole('link').first();
      // The exact comparison proves two things: the list puts the newest order first, and its link
      // carries the plain order number.
      assert.equal(await newest.textContent(), `#${orderId}`);
      await newest.click();

      await desk.getByRole('heading', { name: `Sipariş #${orderId}` }).waitFor();
      // The shopper's email on the page ties the order to the right customer before its payment is
      // marked.
      await desk.getByText(who.email).first().waitFor();
      await checkAccessibility(desk, 'back office order');
      await desk.getByRole('button', { name: 'Ödeme Alındı' }).click();
      await desk.getByText('Ödeme alındı olarak işaretlendi; müşteriye bildirim gönderildi.').waitFor();

      // the paid order now waits to be shipped: the dashboard leads to it
      await menu.getByRole('link', { name: 'Özet' }).click();
      const toShip = desk.getByRole('link', { name: /Kargoya verilecek/ });
      // Other orders may be waiting as well, so the figure is remembered and compared later
      // instead of being expected to be 1. If it reads 4 here, the dashboard link must say 3 once
      // this order is shipped.
      const waitingBefore = Number(await toShip.locator('.count-figure').textContent());
      assert.ok(waitingBefore >= 1);
      await toShip.click();
      await desk.getByRole('heading', { name: 'Kargoya verilecek' }).waitFor();
      // The order is picked by its number, since its place in this list is not known.
      await desk
        .getByRole('table')
        .getByRole('link', { name: `#${orderId}` })
        .click();
      await desk.getByRole('heading', { name: `Sipariş #${orderId}` }).waitFor();

      await desk.getByLabel('Kargo firması').fill('Yurtiçi Kargo');
      await desk.getByLabel('Takip numarası').fill('YK 2025 0001');
      await desk.getByRole('button', { name: 'Kargoya Ver' }).click();
      await desk.getByText('Sipariş kargoya verildi; müşteriye bildirim gönderildi.').waitFor();
      // The order page must name the carrier, the tracking number and the owner who shipped it.
      await desk.getByText(`Kargoya verildi: Yurtiçi Kargo · YK 2025 0001 (${OWNER.email})`).waitFor();

      await menu.getByRole('link', { name: 'Özet' }).click();
      // Shipping has to take exactly one order off the waiting figure read earlier.
      await desk.getByRole('link', { name: `${waitingBefore - 1} Kargoya verilecek` }).waitFor();

      // the shopper is among the customers, with the order
      await menu.getByRole('link', { name: 'Müşteriler' }).click();
      // The email belongs to this shopper, so the search must come down to one customer and the
      // first link in the table is the right one.
      await desk.getByLabel('Ad, e-posta veya telefon').fill(who.email);
      await desk.getByRole('button', { name: 'Ara' }).click();
      await desk.getByText('1 müşteri').waitFor();
      await checkAccessibility(desk, 'back office customers');
      await desk.getByRole('table').getByRole('link').first().click();
      await desk
        .getByRole('table')
        .getByRole('link', { name: `#${orderId}` })
        .waitFor();
      await checkAccessibility(desk, 'back office customer');

      // the steps are in the owner's record of who did what
      await menu.getByRole('link', { name: 'İşlem Kayıtları' }).click();
      await desk.getByRole('heading', { name: 'İşlem Kayıtları' }).waitFor();
      await desk.getByText('Kargoya verildi: Yurtiçi Kargo · YK 2025 0001').waitFor();
      await checkAccessibility(desk, 'back office audit log');
    } finally {
      // Closing the owner's context leaves the shopper's page and its sign-in untouched, which the
      // checks below need.
      await office.close();
    }

    // the shopper, still signed in to the app
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await shown('Siparişlerim').click();
    await shown(`#${orderId}`).waitFor();
    await shown('Kargoya Verildi').waitFor();
    await shown('Ödendi').waitFor();
    await shown('Yurtiçi Kargo  •  Takip No: YK 2025 0001').waitFor();
    await checkAccessibility(page, 'orders with payment and shipment');
    // The notifications are opened from the screen underneath, so the orders screen has to be left
    // first.
    await page.goBack();
    await shown('Bildirimlerim').click();
    // Both steps of the owner must have produced a notification of their own: one for the shipment
    // and one for the payment.
    await shown(`Siparişiniz #${orderId} kargoya verildi`).waitFor();
    await shown('Kargo firması: Yurtiçi Kargo, takip numarası: YK 2025 0001.').waitFor();
    await shown(`Siparişiniz #${orderId} için ödemeniz alındı`).waitFor();
  });

  it("changes a product's price typed with a comma; the app shows it at its next request", async () => {
    const { page } = shop;
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await page.goto(`${shop.url}/urun/3`);
    // Pins the starting price, so that the new one at the end can be put down to the owner's edit.
    await shown('28.499,00 TL').first().waitFor();

    // A tablet-sized window this time, so the product pages are also worked and checked at a
    // narrower width.
    const office = await shop.browser.newContext({ viewport: { width: 768, height: 1024 }, locale: 'tr-TR' });
    try {
      const desk = await office.newPage();
      await desk.goto(`${shop.url}/yonetim/giris`);
      await desk.getByLabel('E-posta').fill(OWNER.email);
      await desk.getByLabel('Şifre').fill(OWNER.password);
      await desk.getByRole('button', { name: 'Giriş Yap' }).click();
      await desk.getByRole('heading', { name: 'Özet' }).waitFor();

      await desk.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Ürünler' }).click();
      await desk.getByRole('heading', { name: 'Ürünler' }).waitFor();
      await desk.getByLabel('Ürün adı veya marka').fill('pavilion');
      await desk.getByRole('button', { name: 'Listele' }).click();
      await desk.getByText('1 ürün').waitFor();
      await checkAccessibility(desk, 'back office products');
      await desk.getByRole('table').getByRole('link', { name: 'HP Pavilion 15-eg3' }).click();

      await desk.getByRole('heading', { name: 'Ürün #3' }).waitFor();
      await checkAccessibility(desk, 'back office product');
      const price = desk.getByLabel('Fiyat (TL, örneğin 1.234,50)');
      assert.equal(await price.inputValue(), '28.499,00');
      // In this field the dot groups thousands and the comma starts the decimals. "12,345" has
      // three digits after the comma, and it must be refused rather than saved as some guessed
      // price.
      await price.fill('12,345');
      await desk.getByRole('button', { name: 'Kaydet', exact: true }).click();
      await desk.getByText('Form kaydedilmedi; lütfen şunları düzeltin:').waitFor();
      // The refused form is filled again with a price in the expected form, two digits after the
      // comma, and this time it must be saved.
      await desk.getByLabel('Fiyat (TL, örneğin 1.234,50)').fill('26.999,90');
      await desk.getByRole('button', { name: 'Kaydet', exact: true }).click();
      await desk.getByText('Ürün kaydedildi; değişiklik uygulamada hemen görünür.').waitFor();

      await desk.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Mağaza İçeriği' }).click();
      await desk.getByRole('heading', { name: 'Mağaza İçeriği' }).waitFor();
      await checkAccessibility(desk, 'back office store content');
    } finally {
      await office.close();
    }

    // Loads the page anew, so the app asks the server for the product again; the page opened
    // before the edit still held the old price.
    await page.goto(`${shop.url}/urun/3`);
    await shown('26.999,90 TL').first().waitFor();
  });
});

describe('a price the owner changes while the product is in a cart', () => {
  const shop = shopForTests();
  before(async () => {
    await addOwner(shop);
  });

  it('refuses the order at the old total, shows the new one, and takes the order at the new price in TL', async () => {
    const { page } = shop;
    // Stricter than the helper in the tests above: and() also drops matches that are aria-hidden
    // or lie inside an aria-hidden element, which can still count as visible to Playwright.
    const shown = (text: string | RegExp) =>
      page
        .getByText(text, { exact: typeof text === 'string' })
        .filter({ visible: true })
        .and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
    // The amount has no label of its own to search by, so it is found as the element right after
    // the "Ödenecek Tutar" text.
    const due = () => shown('Ödenecek Tutar').locator('xpath=following-sibling::*[1]');
    await shop.open('/');
    const who = await registerShopper(page, 'Fiyat Müşterisi');

    // 27.350,00 TL at 49,60 TL a euro
    await shown('Ana Sayfa').last().click();
    await shown('TRY (₺) ▾').click();
    await shown('EUR (€)').click();
    await shown('EUR (€) ▾').waitFor();
    const search = page.getByPlaceholder('Marka, ürün veya kategori ara').filter({ visible: true });
    await search.fill('inspiron 14');
    await search.press('Enter');
    await shown(DELL).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/urun/'));
    await shown('Hemen Al').click();
    await shown('Sepeti Onayla').click();
    await addDeliveryAddress(page);
    await shown('Kapıda Ödeme').click();
    // 27.350,00 divided by 49,60 is 551,411…, shown as 551,41 €. Waiting for it makes sure the
    // checkout holds the old price before the owner changes it.
    await due().filter({ hasText: '551,41 €' }).waitFor();

    // meanwhile the owner raises the price
    const office = await shop.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    try {
      const desk = await office.newPage();
      await desk.goto(`${shop.url}/yonetim/giris`);
      await desk.getByLabel('E-posta').fill(OWNER.email);
      await desk.getByLabel('Şifre').fill(OWNER.password);
      await desk.getByRole('button', { name: 'Giriş Yap' }).click();
      await desk.getByRole('heading', { name: 'Özet' }).waitFor();
      await desk.getByRole('navigation', { name: 'Ana menü' }).getByRole('link', { name: 'Ürünler' }).click();
      await desk.getByLabel('Ürün adı veya marka').fill('inspiron 14');
      await desk.getByRole('button', { name: 'Listele' }).click();
      await desk.getByRole('table').getByRole('link', { name: DELL }).click();
      const price = desk.getByLabel('Fiyat (TL, örneğin 1.234,50)');
      // Confirms that the old price is the one the euro amount above was worked out from.
      assert.equal(await price.inputValue(), '27.350,00');
      await price.fill('29.000,00');
      await desk.getByRole('button', { name: 'Kaydet', exact: true }).click();
      await desk.getByText('Ürün kaydedildi; değişiklik uygulamada hemen görünür.').waitFor();
    } finally {
      await office.close();
    }

    // the shopper confirms what the screen still shows: refused, nothing recorded
    await acceptContracts(page);
    await shown('Siparişi Tamamla').click();
    await shown(
      'Sepetinizdeki fiyatlar güncellendi. Lütfen yeni tutarı kontrol edip siparişi tekrar onaylayın.',
    ).waitFor();
    // The server is asked directly, because a message on the screen alone would not prove that no
    // order was stored.
    assert.deepEqual(await serverOrders(shop, who), []);
    await shown('Tamam').click();
    // the new total, then the order at it, charged in TL with the euros shown beside
    await due().filter({ hasText: '584,68 €' }).waitFor();
    // The contracts are not accepted a second time: the consent given before the refusal still has
    // to hold.
    await shown('Siparişi Tamamla').click();
    await shown('Sipariş Alındı! 🎉').waitFor();
    await shown('Kapıda Ödenecek Tutar: 29.000,00 TL (≈ 584,68 €)').waitFor();
    const orders = await serverOrders(shop, who);
    // Exactly one order may exist, so the refused attempt left nothing behind. The charge is
    // stored in TL, while 584.68 and EUR record what the shopper was shown.
    assert.deepEqual(
      orders.map((order) => [Number(order.total_price), order.shown_total, order.shown_currency]),
      [[29000, 584.68, 'EUR']],
    );
    await shown('Alışverişe Devam Et').click();
  });
});
