/*
 * Walks the product and category pages as a shopper would: gallery, cart buttons, similar
 * products, sorting and filtering. Each test begins at a freshly loaded home page and finds things
 * by visible text, because covered screens stay in the document. Many checks measure the drawn
 * page instead of its data: the order of the grid, the scroll position, what lies on top at a
 * point. Such readings do not wait by themselves, so a wait for the expected state comes before
 * them.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from '../accessibility.ts';
import { shopForTests } from '../harness.ts';

const LENOVO = 'Lenovo IdeaPad Slim 5 14"';
const LAPTOPS = {
  asus: 'ASUS Vivobook 15 X1504VA',
  huawei: 'Huawei MateBook D 16',
  dell: 'Dell Inspiron 14 5440',
  hp: 'HP Pavilion 15-eg3',
  lenovo: LENOVO,
  apple: 'Apple MacBook Air 13" M3',
};

/** Texts of the screen on top: screens below it stay in the page, hidden. */
function shown(page: Page, text: string | RegExp) {
  // The exact option applies to strings; Playwright ignores it for a regular expression.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The given product names in the order the grid draws them (row by row, left to right). */
async function gridOrder(page: Page, names: string[]): Promise<string[]> {
  // Names that are not on show are left out, so the result also tells which products a filter
  // removed. Nothing here waits for the grid; the caller must first wait for something that shows
  // it is up to date.
  const placed: { name: string; x: number; y: number }[] = [];
  for (const name of names) {
    const cards = shown(page, name);
    if ((await cards.count()) === 0) continue;
    const box = await cards.first().boundingBox();
    if (box) placed.push({ name, x: box.x, y: box.y });
  }
  // Tops less than half a pixel apart round to 0 and count as the same row, and then x decides.
  // Cards at y 310.2 and 310.0 are thus ordered left to right, not by the tiny difference.
  return placed.sort((a, b) => Math.round(a.y - b.y) || a.x - b.x).map((card) => card.name);
}

/** Waits until thumbnail `index` is the selected one (the press lands on the next frame). */
async function waitForSelectedThumbnail(page: Page, index: number) {
  await page.locator(`[aria-label="Görsel ${index}"][aria-selected="true"]`).waitFor();
}

/**
 * Reads the state as it is now, without waiting for it to change; use waitForSelectedThumbnail for
 * that.
 */
async function thumbnailSelected(page: Page, index: number) {
  return (
    (await page.getByRole('tab', { name: `Görsel ${index}`, exact: true }).getAttribute('aria-selected')) === 'true'
  );
}

/** The gallery's sideways scrolling strip: the nearest ancestor of its first picture that scrolls. */
async function galleryStrip(page: Page) {
  // Returns a handle, since a DOM node can't be sent to Node as a value. The handle holds null if
  // no ancestor is wider inside than outside, and callers allow for that.
  return page.getByLabel('Ürün görseli 1', { exact: true }).evaluateHandle((picture) => {
    let node: HTMLElement | null = picture as HTMLElement;
    while (node && node.scrollWidth <= node.clientWidth) node = node.parentElement;
    return node;
  });
}

describe('product pages in the browser', () => {
  const shop = shopForTests();
  beforeEach(async () => {
    // a fresh load starts with an empty cart
    await shop.open('/');
    await shown(shop.page, 'Sana Özel').waitFor();
  });

  it('opens a product from the home grid, pages its gallery, fills the cart and goes to it', async () => {
    const { page } = shop;
    await shown(page, LENOVO).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/urun/'));
    await shown(page, 'Ürün Açıklaması').waitFor();
    await shown(page, '32.999,00 TL').waitFor();
    await shown(page, 'Öne Çıkan Özellikler').waitFor();
    await shown(page, 'Benzer Ürünler').waitFor();
    // Looks for tags that show up as readable text, such as a literal b or p tag, which would mean
    // the description's HTML was printed instead of rendered.
    assert.equal(await page.getByText(/<\/?[a-z]+>/).count(), 0, 'no markup in the description');
    await checkAccessibility(page, 'product');

    // a thumbnail scrolls the gallery to its picture
    await waitForSelectedThumbnail(page, 1);
    await page.getByRole('tab', { name: 'Görsel 3', exact: true }).click();
    await waitForSelectedThumbnail(page, 3);
    // The third picture starts two strip widths in: with a strip 390 pixels wide, scrollLeft must
    // come to 780. A difference below 2 pixels is allowed for rounding.
    await page.waitForFunction(
      (strip) => strip && Math.abs(strip.scrollLeft - 2 * strip.clientWidth) < 2,
      await galleryStrip(page),
    );

    // a swipe that comes to rest on the second picture makes its thumbnail the active one
    await (
      await galleryStrip(page)
    ).evaluate((strip) => strip?.scrollTo({ left: strip.clientWidth, behavior: 'instant' }));
    // The thumbnail follows the scroll position with a delay, so its state is polled before the
    // third one is checked to be off.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Görsel 2"]')?.getAttribute('aria-selected') === 'true',
    );
    assert.ok(!(await thumbnailSelected(page, 3)));

    // the toast is drawn over the stack header
    await shown(page, 'Sepete Ekle').click();
    const toast = shown(page, 'Sepete Eklendi!');
    await toast.waitFor();
    await shown(page, `${LENOVO} başarıyla sepetinize eklendi.`).waitFor();
    // the toast slides in: it is measured once its place holds for a few frames
    await page.waitForFunction(
      (title) => {
        if (!title) return false;
        // The check is run afresh each frame and has no memory of its own, so the last position
        // and the count are kept on the element itself.
        const seen = title as Element & { lastTop?: number; stillFrames?: number };
        const top = title.getBoundingClientRect().top;
        // Any movement sets the count back to 0. Tops of 12, 30, 44, 44, 44, 44 give counts 0, 0,
        // 0, 1, 2, 3, so the wait ends on the sixth frame.
        seen.stillFrames = seen.lastTop === top ? (seen.stillFrames ?? 0) + 1 : 0;
        seen.lastTop = top;
        return seen.stillFrames >= 3;
      },
      await toast.elementHandle(),
      { polling: 'raf' },
    );
    const onTop = await toast.evaluate((title) => {
      const box = title.getBoundingClientRect();
      // Asks the browser which element is topmost at a point just inside the toast title's left
      // edge, halfway down. Being visible is not enough, as the header could still cover it.
      const hit = document.elementFromPoint(box.left + 2, box.top + box.height / 2);
      // The hit may be the title, something inside it or a wrapper around it; an element from
      // another branch means that the toast is covered.
      return hit !== null && (title.contains(hit) || hit.contains(title));
    });
    assert.ok(onTop, 'the toast is above everything under it');
    const headerBox = await shown(page, 'Ürün Detayı').first().boundingBox();
    const toastBox = await toast.boundingBox();
    // The toast's title has to begin less than 60 pixels below the top of the header's text. A
    // missing box fails the check as well.
    assert.ok(headerBox && toastBox && toastBox.y < headerBox.y + 60, 'the toast sits at the top, over the header');
    await checkAccessibility(page, 'product with a toast');

    await page.getByRole('button', { name: 'Adedi artır', exact: true }).click();
    await shown(page, 'Sepetteki ürün adeti 2 olarak güncellendi.').waitFor();
    // The button beside the amount depends on the quantity: at 2 it lowers the amount, and back at
    // 1 it becomes the one that removes the product.
    await page.getByRole('button', { name: 'Adedi azalt', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Adedi azalt', exact: true }).click();
    await page.getByRole('button', { name: 'Sepetten çıkar', exact: true }).waitFor();
    await checkAccessibility(page, 'product in the cart');

    await shown(page, 'Sepete Git').click();
    await page.waitForURL((url) => url.pathname === '/sepet');
    await shown(page, LENOVO).first().waitFor();
    // The product page may still be in the document under the cart, so what counts is that its
    // text is no longer visible.
    assert.equal(await shown(page, 'Ürün Açıklaması').count(), 0);
  });

  it('opens a similar product on top, and back returns to the first', async () => {
    const { page } = shop;
    await shown(page, LENOVO).first().click();
    await shown(page, 'Benzer Ürünler').waitFor();
    const first = new URL(page.url()).pathname;
    await shown(page, LAPTOPS.asus).first().click();
    // The first product's address also starts with "/urun/", so the path must differ from it too;
    // otherwise the wait would end before the new page opens.
    await page.waitForURL((url) => url.pathname !== first && url.pathname.startsWith('/urun/'));
    await shown(page, '18.749,90 TL').first().waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === first);
    await shown(page, '32.999,00 TL').first().waitFor();
  });

  it('opens a product from its card with its name at once, and nothing moves as its pictures come', async () => {
    const { page } = shop;
    // the product's own reply is held, so the card's data stands on the page
    const detail = /products\.php\?action=detail/;
    // Only a placeholder: the Promise below runs its function at once and puts the real resolve
    // here.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Already resolved at the start, so the cleanup does not hang if no request was caught.
    let passedOn = Promise.resolve();
    // Caught requests stay pending until release is called, and passedOn then tells when the
    // latest of them has been sent on.
    await page.route(detail, (route) => (passedOn = held.then(() => route.continue())));
    try {
      // the heading's place in every frame from the press on, until the gallery's first picture is
      // there; as source text, so the test runner's transform leaves it as written
      await page.evaluate(`(() => {
        const name = ${JSON.stringify(LENOVO)};
        const tops = (window.headingTops = []);
        function frame() {
          const heading = Array.from(document.querySelectorAll('[role="heading"]')).find(
            (element) => element.textContent.includes(name) && !element.closest('[aria-hidden="true"]'),
          );
          if (heading) tops.push(heading.getBoundingClientRect().top);
          if (!document.querySelector('[aria-label="Ürün görseli 1"]') || tops.length < 3) requestAnimationFrame(frame);
          else tops.push(-1);
        }
        document.addEventListener('pointerdown', () => requestAnimationFrame(frame), { capture: true, once: true });
      })()`);
      // The recorder must be in place before this press, because the pointerdown starts it. It
      // then notes the heading's top once per frame.
      await shown(page, LENOVO).first().click();
      // The recorder adds -1 as its end mark, once the first picture exists and at least three
      // positions are noted.
      await page.waitForFunction(() => (window as unknown as { headingTops: number[] }).headingTops.at(-1) === -1);
      // Drops the end mark, which is not a position.
      const tops = await page.evaluate(() => (window as unknown as { headingTops: number[] }).headingTops.slice(0, -1));
      assert.ok(tops.length >= 3, 'the heading is there from the first frames');
      // A set keeps distinct values, so 112, 112, 112 has size 1, while a single shifted frame
      // makes it 2.
      assert.deepEqual(new Set(tops).size, 1, `the heading stays in its place: ${tops.join(', ')}`);
      await page.getByRole('button', { name: `Favorilere ekle: ${LENOVO}`, exact: true }).waitFor();
      await shown(page, '32.999,00 TL').waitFor();
      // The features come with the held reply. Their absence shows that the name, price and
      // favourite button above were drawn from the card's data.
      assert.equal(await shown(page, 'Öne Çıkan Özellikler').count(), 0);
    } finally {
      // Runs after a failure too: the request is let go and awaited before the route is removed,
      // so none stays hanging.
      release();
      await passedOn;
      await page.unroute(detail);
    }
    await shown(page, 'Öne Çıkan Özellikler').waitFor();
  });

  it('lists a sub-category, sorts by price, filters by brand and range, and clears', async () => {
    const { page } = shop;
    // from a fresh load: the earlier tests leave a product page on top of the tab bar
    await shop.open('/kategoriler');
    await shown(page, 'Bilgisayarlar').last().click();
    await shown(page, 'Dizüstü Bilgisayar').click();
    await page.waitForURL((url) => url.pathname.startsWith('/kategori/'));
    await shown(page, LAPTOPS.asus).waitFor();
    await checkAccessibility(page, 'category products');
    const names = Object.values(LAPTOPS);
    // The shop's own order before any sorting, to which both resets below must lead back.
    assert.deepEqual(await gridOrder(page, names), [
      LAPTOPS.lenovo,
      LAPTOPS.asus,
      LAPTOPS.hp,
      LAPTOPS.apple,
      LAPTOPS.dell,
      LAPTOPS.huawei,
    ]);

    await shown(page, 'Sırala').click();
    await shown(page, 'Fiyat: Artan (Düşükten Yükseğe)').waitFor();
    await checkAccessibility(page, 'sort sheet');
    await shown(page, 'Fiyat: Artan (Düşükten Yükseğe)').click();
    // The button now carries the short name of the sort. The exact match can't be met by the
    // longer option text in the sheet, so this waits for the choice itself.
    await shown(page, 'Fiyat: Artan').waitFor();
    assert.deepEqual(await gridOrder(page, names), [
      LAPTOPS.asus,
      LAPTOPS.huawei,
      LAPTOPS.dell,
      LAPTOPS.hp,
      LAPTOPS.lenovo,
      LAPTOPS.apple,
    ]);

    await shown(page, 'Filtrele').click();
    await page.getByRole('checkbox', { name: 'HP', exact: true }).waitFor();
    await checkAccessibility(page, 'filter sheet');
    await page.getByRole('checkbox', { name: 'HP', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Apple', exact: true }).click();
    await page.getByRole('radio', { name: '15.000 TL Üzeri', exact: true }).click();
    await shown(page, 'Uygula').click();
    // Two brands and one price range add up to 3.
    await shown(page, 'Filtrele (3)').waitFor();
    // ASUS costs 18.749,90 TL and so passes the range; it is the brand choice that removes it. Its
    // disappearance shows that the grid has been redrawn.
    await shown(page, LAPTOPS.asus).waitFor({ state: 'detached' });
    assert.deepEqual(await gridOrder(page, names), [LAPTOPS.hp, LAPTOPS.apple]);

    // a range that leaves nothing, then the reset from the empty view
    await shown(page, 'Filtrele (3)').click();
    // Price ranges are radio buttons, so this one replaces the earlier range, while HP and Apple
    // stay ticked. Neither costs that little, which leaves the list empty.
    await page.getByRole('radio', { name: '5.000 TL Altı', exact: true }).click();
    await shown(page, 'Uygula').click();
    await shown(page, 'Seçtiğiniz filtrelere uygun ürün bulunamadı.').waitFor();
    await checkAccessibility(page, 'category products, none left by the filters');
    await shown(page, 'Filtreleri Temizle').click();
    await shown(page, LAPTOPS.asus).waitFor();
    // The button reads "Sırala" again, so the reset has dropped the price sort along with the
    // filters, and the original order can be expected.
    await shown(page, 'Sırala').waitFor();
    assert.deepEqual(await gridOrder(page, names), [
      LAPTOPS.lenovo,
      LAPTOPS.asus,
      LAPTOPS.hp,
      LAPTOPS.apple,
      LAPTOPS.dell,
      LAPTOPS.huawei,
    ]);

    // "Temizle" in the sheet clears the brand and the sort alike
    await shown(page, 'Sırala').click();
    await shown(page, 'Fiyat: Azalan (Yüksekten Düşüğe)').click();
    await shown(page, 'Fiyat: Azalan').waitFor();
    await shown(page, 'Filtrele').click();
    await page.getByRole('checkbox', { name: 'Dell', exact: true }).click();
    // The count shows up before "Uygula" is pressed, so it follows the ticks while the sheet is
    // still open.
    await shown(page, 'Filtrele (1)').waitFor();
    await shown(page, 'Temizle').click();
    // "Temizle" also closes the sheet, so its "Uygula" button must go from view without being
    // pressed.
    await shown(page, 'Uygula').waitFor({ state: 'hidden' });
    await shown(page, 'Sırala').waitFor();
    await shown(page, 'Filtrele').waitFor();
    // With the Dell filter gone, the six laptops must be back; their order was already checked
    // after the first reset.
    assert.equal((await gridOrder(page, names)).length, 6);
  });
});
