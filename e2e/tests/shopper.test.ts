/*
 * Walks through places where a shopper could get stuck: a search word too long for the screen, a
 * currency switch before paying, browser Back after a jump between tabs, a reload on an account
 * page and a blocked popup. Most lookups go through shown, because screens behind the front one
 * stay in the page and repeat its words. The first suite shares one shopper, registered in its
 * currency test; the later tests sign in again and the last needs two orders, so they must run in
 * the order written. The popup suite has its own shop and shopper.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  acceptContracts,
  addDeliveryAddress,
  registerShopper,
  serverOrders,
  shopForTests,
  type Shopper,
} from '../harness.ts';

const LENOVO = 'Lenovo IdeaPad Slim 5 14"';
const ASUS = 'ASUS Vivobook 15 X1504VA';

/** A text on show: tabs and stack screens behind the one in front stay in the page, aria-hidden. */
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));

/** The Lenovo by "Sepete Ekle" and "Sepete Git", then the ASUS by "Hemen Al": both land on the cart tab. */
async function fillCart(page: Page) {
  await shown(page, 'Ana Sayfa').last().click();
  await shown(page, LENOVO).last().click();
  await shown(page, 'Sepete Ekle').click();
  await shown(page, 'Sepete Git').click();
  await page.waitForURL((url) => url.pathname === '/sepet');
  await shown(page, 'Ana Sayfa').last().click();
  await shown(page, ASUS).last().click();
  await shown(page, 'Hemen Al').click();
  // The cart now holds one of each: 32.999,00 + 18.749,90 = 51.748,90 TL.
  await shown(page, 'Sepeti Onayla').waitFor();
}

/** A mark on the page's window: it survives in-app navigation and is gone after a reload. */
async function markPage(page: Page) {
  // Object.assign gets round the Window type, which has no shopMark.
  await page.evaluate(() => Object.assign(window, { shopMark: true }));
}

/**
 * Holds only if markPage ran after the last full load; page.goto drops the mark as a reload does.
 */
async function stillSamePage(page: Page) {
  assert.equal(await page.evaluate(() => 'shopMark' in window), true, 'the page was reloaded');
}

/**
 * Expects the sign-in form to be on show already and sends it with Enter. The app then goes back
 * to the screen that asked for the sign-in, so callers wait for that address.
 */
async function signIn(page: Page, who: Shopper) {
  await page.getByPlaceholder('E-posta Adresi').filter({ visible: true }).fill(who.email);
  await page.getByPlaceholder('Şifre').filter({ visible: true }).fill(who.password);
  await page.getByPlaceholder('Şifre').filter({ visible: true }).press('Enter');
  await shown(page, 'Giriş başarılı! Hoş geldiniz.').waitFor();
  await shown(page, 'Tamam').click();
}

/**
 * Gives the number alone, 1234.5 as "1.234,50"; callers add € or TL.
 */
function priceText(amount: number) {
  return new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount);
}

describe('what a shopper trips over', () => {
  const shop = shopForTests();
  let who: Shopper;

  it("the tab shows the store's name, /favicon.ico the app's icon, and a long search keeps Temizle in view", async () => {
    const { page } = shop;
    await shop.open('/');
    // Polls, because the app may set the title after the page has loaded.
    await page.waitForFunction(() => document.title.endsWith(' · KARVELO'));
    const icon = await fetch(`${shop.url}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.ok((await icon.arrayBuffer()).byteLength > 100);

    const field = page.getByPlaceholder('Marka, ürün veya kategori ara');
    // One long word without a space, so the line that quotes it has nowhere natural to break and
    // could push "Temizle" off the screen.
    await field.fill('olmayanurunadiolmayanurunadiolmayanurunadiolmayanurunadiolmayanurunadi');
    await field.press('Enter');
    await shown(page, 'Aradığınız kriterlere uygun ürün bulunamadı.').waitFor();
    const clear = await shown(page, 'Temizle').boundingBox();
    // The whole button must lie between 0 and 390 across: one at 330 that is 50 wide ends at 380
    // and passes, one at 350 ends at 400 and fails. boundingBox() gives null for an element that
    // is not drawn, which fails as well.
    assert.ok(clear && clear.x >= 0 && clear.x + clear.width <= 390, `Temizle at ${JSON.stringify(clear)}`);
    await shown(page, 'Temizle').click();
    await shown(page, LENOVO).first().waitFor();
  });

  it('after a currency switch the order keeps the euros shown and charges them in TL, as the confirmation says', async () => {
    const { page } = shop;
    await shop.open('/');
    who = await registerShopper(page, 'Kur Test');
    await fillCart(page);
    await shown(page, '51.748,90 TL').waitFor();

    // The cart was filled in lira, so the switch has to change rows that are already in it.
    await shown(page, 'Ana Sayfa').last().click();
    await shown(page, 'TRY (₺) ▾').click();
    await shown(page, 'EUR (€)').click();
    await shown(page, 'EUR (€) ▾').waitFor();
    await shown(page, 'Sepetim').last().click();
    // every row in euros, and the total in euros under its own symbol
    const total = shown(page, / €$/);
    await total.first().waitFor();
    assert.equal(await shown(page, / TL$/).count(), 0);
    // One row for each product. The total ends in € instead of EUR and is not among them.
    assert.equal(await shown(page, / EUR$/).count(), 2);
    const cartTotal = await total.first().textContent();

    await shown(page, 'Sepeti Onayla').click();
    await addDeliveryAddress(page);
    await shown(page, 'Kapıda Ödeme').click();
    // Finds the amount by its place next to the label, so it can be read without knowing the rate.
    const due = shown(page, 'Ödenecek Tutar').locator('xpath=following-sibling::*[1]');
    const dueText = await due.textContent();
    // Compared as text: even a cent of difference in rounding between cart and checkout would
    // fail.
    assert.equal(dueText, cartTotal);
    await shown(page, /^Ödemeniz Türk Lirası \(TL\) olarak alınır/).waitFor();
    await acceptContracts(page);
    await shown(page, 'Siparişi Tamamla').click();
    await shown(page, 'Sipariş Alındı! 🎉').waitFor();

    const [order] = await serverOrders(shop, who);
    assert.equal(order.shown_currency, 'EUR');
    assert.equal(dueText, `${priceText(order.shown_total)} €`);
    const charged = `${priceText(Number(order.total_price))} TL`;
    await shown(page, `Kapıda Ödenecek Tutar: ${charged} (≈ ${dueText})`).waitFor();
    // In a pattern a bare dot matches any character, so "51.748,90" goes in as "51\.748,90".
    await shown(page, new RegExp(`Kurye, teslimatta ${charged.replaceAll('.', '\\.')} tahsil edecektir\\.`)).waitFor();
    await shown(page, 'Alışverişe Devam Et').click();
  });

  it('browser Back after a jump to a tab stays in the shop, on the screen before', async () => {
    const { page } = shop;
    await shop.open('/');
    // Set after the load, which would have wiped it.
    await markPage(page);

    // "Sepete Git" from a product page
    await shown(page, LENOVO).last().click();
    await page.waitForURL((url) => url.pathname.startsWith('/urun/'));
    await shown(page, 'Sepete Ekle').click();
    await shown(page, 'Sepete Git').click();
    await page.waitForURL((url) => url.pathname === '/sepet');
    await page.goBack();
    // The origin is checked too, because a Back that goes too far would leave the shop altogether.
    await page.waitForURL((url) => url.origin === shop.url && url.pathname.startsWith('/urun/'));
    await shown(page, 'Sepete Git').waitFor();
    await page.goForward();
    await page.waitForURL((url) => url.pathname === '/sepet');
    await shown(page, LENOVO).waitFor();
    await stillSamePage(page);

    // "Giriş Yap" on a screen that needs a sign-in, then "Alışverişe Devam Et" after an order
    await shown(page, 'Hesabım').last().click();
    await page.goto(`${shop.url}/siparislerim`);
    // The goto above loaded the app anew, which signed the shopper out and dropped the earlier
    // mark.
    await markPage(page);
    await shown(page, 'Giriş Yap').click();
    await page.waitForURL((url) => url.pathname === '/hesabim');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/siparislerim');
    await shown(page, 'Bu sayfayı görmek için giriş yapın.').waitFor();
    await stillSamePage(page);

    await shown(page, 'Giriş Yap').click();
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/siparislerim');
    await page.getByLabel('Geri').filter({ visible: true }).click();
    await shown(page, 'Ana Sayfa').last().click();
    await shown(page, LENOVO).last().click();
    await shown(page, 'Hemen Al').click();
    await shown(page, 'Sepeti Onayla').click();
    // The address from the currency test is kept with the shopper, so the payment choice comes
    // straight away.
    await shown(page, 'Kapıda Ödeme').click();
    await acceptContracts(page);
    // This is the shopper's second order; the next test counts on it.
    await shown(page, 'Siparişi Tamamla').click();
    await shown(page, 'Alışverişe Devam Et').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.goBack();
    await page.waitForURL((url) => url.origin === shop.url && url.pathname === '/odeme');
    await shown(page, 'Ödeme Yöntemi').waitFor();
    await stillSamePage(page);
    await page.goForward();
    await page.waitForURL((url) => url.pathname === '/');
    // still signed in: nothing was reloaded
    await shown(page, 'Hesabım').last().click();
    await shown(page, who.email).waitFor();
  });

  it('a reloaded account page asks for a sign-in and comes back to show the real data', async () => {
    const { page } = shop;
    const orders = await serverOrders(shop, who);
    // One order from the currency test and one from the Back test. With an empty list the loop
    // below would check nothing.
    assert.ok(orders.length >= 2);
    await page.goto(`${shop.url}/siparislerim`);
    await shown(page, 'Bu sayfayı görmek için giriş yapın.').waitFor();
    // Signed out, the page does not know the orders, so it must not say there are none.
    assert.equal(await shown(page, 'Henüz siparişiniz bulunmuyor').count(), 0);
    await shown(page, 'Giriş Yap').click();
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/siparislerim');
    for (const order of orders) await shown(page, `#${order.id}`).waitFor();

    await page.goto(`${shop.url}/kullanici-bilgilerim`);
    await shown(page, 'Bu sayfayı görmek için giriş yapın.').waitFor();
    await shown(page, 'Giriş Yap').click();
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/kullanici-bilgilerim');
    assert.equal(await page.getByPlaceholder('Ad Soyad').filter({ visible: true }).inputValue(), who.name);
  });
});

describe('the card payment page with the popup blocker on', () => {
  const shop = shopForTests({ blockPopups: true });

  it('opens within the press, again from "Ödeme Sayfasını Aç", and from the unpaid order', async () => {
    const { page, context } = shop;
    await shop.open('/');
    // this browser refuses a window that no press opened
    const probe = await context.newPage();
    await probe.goto('data:text/html,<script>window.opened = window.open("about:blank") !== null</script>');
    // window.open returns null when the browser refuses it. If this browser let popups through,
    // the rest of the test would pass without proving anything.
    assert.equal(await probe.evaluate(() => (window as unknown as { opened: boolean }).opened), false);
    await probe.close();
    const who = await registerShopper(page, 'Kart Test');
    await fillCart(page);
    await shown(page, 'Sepeti Onayla').click();
    await addDeliveryAddress(page);
    await shown(page, 'Kredi Kartı').click();

    // Created after the probe page is closed and before the press, so the next page it reports is
    // the payment tab.
    const first = context.waitForEvent('page');
    await acceptContracts(page);
    // A browser allows window.open only for a short while after a press, so a tab opened too late
    // would be refused and the wait for it would time out.
    await shown(page, 'Siparişi Tamamla').click();
    const payment = await first;
    await payment.waitForURL((url) => url.pathname === '/paytr_checkout.php');
    const [order] = await serverOrders(shop, who);
    assert.equal(new URL(payment.url()).searchParams.get('order_id'), String(order.id));
    // Closed without paying: the order has to stay unpaid for the two openings that follow.
    await payment.close();

    await shown(page, 'Ödeme Ekranına Yönlendiriliyorsunuz... 💳').waitFor();
    const again = context.waitForEvent('page');
    await shown(page, 'Ödeme Sayfasını Aç').click();
    const second = await again;
    await second.waitForURL((url) => url.pathname === '/paytr_checkout.php');
    await second.close();
    await shown(page, 'Alışverişe Devam Et').click();

    await shown(page, 'Hesabım').last().click();
    await shown(page, 'Siparişlerim').last().click();
    await shown(page, `#${order.id}`).waitFor();
    const fromOrders = context.waitForEvent('page');
    // The confirmation has been left by now, so this is the button on the unpaid order in the
    // list.
    await shown(page, 'Ödeme Sayfasını Aç').click();
    const third = await fromOrders;
    await third.waitForURL((url) => url.pathname === '/paytr_checkout.php');
    await third.getByRole('button', { name: 'Ödemeyi Tamamla (Test)' }).click();
    await third.getByText('Bu siparişin ödemesi alınmıştır. Teşekkür ederiz!').waitFor();
    await third.close();

    // Leaves the orders screen and enters it again, so that the list shows the order as paid.
    await page.goBack();
    await shown(page, 'Siparişlerim').last().click();
    await shown(page, `#${order.id}`).waitFor();
    // Read after the order number is on show, so the zero means a paid order offers no payment
    // page and not that the list is still empty.
    assert.equal(await shown(page, 'Ödeme Sayfasını Aç').count(), 0);
  });
});
