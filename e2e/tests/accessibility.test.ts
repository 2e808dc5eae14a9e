// The screens the other browser tests do not stop on, checked with axe, and what a screen reader
// meets on the product and checkout screens: the page's language, its landmarks, names and order.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from '../accessibility.ts';
import { registerShopper, shopForTests } from '../harness.ts';

/**
 * The inch mark is part of the name: exact matches need it, while the accessibility tree writes it
 * escaped, so entries for the tree stop before it or skip over it.
 */
const LENOVO = 'Lenovo IdeaPad Slim 5 14"';

/**
 * Can match several elements, and Playwright refuses to click or wait on more than one, so callers
 * add first() or last() where a text repeats on the screen.
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The lines of the accessibility tree of what is on show: hidden screens are left out of it. */
async function treeLines(page: Page): Promise<string[]> {
  // The snapshot is one text with a line per node, so splitting it makes a line's index its place
  // in the reading order.
  return (await page.locator('body').ariaSnapshot()).split('\n');
}

/** Asserts each entry is found in the tree below the one before it: the order a screen reader reads. */
async function assertReadingOrder(page: Page, entries: (string | RegExp)[]) {
  const lines = await treeLines(page);
  let from = 0;
  for (const entry of entries) {
    // Strings match anywhere in a line. Patterns must not carry the g flag, as test() would then
    // remember its position from one line to the next.
    const at = lines.findIndex(
      (line, index) => index >= from && (typeof entry === 'string' ? line.includes(entry) : entry.test(line)),
    );
    // Lines between two entries are ignored, so a new element on the screen does not fail the
    // check; only a missing or misplaced entry does.
    assert.ok(at >= 0, `"${entry}" after line ${from} of:\n${lines.join('\n')}`);
    from = at + 1;
  }
}

/** Asserts the given texts are drawn top to bottom in this order. */
async function assertDrawnInOrder(page: Page, texts: string[]) {
  // Lets the first text pass at any height, even a negative one when it is scrolled above the
  // viewport.
  let previous = -Infinity;
  for (const text of texts) {
    const box = await shown(page, text).first().boundingBox();
    assert.ok(box, `"${text}" is on show`);
    // Equal heights pass, so two texts on one row count as in order. Positions are relative to the
    // viewport, so nothing may scroll during the loop.
    assert.ok(box.y >= previous, `"${text}" is drawn below the text before it`);
    previous = box.y;
  }
}

describe('accessibility in the browser', () => {
  // One server and one page serve all the tests here. The fields can be read only inside hooks and
  // tests; before the shop has started they throw.
  const shop = shopForTests();
  beforeEach(async () => {
    await shop.open('/');
    // open() waits only for the tab bar; this waits for the home screen's own content.
    await shown(shop.page, 'Sana Özel').waitFor();
  });

  it('speaks Turkish, with main and navigation landmarks and tab names free of icon glyphs', async () => {
    const { page } = shop;
    assert.equal(await page.locator('html').getAttribute('lang'), 'tr');
    await page.getByRole('main').waitFor();
    const navigation = page.getByRole('navigation');
    for (const tab of ['Ana Sayfa', 'Kategoriler', 'Sepetim', 'Hesabım']) {
      // With an exact name, an icon glyph leaking into a tab's label leaves no match, and the wait
      // times out.
      await navigation.getByRole('tab', { name: tab, exact: true }).waitFor();
    }
    await page.getByRole('heading', { level: 1, name: 'Ana Sayfa' }).waitFor();
    await page.getByRole('link', { name: `${LENOVO}, 32.999,00 TL`, exact: true }).waitFor();
    await checkAccessibility(page, 'home');
  });

  it('reads the product screen in the order it is drawn', async () => {
    const { page } = shop;
    await shown(page, LENOVO).first().click();
    await shown(page, 'Benzer Ürünler').waitFor();
    await checkAccessibility(page, 'product');
    await assertReadingOrder(page, [
      'heading "Ürün Detayı" [level=1]',
      'img "Ürün görseli 1"',
      // the tree writes the name's inch mark escaped
      /button "Favorilere ekle: Lenovo IdeaPad/,
      'tab "Görsel 1" [selected]',
      /heading "Lenovo .*" \[level=2\]/,
      '32.999,00 TL',
      'heading "Öne Çıkan Özellikler" [level=3]',
      'heading "Ürün Açıklaması" [level=3]',
      /heading "Değerlendirmeler \(\d+\)" \[level=3\]/,
      'heading "Benzer Ürünler" [level=3]',
      'button "Sepete Ekle"',
      'button "Hemen Al"',
    ]);
    // The tree follows the document, not the layout, so a style that reorders the sections would
    // pass the check above and fail here.
    await assertDrawnInOrder(page, ['Öne Çıkan Özellikler', 'Ürün Açıklaması', 'Benzer Ürünler']);
  });

  it("a product whose pictures cannot be loaded still names each as a picture", async () => {
    const { page } = shop;
    const pictures = '**/images/products/**';
    // Set before the product is opened, so that its picture requests are the ones refused.
    await page.route(pictures, (route) => route.abort());
    try {
      await shown(page, LENOVO).first().click();
      await shown(page, 'Benzer Ürünler').waitFor();
      await page.getByRole('img', { name: 'Ürün görseli 1' }).waitFor();
      await checkAccessibility(page, 'product, pictures not loaded');
    } finally {
      // The page is shared, so a route left in place would break the pictures of later tests.
      await page.unroute(pictures);
    }
  });

  it('checks the favourites, the placeholder, notifications and the signed-out profile', async () => {
    const { page } = shop;
    await page.goto(`${shop.url}/favorilerim`);
    await shown(page, 'Favorileriniz Boş').waitFor();
    await checkAccessibility(page, 'favourites, empty');

    await shop.open('/');
    // Added while signed out; the favourites list opened after registering must still show it.
    await page.getByRole('button', { name: `Favorilere ekle: ${LENOVO}`, exact: true }).click();
    await shown(page, 'Hesabım').last().click();
    await shown(page, 'Giriş Yap').first().waitFor();
    await checkAccessibility(page, 'profile, signed out');
    await shown(page, 'Hesabınız yok mu? Kayıt Olun').click();
    await shown(page, 'Üye Ol').waitFor();
    await checkAccessibility(page, 'registration');
    // registerShopper starts from the sign-in form, so the registration form is switched back
    // first.
    await shown(page, 'Zaten üye misiniz? Giriş Yapın').click();

    await registerShopper(page, 'Deniz Erişim');
    await checkAccessibility(page, 'profile, signed in');
    await shown(page, 'Favorilerim').click();
    await shown(page, LENOVO).waitFor();
    await checkAccessibility(page, 'favourites');
    await page.goBack();
    await shown(page, 'Değerlendirmelerim').click();
    await shown(page, 'Geri Dön').waitFor();
    await checkAccessibility(page, 'placeholder');
    await page.goBack();
    await shown(page, 'Bildirimlerim').click();
    await shown(page, 'Tümünü Temizle').waitFor();
    await checkAccessibility(page, 'notifications');
    // A new account is expected to have notifications, so clearing them gives both the filled and
    // the empty screen to check.
    await shown(page, 'Tümünü Temizle').click();
    await shown(page, 'Bildiriminiz Yok').waitFor();
    await checkAccessibility(page, 'notifications, empty');
  });

  it('reads the checkout in the order it is drawn, its payment cards a radio group', async () => {
    const { page } = shop;
    await registerShopper(page, 'Deniz Erişim');
    await shown(page, 'Sepetim').last().click();
    await shown(page, 'Sepetin şu an boş').waitFor();
    await checkAccessibility(page, 'cart, empty');
    await shown(page, 'Ana Sayfa').last().click();
    await shown(page, LENOVO).last().click();
    await shown(page, 'Hemen Al').click();
    await shown(page, 'Sepeti Onayla').click();
    await shown(page, 'Siparişi Tamamla').waitFor();
    await checkAccessibility(page, 'checkout');

    const methods = page.getByRole('radiogroup', { name: 'Ödeme Yöntemi' });
    // The pattern is anchored only at the start because a card's accessible name runs on past its
    // title.
    await methods.getByRole('radio', { name: /^Banka Havalesi/, checked: true }).waitFor();
    await shown(page, 'Kapıda Ödeme').click();
    await methods.getByRole('radio', { name: /^Kapıda Ödeme/, checked: true }).waitFor();
    // count() does not wait, so it comes after the wait for the new choice; one checked radio
    // means the bank transfer was released.
    assert.equal(await methods.getByRole('radio', { checked: true }).count(), 1);

    // The radio entries leave their quote open to match the start of a longer name. The checkbox
    // text repeats CONTRACTS_CONSENT in the harness, so the two change together.
    await assertReadingOrder(page, [
      'heading "Ödeme Bilgileri" [level=1]',
      'heading "Teslimat Adresi" [level=2]',
      'Düzenle',
      'heading "Ödeme Yöntemi" [level=2]',
      'radio "Banka Havalesi',
      'radio "Kredi Kartı',
      'radio "Kapıda Ödeme',
      'heading "Sipariş Özeti" [level=2]',
      'Ödenecek Tutar',
      'checkbox "Ön Bilgilendirme Formu\'nu ve Mesafeli Satış Sözleşmesi\'ni okudum, onaylıyorum."',
      'button "Siparişi Tamamla"',
    ]);
    await assertDrawnInOrder(page, ['Teslimat Adresi', 'Ödeme Yöntemi', 'Sipariş Özeti', 'Siparişi Tamamla']);
  });

  it('the announcement bar draws its text in black or white, whichever reads on the store colour', async () => {
    const { page } = shop;
    const text = page.getByText(/^Yılbaşı fırsatları başladı!/);
    const colours = await text.evaluate((node) => {
      let bar: HTMLElement | null = node as HTMLElement;
      // Background colour is not inherited: an element without one reports transparent, so the
      // climb stops at the first ancestor that paints. If none does, bar is empty and the
      // comparison fails.
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
      return { text: getComputedStyle(node).color, bar: bar ? getComputedStyle(bar).backgroundColor : '' };
    });
    // the demo store's orange #f67104: black text reads at 7.3:1, white only at 2.9:1
    assert.deepEqual(colours, { text: 'rgb(0, 0, 0)', bar: 'rgb(246, 113, 4)' });
  });
});
