/*
 * Drives a signed-in shopper's account screens in a real browser: profile data and photo, delivery
 * address, and saved cards. Both tests start from a fresh load, register a shopper and then move
 * about by the Turkish texts on show, with see as the wait and press as the action. The first test
 * carries one profile through several screens, so its steps depend on each other: what is saved on
 * one screen is read back at the checkout or when the form is opened again. Accessibility is
 * checked once a screen's own text has appeared.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from '../accessibility.ts';
import { registerShopper, shopForTests } from '../harness.ts';

const LENOVO = 'Lenovo IdeaPad Slim 5 14"';

/** Only what is on show: stack screens below the top one stay in the page, hidden. */
function shown(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder).filter({ visible: true });
}

/** Waits for a text on show (screens below the top one keep theirs in the page). */
async function see(page: Page, text: string) {
  // Several visible matches are fine, since first() settles on one and avoids Playwright's
  // strict-mode error. If none appears, the wait times out and fails the test.
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Presses a text on show. */
async function press(page: Page, text: string) {
  // When a text is on show twice, the later one in the document is clicked, whereas see is content
  // with the first.
  await page.getByText(text, { exact: true }).filter({ visible: true }).last().click();
}

/** A real JPEG from the browser's own encoder, as a phone's photo library would hand one over. */
async function jpegPhoto(page: Page): Promise<Buffer> {
  // The function runs in the browser, so the picture travels back as a data URL string and becomes
  // a Buffer on the Node side.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#2e86de';
    context.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  // Base64 has no comma of its own, so the part after the header's comma is the complete picture
  // data.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The picture the avatar draws: react-native-web puts the source on an inner <img>. */
async function avatarSource(page: Page): Promise<string | null> {
  const avatar = page.getByLabel('Profil fotoğrafı', { exact: true }).filter({ visible: true });
  await avatar.waitFor();
  return avatar.locator('img').first().getAttribute('src');
}

/**
 * Has to start where the "Hesabım" tab is on show, since press considers visible texts alone. That
 * is why the first test goes back past the checkout before calling it.
 */
async function openAccountEntry(page: Page, entry: string) {
  await press(page, 'Hesabım');
  await press(page, entry);
}

/**
 * Returns once the checkout's own text is visible, so callers can look at its contents straight
 * away.
 */
async function openCheckout(page: Page) {
  await press(page, 'Sepetim');
  await press(page, 'Sepeti Onayla');
  await see(page, 'Siparişi Tamamla');
}

describe('account screens in the browser', () => {
  const shop = shopForTests();
  beforeEach(async () => {
    // a fresh load: signed out, empty cart
    await shop.open('/');
  });

  it('changes name, phone, address and photo, and the checkout shows them', async () => {
    const { page } = shop;
    await registerShopper(page, 'Deniz Hesap');
    await press(page, 'Ana Sayfa');
    await press(page, LENOVO);
    await press(page, 'Sepete Ekle');
    await press(page, 'Sepete Git');
    await openCheckout(page);
    await see(page, 'Adres bilginiz bulunmuyor. Lütfen profilinizden adres ekleyin.');
    await checkAccessibility(page, 'checkout without an address');

    // the checkout's "Düzenle" opens the user info screen
    await press(page, 'Düzenle');
    await see(page, 'Bilgileri Güncelle');
    await checkAccessibility(page, 'user info');
    await shown(page, 'Ad Soyad').fill('Deniz Yıldız');
    await shown(page, '05XX XXX XX XX').fill('0532 123 45 67');
    await shown(page, 'Açık Adresiniz...').fill('Bağdat Cad. 12, Kadıköy, İstanbul');
    const photo = await jpegPhoto(page);
    // The wait for the file chooser is set up before the click; started afterwards, it could miss
    // the event and run into its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByLabel('Profil fotoğrafını değiştir', { exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'ben.jpg', mimeType: 'image/jpeg', buffer: photo });
    // the picker crops the photo square and sends it as JPEG data
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some((img) => img.src.startsWith('data:image/jpeg;base64,')),
    );
    const picked = (await avatarSource(page)) ?? '';
    assert.match(picked, /^data:image\/jpeg;base64,/);
    // The picture as the app holds it before saving, kept for the size comparison with the
    // server's copy further down.
    const sent = Buffer.from(picked.split(',')[1] ?? '', 'base64');

    await press(page, 'Bilgileri Güncelle');
    await see(page, 'Başarılı! 🎉');
    await see(page, 'Profil bilgileriniz başarıyla güncellendi.');
    await checkAccessibility(page, 'user info, saved');
    await press(page, 'Tamam');

    // The checkout was left open underneath and must now show the saved name, address and phone
    // instead of the missing-address text.
    await page.goBack();
    await see(page, 'Siparişi Tamamla');
    await see(page, 'Deniz Yıldız');
    await see(page, 'Bağdat Cad. 12, Kadıköy, İstanbul');
    await see(page, '0532 123 45 67');

    // opened again, the screen shows the photo as the server now serves it
    await press(page, 'Düzenle');
    await see(page, 'Bilgileri Güncelle');
    const served = (await avatarSource(page)) ?? '';
    // Before saving, the source was a data URL; now it must be an address on the shop's own
    // server. The message is cut to 60 characters because a data URL here would flood the output.
    assert.ok(served.startsWith(`${shop.url}/`), `photo address ${served.slice(0, 60)}`);
    const reply = await fetch(served);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/jpeg');
    // the server keeps its own JPEG of the photo, of the size that was sent
    const sizeOf = (source: string) =>
      page.evaluate(async (src) => {
        // The source comes in as an argument because browser code can't see Node variables.
        // decode() is awaited since the natural sizes are 0 until the image has loaded.
        const image = new Image();
        image.src = src;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, source);
    // Dimensions are compared, not bytes, because encoding a JPEG again changes its bytes even
    // when the picture keeps its size.
    assert.deepEqual(await sizeOf(served), await sizeOf(`data:image/jpeg;base64,${sent.toString('base64')}`));
    assert.equal(await shown(page, 'Ad Soyad').inputValue(), 'Deniz Yıldız');
    // back past the checkout to the cart tab
    await page.goBack();
    await see(page, 'Siparişi Tamamla');
    await page.goBack();
    await see(page, 'Sepeti Onayla');

    // the address screen changes the phone and address, and keeps the name and photo
    await openAccountEntry(page, 'Adres Bilgilerim');
    await see(page, 'Teslimat Adresi Yönetimi');
    await checkAccessibility(page, 'address');
    const addressField = shown(page, 'Mahalle, sokak, daire no, ilçe ve şehir içeren detaylı teslimat adresiniz...');
    assert.equal(await addressField.inputValue(), 'Bağdat Cad. 12, Kadıköy, İstanbul');
    await addressField.fill('Moda Cad. 7 D:3, Kadıköy, İstanbul');
    await shown(page, '0500 000 00 00').fill('0555 987 65 43');
    await press(page, 'Adresimi Kaydet');
    await see(page, 'Adres bilgileriniz başarıyla güncellendi.');
    await press(page, 'Tamam');
    // Without this wait, the next press could come while the address screen is still on top.
    await page.waitForURL((url) => url.pathname === '/hesabim');

    await openCheckout(page);
    await see(page, 'Deniz Yıldız');
    await see(page, 'Moda Cad. 7 D:3, Kadıköy, İstanbul');
    await see(page, '0555 987 65 43');
    await press(page, 'Düzenle');
    // The same image address as before means that saving the address did not replace the photo.
    assert.equal(await avatarSource(page), served);
  });

  it('adds a card that the list shows masked, then deletes it', async () => {
    const { page } = shop;
    await registerShopper(page, 'Deniz Hesap');
    await openAccountEntry(page, 'Kayıtlı Kartlarım');
    await see(page, 'Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.');
    await checkAccessibility(page, 'saved cards, none');
    await press(page, 'Yeni Kart Ekle');
    await see(page, 'Kredi / Banka Kartı Ekle');
    await checkAccessibility(page, 'new card sheet');

    await shown(page, 'Maaş Kartım, Bonus Kartım vb.').fill('Maaş Kartım');
    // Typed in lower case on purpose: the list must show "DENIZ YILDIZ", with both i and ı turned
    // into a plain I.
    await shown(page, 'Ad Soyad').fill('deniz yıldız');
    const number = shown(page, '0000 0000 0000 0000');
    // Typed key by key, so the field's formatting runs as it would for a person: the hyphens go
    // and a space follows each group of four digits. In the same way "1239" becomes "12/39" below.
    await number.pressSequentially('4111-1111-1111-1111');
    assert.equal(await number.inputValue(), '4111 1111 1111 1111');
    const expiry = shown(page, 'AA/YY');
    await expiry.pressSequentially('1239');
    assert.equal(await expiry.inputValue(), '12/39');
    await press(page, 'Güvenli Olarak Kaydet');

    await see(page, 'Kartınız güvenli bir şekilde kaydedildi.');
    await press(page, 'Tamam');
    await see(page, '**** **** **** 1111');
    await see(page, 'DENIZ YILDIZ');
    await see(page, '12/39');
    await checkAccessibility(page, 'saved cards');
    // count() does not wait, so it is asked after the masked number is on show; on a list not yet
    // drawn, zero would prove nothing. The search is not exact, so the full number inside a longer
    // text would be found too.
    assert.equal(await page.getByText('4111 1111 1111 1111').filter({ visible: true }).count(), 0);
    assert.equal(
      await page.getByText('Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.').filter({ visible: true }).count(),
      0,
    );

    await page.getByLabel('Maaş Kartım kartını sil', { exact: true }).click();
    await see(page, '"Maaş Kartım" isimli kayıtlı kartı silmek istediğinize emin misiniz?');
    await checkAccessibility(page, 'card deletion dialog');
    // Cancelling must keep the card, so the dialog is opened a second time for the real deletion.
    await press(page, 'Vazgeç');
    await see(page, '**** **** **** 1111');

    await page.getByLabel('Maaş Kartım kartını sil', { exact: true }).click();
    await press(page, 'Evet, Sil');
    await see(page, 'Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.');
    assert.equal(await page.getByText('**** **** **** 1111').filter({ visible: true }).count(), 0);
  });
});
