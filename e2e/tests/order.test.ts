/*
 * Buys in three ways, by bank transfer, cash on delivery and card, and follows each order from the
 * cart to the orders screen. Every test starts from a fresh load and registers a shopper of its
 * own, so the orders the server lists for that shopper are the ones the test made. fillCart builds
 * the same cart each time, which keeps the expected totals fixed. The order is then checked from
 * both sides, in the texts on the page and in what serverOrders returns.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from '../accessibility.ts';
import { acceptContracts, addDeliveryAddress, registerShopper, serverOrders, shopForTests } from '../harness.ts';

/**
 * The cart's buttons carry the product name in their labels, so these names also pick the row to
 * act on.
 */
const LENOVO = 'Lenovo IdeaPad Slim 5 14"';
const ASUS = 'ASUS Vivobook 15 X1504VA';

/** The Lenovo from the home grid twice, the ASUS by "Hemen Al", which lands on the cart tab. */
async function fillCart(page: Page) {
  // Pressing the home tab first lets this run straight after registerShopper as well as from a
  // fresh load.
  await page.getByText('Ana Sayfa', { exact: true }).last().click();
  await page.getByText(LENOVO, { exact: true }).last().click();
  await page.getByText('Sepete Ekle', { exact: true }).click();
  // This button shows up once the product is in the cart, so leaving the page before it could lose
  // the Lenovo.
  await page.getByText('Sepete Git', { exact: true }).waitFor();
  await page.goBack();
  await page.getByText(ASUS, { exact: true }).last().click();
  await page.getByText('Hemen Al', { exact: true }).click();
  await page.getByText('Sepeti Onayla', { exact: true }).waitFor();
  await page.getByLabel(`Adedi artır: ${LENOVO}`).click();
  // The notice confirms the new quantity, so the total below is not looked for while the cart
  // still counts one Lenovo.
  await page.getByText(`"${LENOVO}" adeti 2 olarak güncellendi.`, { exact: true }).waitFor();
  // 2 × 32.999,00 + 18.749,90
  await page.getByText('84.747,90 TL', { exact: true }).waitFor();
  await checkAccessibility(page, 'cart');
}

/**
 * Number() takes the amount as text or as a number. Two decimals are forced, so 84747.9 becomes
 * "84.747,90", as the screens write it; callers add the currency.
 */
function priceText(amount: string | number) {
  return new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Number(amount));
}

/**
 * Needs a signed-in shopper, since the way to the list leads through the account tab.
 */
async function openOrders(page: Page) {
  await page.getByText('Hesabım', { exact: true }).last().click();
  await page.getByText('Siparişlerim', { exact: true }).last().click();
}

describe('the road of an order in the browser', () => {
  const shop = shopForTests();
  before(async () => {
    // The page writes the clipboard on "Kopyala" and the test reads it back. The permission
    // belongs to the browser context, so giving it once covers all tests here.
    await shop.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
  });
  beforeEach(async () => {
    // a fresh load: signed out, empty cart
    await shop.open('/');
  });

  it("asks for sign-in at the cart, then orders by bank transfer with the store's accounts", async () => {
    const { page } = shop;
    await fillCart(page);
    await page.getByText('Sepeti Onayla', { exact: true }).click();
    await page.getByText('Giriş Gerekli', { exact: true }).waitFor();
    await checkAccessibility(page, 'cart, sign-in notice');
    await page.getByText('Giriş Yap', { exact: true }).last().click();
    await page.getByPlaceholder('E-posta Adresi').waitFor();
    const who = await registerShopper(page, 'Deniz Test', true);

    // the sign-in leads back to the cart
    await page.waitForURL((url) => url.pathname === '/sepet');
    // The cart filled before signing in must still be there: the checkout total below is the same
    // 84.747,90.
    await page.getByText('Sepeti Onayla', { exact: true }).click();
    await page.getByText('Siparişi Tamamla', { exact: true }).waitFor();
    await page.getByText(who.name, { exact: true }).last().waitFor();
    // the store takes no order without where it goes: the checkout leads to the address and back
    await page.getByText('Siparişinizi teslim edebilmemiz için adres ve telefon gerekli.', { exact: true }).waitFor();
    await addDeliveryAddress(page);
    // Screens behind the checkout stay in the page, hidden; without the filter, their copies of
    // the total could be counted too.
    assert.equal(await page.getByText('84.747,90 TL', { exact: true }).filter({ visible: true }).count(), 3);
    await checkAccessibility(page, 'checkout');
    // no order before the sale texts are accepted; each opens filled in for this cart
    assert.ok(await page.getByRole('button', { name: 'Siparişi Tamamla' }).isDisabled());
    await page.getByRole('link', { name: 'Mesafeli Satış Sözleşmesi' }).click();
    // A locator is looked up anew at each use, so this one serves for the wait, the reading and
    // the check that the text is gone.
    const shownContract = page.getByText(/^ÖRNEK METİNDİR: Bu sözleşme/);
    await shownContract.waitFor();
    // Kept until the end of the test, where the copy stored with the order must match it letter
    // for letter.
    const contractText = await shownContract.textContent();
    for (const part of [who.name, who.email, 'Moda Cad. 1, Kadıköy, İstanbul', `${LENOVO}: 2 adet`, '84.747,90 TL'])
      assert.ok(contractText?.includes(part), `${part} in the contract`);
    await checkAccessibility(page, 'checkout, contract');
    await page.getByLabel('Kapat').last().click();
    // The next presses are meant for the checkout, so the contract has to be out of the way first.
    await shownContract.waitFor({ state: 'detached' });
    await acceptContracts(page);
    await page.getByText('Siparişi Tamamla', { exact: true }).click();

    await page.getByText('Sipariş Alındı! 🏦', { exact: true }).waitFor();
    const message = await page
      .getByText(/^Siparişiniz #\d+ başarıyla oluşturuldu\. Lütfen 84\.747,90 TL tutarı aşağıdaki banka/)
      .textContent();
    // the amount to send, in the TL of the accounts below
    await page.getByText('Gönderilecek Tutar: 84.747,90 TL', { exact: true }).waitFor();
    // Takes the digits after the #, so "#12" gives "12". A missing message or number gives
    // undefined, and the assertion below then shows the text that was found.
    const orderId = /#(\d+)/.exec(message ?? '')?.[1];
    assert.ok(orderId, `order number in "${message}"`);
    await page.getByText('Ziraat Bankası', { exact: true }).waitFor();
    await page.getByText('Garanti BBVA', { exact: true }).waitFor();
    await checkAccessibility(page, 'bank transfer card');
    await page.getByText('Kopyala', { exact: true }).first().click();
    await page.getByText('IBAN kopyalandı!', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'TR36 0001 0001 2345 6789 0123 45');
    await page.getByText('Tamam', { exact: true }).last().click();
    await page.getByText('Alışverişe Devam Et', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');

    await page.getByText('Sepetim', { exact: true }).last().click();
    await page.getByText('Sepetin şu an boş', { exact: true }).waitFor();
    await checkAccessibility(page, 'cart, empty');

    // The shopper was registered in this test and has ordered once, so the first entry is this
    // order.
    const [order] = await serverOrders(shop, who);
    assert.equal(String(order.id), orderId);
    assert.equal(order.payment_method, 'Banka Havalesi / EFT');
    await openOrders(page);
    await page.getByText(`#${orderId}`, { exact: true }).waitFor();
    await page.getByText('Sipariş Alındı', { exact: true }).waitFor();
    await page.getByText('Banka Havalesi / EFT', { exact: true }).waitFor();
    // The amount comes from the server's order, so this ties the stored total to the one on
    // screen.
    await page.getByText(`${priceText(order.total_price)} TL`, { exact: true }).waitFor();
    await checkAccessibility(page, 'orders');
    await page.getByText(`#${orderId}`, { exact: true }).click();
    await page.getByText('Siparişteki Ürünler', { exact: true }).waitFor();
    await checkAccessibility(page, 'orders, one opened');
    // The opened order shows quantity and unit price, then the row's sum: 2 × 32.999,00 =
    // 65.998,00.
    await page.getByText('2 Adet  •  32.999,00 TL', { exact: true }).waitFor();
    await page.getByText('65.998,00 TL', { exact: true }).waitFor();

    // the order keeps the contract exactly as the checkout showed it
    await page.getByText('Sözleşmeler', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Mesafeli Satış Sözleşmesi' }).click();
    const keptContract = page.getByText(/^ÖRNEK METİNDİR: Bu sözleşme/);
    await keptContract.waitFor();
    // Compares the whole text, so a contract filled in again with any changed detail would fail
    // here.
    assert.equal(await keptContract.textContent(), contractText);
    await checkAccessibility(page, 'orders, contract');
  });

  it("orders cash on delivery, and lists both of the shopper's orders", async () => {
    const { page } = shop;
    // Signed in before shopping this time, so the cart leads to the checkout without the sign-in
    // notice.
    const who = await registerShopper(page, 'Deniz Test');
    await fillCart(page);
    // the ASUS is left for later: only the Lenovos are ordered, the ASUS stays in the cart
    await page.getByLabel(`Seç: ${ASUS}`).click();
    // 84.747,90 less the ASUS at 18.749,90. Waiting for it makes sure the choice has taken effect
    // before the cart is confirmed.
    await page.getByText('65.998,00 TL', { exact: true }).waitFor();
    await page.getByText('Sepeti Onayla', { exact: true }).click();
    await addDeliveryAddress(page);
    await page.getByText('Kapıda Ödeme', { exact: true }).click();
    await acceptContracts(page);
    await page.getByText('Siparişi Tamamla', { exact: true }).click();
    await page.getByText('Sipariş Alındı! 🎉', { exact: true }).waitFor();
    // Anchored at both ends: only the order number may vary, the rest of the sentence is fixed.
    await page
      .getByText(
        /^Siparişiniz #\d+ başarıyla oluşturuldu\. Kurye, teslimatta 65\.998,00 TL tahsil edecektir\. Bizi tercih ettiğiniz için teşekkür ederiz\.$/,
      )
      .waitFor();
    await page.getByText('Kapıda Ödenecek Tutar: 65.998,00 TL', { exact: true }).waitFor();
    await page.getByText('Alışverişe Devam Et', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Sepetim', { exact: true }).last().click();
    await page.getByLabel(`Sepetten çıkar: ${ASUS}`).waitFor();
    assert.equal(await page.getByLabel(`Sepetten çıkar: ${LENOVO}`).count(), 0);
    // fillCart counts on an empty cart: its total of 84.747,90 allows for exactly one ASUS and two
    // Lenovos.
    await page.getByLabel(`Sepetten çıkar: ${ASUS}`).click();
    await page.getByText('Sepetin şu an boş', { exact: true }).waitFor();

    await fillCart(page);
    await page.getByText('Sepeti Onayla', { exact: true }).click();
    // No address step here: the one given for the first order is kept for this shopper.
    await page.getByText('Kapıda Ödeme', { exact: true }).click();
    await acceptContracts(page);
    await page.getByText('Siparişi Tamamla', { exact: true }).click();
    await page.getByText('Sipariş Alındı! 🎉', { exact: true }).waitFor();
    await page.getByText('Alışverişe Devam Et', { exact: true }).click();

    const orders = await serverOrders(shop, who);
    assert.equal(orders.length, 2);
    await openOrders(page);
    for (const order of orders) {
      await page.getByText(`#${order.id}`, { exact: true }).waitFor();
      // The two totals differ, 65.998,00 and 84.747,90, so each text points to one order; waitFor
      // fails on a locator that matches two elements.
      await page.getByText(`${priceText(order.total_price)} TL`, { exact: true }).waitFor();
    }
    assert.equal(await page.getByText('Kapıda Ödeme', { exact: true }).count(), 2);
  });

  it("pays by card on the store's payment page in a new tab, and the orders screen shows it paid", async () => {
    const { page } = shop;
    const who = await registerShopper(page, 'Deniz Test');
    await fillCart(page);
    await page.getByText('Sepeti Onayla', { exact: true }).click();
    await addDeliveryAddress(page);
    await page.getByText('Kredi Kartı', { exact: true }).click();
    // Listens before the press, because waitForEvent does not report a tab that is already open.
    const paymentTab = shop.context.waitForEvent('page');
    await acceptContracts(page);
    await page.getByText('Siparişi Tamamla', { exact: true }).click();
    await page.getByText('Ödeme Ekranına Yönlendiriliyorsunuz... 💳', { exact: true }).waitFor();

    // Read while the order is unpaid, when it still carries the token that the address below is
    // built from.
    const [order] = await serverOrders(shop, who);
    const payment = await paymentTab;
    await payment.waitForURL((url) => url.pathname === '/paytr_checkout.php');
    assert.ok(order.payment_token, 'an unpaid card order carries its payment token');
    // The whole address is compared, so a missing or extra parameter fails too. The token is
    // encoded because it may hold characters that mean something in a query string.
    assert.equal(
      payment.url(),
      `${shop.url}/paytr_checkout.php?order_id=${order.id}&token=${encodeURIComponent(order.payment_token)}`,
    );
    // the same page without the token tells a stranger nothing about the order
    const stranger = await shop.context.newPage();
    await stranger.goto(`${shop.url}/paytr_checkout.php?order_id=${order.id}`);
    await stranger.getByText('Bu ödeme bağlantısı geçersiz', { exact: false }).waitFor();
    // Counted after the message above is on show, so the page is drawn and the missing button is
    // no early look.
    assert.equal(await stranger.getByText('Ödemeyi Tamamla (Test)').count(), 0);
    await stranger.close();
    await payment.getByRole('button', { name: 'Ödemeyi Tamamla (Test)' }).click();
    // Waits until the page confirms the payment, so the orders screen is not opened before the
    // server knows of it.
    await payment.getByText('Bu siparişin ödemesi alınmıştır. Teşekkür ederiz!').waitFor();
    await payment.waitForLoadState();
    await payment.close();

    await page.getByText('Alışverişe Devam Et', { exact: true }).click();
    await openOrders(page);
    await page.getByText(`#${order.id}`, { exact: true }).waitFor();
    // Asked again because the earlier order object is a snapshot from before the payment.
    const [paid] = await serverOrders(shop, who);
    // paid is a state of its own: the order still waits to be shipped
    assert.equal(paid.paid, true);
    assert.equal(paid.status, 'Bekliyor');
    await page.getByText('Ödendi', { exact: true }).waitFor();
    await page.getByText('Sipariş Alındı', { exact: true }).waitFor();
    await page.getByText('Kredi Kartı', { exact: true }).waitFor();
  });
});
