import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { addOwner, ownerDesk, registerShopper, shopForTests } from '../harness.ts';

describe('a shopper who forgot the password', () => {
  const shop = shopForTests();
  before(async () => {
    await addOwner(shop);
  });

  it('asks for a reset, the code is in the outbox, the link sets a new password and signs in', async () => {
    const { page } = shop;
    // stack screens below the top one stay in the page, hidden: act on what is on show
    const shownText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    const field = (placeholder: string) =>
      page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
    await shop.open('/');
    const who = await registerShopper(page, 'Unutkan Müşteri');
    await shownText('Çıkış Yap').click();

    await shownText('Şifremi Unuttum').click();
    await field('E-posta Adresi').fill(who.email);
    await shownText('Bağlantı Gönder').click();
    await shownText('Bu adres kayıtlıysa şifre yenileme bağlantısı gönderildi.').waitFor();

    // no mail server here: the owner reads the mail in the back office's outbox
    const { desk, close } = await ownerDesk(shop);
    let code: string;
    let link: string;
    try {
      await desk.getByRole('link', { name: 'Giden E-postalar' }).click();
      const mail = desk.getByRole('article').filter({ hasText: `Alıcı: ${who.email}` });
      await mail.getByRole('heading', { name: 'Şifre yenileme' }).waitFor();
      const text = await mail.innerText();
      code = /kodu yazın: ([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(text)?.[1] ?? '';
      link = /(http\S+\/sifre-yenile\?kod=[A-Z0-9]+)/.exec(text)?.[1] ?? '';
      assert.ok(code && link, text);
    } finally {
      await close();
    }

    // the mail's link opens the app on the new-password screen with the code filled in
    await page.goto(link);
    await field('Yeni Şifre').waitFor();
    assert.equal(await page.getByLabel('Kod').filter({ visible: true }).inputValue(), code);
    await field('Yeni Şifre').fill('Yepyeni-Sifre-7');
    await field('Yeni Şifre (Tekrar)').fill('Yepyeni-Sifre-7');
    await shownText('Şifremi Yenile').click();
    await shownText('Şifreniz yenilendi. Hoş geldiniz!').waitFor();
    await shownText('Tamam').click();
    await shownText(who.email).waitFor();

    // signed out, the new password signs in and the old one no longer does
    await shownText('Çıkış Yap').click();
    await field('E-posta Adresi').fill(who.email);
    await field('Şifre').fill(who.password);
    await shownText('Giriş Yap').last().click();
    await shownText('E-posta veya şifre hatalı.').waitFor();
    await shownText('Tamam').click();
    await field('Şifre').fill('Yepyeni-Sifre-7');
    await shownText('Giriş Yap').last().click();
    await shownText('Giriş başarılı! Hoş geldiniz.').waitFor();
  });
});
