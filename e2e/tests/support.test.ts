/*
 * Covers the settings page, the support form and account deletion as a signed-in shopper meets
 * them. Each test starts from a fresh load, registers a shopper and goes through the profile tab's
 * menu to its screen. The shopper's details returned by the registration are then what the
 * prefilled form and the sign-in attempts are checked against.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { checkAccessibility } from '../accessibility.ts';
import { registerShopper, shopForTests, type Shop, type Shopper } from '../harness.ts';

/** Screens below the one on top stay in the page; only what the shopper can see counts. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * Strings must match an element's whole text; without exact, 'Tamam' would also find 'Siparişi
 * Tamamla', since Playwright then accepts any substring in any case. Patterns set their own
 * limits.
 */
function text(page: Page, value: string | RegExp): Locator {
  return shown(page.getByText(value, { exact: typeof value === 'string' }));
}

async function openMenu(page: Page, entry: string) {
  await text(page, 'Hesabım').last().click();
  await text(page, entry).first().click();
}

/** The sign-in reply of the real server for these credentials. */
async function serverLogin(shop: Shop, who: Shopper) {
  // Sent from the test process, not the page, so it asks the server about the account without
  // touching the browser's session.
  const reply = await fetch(`${shop.url}/api/auth.php?action=login&lang=tr&currency=TL`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  return (await reply.json()) as { status: string; message?: string };
}

describe('settings and customer service in the browser', () => {
  const shop = shopForTests();
  beforeEach(async () => {
    // a fresh load: signed out
    await shop.open('/');
  });

  it("reads one of the store's pages as plain text in the settings", async () => {
    const { page } = shop;
    await registerShopper(page, 'Ece Destek');
    await openMenu(page, 'Ayarlar');
    await text(page, 'KARVELO - Mobil Uygulama v1.0.0').waitFor();
    await text(page, 'destek@karvelo.com.tr').waitFor();
    await text(page, 'DESTEK & KURUMSAL').waitFor();
    await checkAccessibility(page, 'settings');
    await text(page, 'Hakkımızda').click();
    // A pattern, because the sentence is only part of a longer text and an exact string would have
    // to equal all of it.
    const body = text(page, /KARVELO, 2012 yılında İstanbul'da küçük bir bilgisayar servisi olarak kuruldu\./);
    await body.waitFor();
    // A null text becomes '', which passes the tag check but fails the heading check after it, so
    // an empty sheet can't slip through.
    const content = (await body.textContent()) ?? '';
    assert.doesNotMatch(content, /<\/?(p|h2|strong|br)\b/, 'no HTML tags are left');
    assert.match(content, /^Hakkımızda\n/, 'the heading stands on its own line');
    // Allows the rest of the first paragraph after 'kuruldu.', then asks for two or more line
    // breaks, that is, at least one blank line before 'Sattığımız'.
    assert.match(content, /kuruldu\.[^\n]*\n\n+Sattığımız/, 'paragraphs are apart');
    await checkAccessibility(page, 'store page sheet');
    await shown(page.getByLabel('Kapat')).click();
    await body.waitFor({ state: 'hidden' });
  });

  it('sends a support message with the form prefilled from the account', async () => {
    const { page } = shop;
    const who = await registerShopper(page, 'Ece Destek');
    await openMenu(page, 'Müşteri Hizmetleri');
    await text(page, 'BİZE DESTEK MESAJI GÖNDERİN').waitFor();
    await checkAccessibility(page, 'customer service');
    assert.equal(await shown(page.getByPlaceholder('Ad Soyad')).inputValue(), who.name);
    assert.equal(await shown(page.getByPlaceholder('ornek@example.com')).inputValue(), who.email);

    await text(page, 'Kargo ücreti ne kadar?').click();
    await text(page, /^Türkiye'nin her ye/).waitFor();
    await checkAccessibility(page, 'customer service, a question opened');

    const subject = shown(page.getByPlaceholder('Sipariş İptali, Kargo Sorusu vb.'));
    const message = shown(page.getByPlaceholder('Destek almak istediğiniz konuyu detaylıca yazınız...'));
    // The spaces around the subject are deliberate: the form has to accept it like that.
    await subject.fill('  Fatura Sorusu ');
    await message.fill('Faturam e-posta adresime gelmedi.');
    await text(page, 'Mesajı Gönder').click();
    await text(page, 'Teşekkürler! ✉️').waitFor();
    await text(page, 'Mesajınız bize ulaştı. En kısa sürede size dönüş yapacağız.').waitFor();
    await checkAccessibility(page, 'customer service, message sent');
    await text(page, 'Tamam').click();
    // After sending, what was written for this message is cleared, while the name taken from the
    // account stays for the next one.
    assert.equal(await message.inputValue(), '');
    assert.equal(await subject.inputValue(), '');
    assert.equal(await shown(page.getByPlaceholder('Ad Soyad')).inputValue(), who.name);
  });

  it('deletes the account after the confirmation; signing in again then fails', async () => {
    const { page } = shop;
    const who = await registerShopper(page, 'Ece Destek');
    await openMenu(page, 'Ayarlar');
    const deleteButton = text(page, 'Hesabımı Kalıcı Olarak Sil');

    await deleteButton.click();
    await text(page, 'Hesabınızı Silin ⚠️').waitFor();
    await checkAccessibility(page, 'account deletion dialog');
    await text(page, 'Vazgeç').click();
    await text(page, 'Hesabınızı Silin ⚠️').waitFor({ state: 'hidden' });
    // Besides showing that cancelling deletes nothing, this proves the credentials work
    // beforehand, so the refusal at the end can be put down to the deletion.
    assert.equal((await serverLogin(shop, who)).status, 'success', '"Vazgeç" keeps the account');

    await deleteButton.click();
    await text(page, 'Evet, Sil').click();
    await text(page, 'Başarılı').waitFor();
    await text(page, 'Hesabınız başarıyla silinmiştir.').waitFor();
    await text(page, 'Tamam').click();
    await page.waitForURL((url) => url.pathname === '/');

    await text(page, 'Hesabım').last().click();
    // the profile tab still shows the registration form it was left on
    await shown(page.getByPlaceholder('Şifre')).waitFor();
    const toSignIn = text(page, 'Zaten üye misiniz? Giriş Yapın');
    if (await toSignIn.count()) await toSignIn.click();
    await shown(page.getByPlaceholder('E-posta Adresi')).fill(who.email);
    await shown(page.getByPlaceholder('Şifre')).fill(who.password);
    await text(page, 'Giriş Yap').last().click();
    await text(page, 'E-posta veya şifre hatalı.').waitFor();
    // The message on screen is only the app's account of it; this asks the server itself, and any
    // status but success will do.
    assert.notEqual((await serverLogin(shop, who)).status, 'success');
  });
});
