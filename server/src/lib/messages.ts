// The texts of every refusal and notice, Turkish first; "lang=en" picks the English one.
export const MESSAGES = {
  not_found_action: ['İstenen işlem bulunamadı.', 'The requested action does not exist.'],
  wrong_method: ['Bu işlem için geçersiz istek yöntemi.', 'This action does not accept that request method.'],
  unreadable_body: ['Gönderilen bilgiler okunamadı.', 'The data sent could not be read.'],
  unreadable_request: ['İstek okunamadı.', 'The request could not be read.'],
  too_large: ['İstek çok büyük.', 'The request is too large.'],
  not_found: ['Bulunamadı.', 'Not found.'],
  server_error: [
    'Beklenmeyen bir hata oluştu. Lütfen daha sonra tekrar deneyiniz.',
    'Something went wrong. Please try again later.',
  ],
  // the database is down, full or out of connections, or the process is stopping
  store_unavailable: [
    'Mağaza şu anda yanıt veremiyor. Lütfen biraz sonra tekrar deneyiniz.',
    'The store cannot answer right now. Please try again in a little while.',
  ],
  // a client or account over its allowance for an action
  too_many_requests: [
    'Çok fazla istek gönderildi. Lütfen {n} dakika sonra tekrar deneyiniz.',
    'Too many requests. Please try again in {n} min.',
  ],

  category_not_found: ['Kategori bulunamadı.', 'Category not found.'],
  product_not_found: ['Ürün bulunamadı.', 'Product not found.'],
  too_many_ids: ['Tek seferde en fazla {n} ürün sorulabilir.', 'At most {n} products can be asked for at once.'],
  page_not_found: ['Sayfa bulunamadı.', 'Page not found.'],

  sign_in_needed: ['Bu işlem için giriş yapmanız gerekiyor.', 'Please sign in to do this.'],
  session_invalid: [
    'Oturumunuz geçersiz. Lütfen tekrar giriş yapın.',
    'Your session is not valid. Please sign in again.',
  ],
  session_expired: [
    'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.',
    'Your session has expired. Please sign in again.',
  ],
  register_fields: [
    'Lütfen ad soyad, e-posta ve şifre alanlarını doldurunuz.',
    'Please fill in your name, e-mail and password.',
  ],
  name_too_long: ['Ad soyad en fazla {n} karakter olabilir.', 'Your name can be at most {n} characters long.'],
  email_invalid: ['Lütfen geçerli bir e-posta adresi giriniz.', 'Please enter a valid e-mail address.'],
  password_short: ['Şifre en az {n} karakter olmalıdır.', 'Your password must be at least {n} characters long.'],
  password_long: ['Şifre en fazla {n} karakter olabilir.', 'Your password can be at most {n} characters long.'],
  email_taken: [
    'Bu e-posta adresiyle kayıtlı bir hesap zaten var.',
    'An account with this e-mail address already exists.',
  ],
  login_fields: ['Lütfen e-posta adresinizi ve şifrenizi giriniz.', 'Please enter your e-mail address and password.'],
  login_wrong: ['E-posta veya şifre hatalı.', 'Wrong e-mail address or password.'],
  login_locked: [
    'Çok fazla hatalı giriş denemesi yapıldı. Lütfen {n} dakika sonra tekrar deneyiniz.',
    'Too many failed sign-in attempts. Please try again in {n} minutes.',
  ],
  sign_in_busy: [
    'Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyiniz.',
    'The server is very busy right now. Please try again in a few seconds.',
  ],
  signed_out: ['Çıkış yapıldı.', 'You have been signed out.'],
  // the same whether or not the address has an account, so the answer tells nobody which addresses do
  reset_sent: [
    'Bu adres kayıtlıysa şifre yenileme bağlantısı gönderildi.',
    'If this address is registered, a password reset link has been sent to it.',
  ],
  reset_fields: ['Lütfen e-posta adresinizi giriniz.', 'Please enter your e-mail address.'],
  reset_code_fields: [
    'Lütfen e-postadaki kodu ve yeni şifrenizi giriniz.',
    'Please enter the code from the e-mail and your new password.',
  ],
  reset_code_invalid: [
    'Şifre yenileme kodu geçersiz ya da süresi dolmuş. Lütfen yeni bir kod isteyiniz.',
    'The password reset code is not valid or has expired. Please ask for a new one.',
  ],
  password_reset_done: ['Şifreniz yenilendi. Hoş geldiniz!', 'Your password has been changed. Welcome back!'],
  profile_fields: ['Profil bilgileri eksik veya hatalı gönderildi.', 'The profile details were missing or malformed.'],
  name_blank: ['Ad soyad boş bırakılamaz.', 'Your name cannot be empty.'],
  phone_too_long: [
    'Telefon numarası en fazla {n} karakter olabilir.',
    'The phone number can be at most {n} characters long.',
  ],
  address_too_long: ['Adres en fazla {n} karakter olabilir.', 'The address can be at most {n} characters long.'],
  photo_too_big: ['Profil fotoğrafı en fazla 5 MB olabilir.', 'The profile photo can be at most 5 MB.'],
  photo_unreadable: [
    'Profil fotoğrafı okunamadı. Lütfen JPEG veya PNG bir fotoğraf seçiniz.',
    'The profile photo could not be read. Please pick a JPEG or PNG photo.',
  ],
  photo_too_many_pixels: [
    'Profil fotoğrafı en fazla {n} megapiksel olabilir. Lütfen daha küçük bir fotoğraf seçiniz.',
    'The profile photo can be at most {n} megapixels. Please pick a smaller photo.',
  ],
  photo_too_many_frames: [
    'Hareketli profil fotoğrafı en fazla {n} kare olabilir.',
    'An animated profile photo can have at most {n} frames.',
  ],
  photo_invalid: [
    'Profil fotoğrafı geçersiz. Lütfen yeni bir fotoğraf seçiniz.',
    'The profile photo is not valid. Please pick a new photo.',
  ],
  profile_updated: ['Bilgileriniz güncellendi.', 'Your details have been updated.'],
  account_deleted: ['Hesabınız başarıyla silinmiştir.', 'Your account has been deleted.'],

  cart_empty: ['Sepetiniz boş.', 'Your cart is empty.'],
  cart_item_invalid: ['Sepetteki ürün bilgileri geçersiz.', 'The cart items are not valid.'],
  cart_too_many: [
    'Sepetinizde en fazla {n} farklı ürün olabilir.',
    'Your cart can hold at most {n} different products.',
  ],
  quantity_invalid: [
    'Ürün adedi geçersiz. Adet 1 ile {n} arasında bir tam sayı olmalıdır.',
    'Invalid quantity: it must be a whole number from 1 to {n}.',
  ],
  order_too_many_lines: [
    'Bir siparişte en fazla {n} farklı ürün olabilir. Lütfen bazı ürünleri sonraki siparişinize bırakınız.',
    'An order can hold at most {n} different products. Please leave some for a later order.',
  ],
  nothing_selected: [
    'Lütfen sipariş vermek için en az bir ürün seçiniz.',
    'Please select at least one product to order.',
  ],
  product_gone: [
    'Sepetinizdeki bir ürün artık satışta değil. Lütfen sepetinizi güncelleyiniz.',
    'A product in your cart is no longer for sale. Please update your cart.',
  ],
  // prices move between the cart and the order: nothing is charged that the shopper did not see
  out_of_stock: ['Stokta yeterli ürün yok: {name} (en fazla {n} adet).', 'Not enough in stock: {name} (at most {n}).'],
  cart_total_changed: [
    'Sepetinizdeki fiyatlar güncellendi. Lütfen yeni tutarı kontrol edip siparişi tekrar onaylayın.',
    'The prices in your cart have been updated. Please check the new total and confirm the order again.',
  ],
  delivery_details_missing: [
    'Siparişinizi teslim edebilmemiz için teslimat adresiniz ve telefon numaranız gerekli. Lütfen adresinizi ekleyiniz.',
    'We need your delivery address and phone number to deliver your order. Please add your address.',
  ],
  checkout_key_invalid: ['Sipariş isteğinin anahtarı geçersiz.', 'The key of this order request is not valid.'],
  // the app sends a new key with each tap of the order button, so a second tap goes through
  checkout_key_reused: [
    'Bu sipariş isteği başka bir sepetle gönderilmiş. Lütfen siparişi yeniden tamamlayınız.',
    'This order request was sent with another cart. Please place the order again.',
  ],
  // the distance-sale texts are read and accepted before an order, as the law asks
  contracts_not_accepted: [
    'Sipariş için sözleşmeleri onaylamanız gerekiyor.',
    'Please accept the contracts to place your order.',
  ],
  order_contracts_missing: [
    'Bu sipariş için saklanmış sözleşme metni bulunamadı.',
    'No contract texts are kept for this order.',
  ],
  payment_method_invalid: ['Lütfen geçerli bir ödeme yöntemi seçiniz.', 'Please choose a valid payment method.'],
  order_created: ['Siparişiniz alındı.', 'Your order has been placed.'],

  coupon_invalid: ['Kupon kodu geçersiz.', 'The coupon code is not valid.'],
  coupon_not_started: ['Bu kupon henüz geçerli değil.', 'This coupon is not valid yet.'],
  coupon_expired: ['Bu kuponun süresi dolmuş.', 'This coupon has expired.'],
  coupon_used_up: ['Bu kuponun kullanım hakkı dolmuş.', 'This coupon has been used up.'],
  coupon_already_used: ['Bu kuponu daha önce kullandınız.', 'You have already used this coupon.'],
  coupon_not_applicable: [
    'Bu kupon sepetinizdeki ürünler için geçerli değil.',
    'This coupon does not apply to the products in your cart.',
  ],
  coupon_minimum: [
    'Sepet tutarı bu kupon için en az {tutar} olmalı.',
    'Your basket must come to at least {tutar} for this coupon.',
  ],
  coupon_applied: ['Kupon uygulandı.', 'The coupon has been applied.'],

  card_fields: ['Lütfen tüm alanları doldurunuz.', 'Please fill in every field.'],
  card_text_too_long: [
    'Kart adı ve kart sahibi en fazla {n} karakter olabilir.',
    'The card name and holder can be at most {n} characters long.',
  ],
  card_number_invalid: ['Geçersiz kart numarası girdiniz.', 'The card number is not valid.'],
  card_expiry_invalid: [
    'Geçersiz son kullanma tarihi. Format: AA/YY olmalıdır.',
    'Invalid expiry date. The format is MM/YY.',
  ],
  card_expired: ['Kartınızın son kullanma tarihi geçmiş.', 'This card has expired.'],
  card_too_many: ['En fazla {n} kart kaydedebilirsiniz.', 'You can save at most {n} cards.'],
  card_saved: ['Kartınız güvenli bir şekilde kaydedildi.', 'Your card has been saved securely.'],
  card_not_found: ['Kart bulunamadı.', 'Card not found.'],
  card_deleted: ['Kartınız silindi.', 'Your card has been deleted.'],

  contact_fields: [
    'Lütfen ad soyad, e-posta ve mesaj alanlarını doldurunuz.',
    'Please fill in your name, e-mail and message.',
  ],
  contact_too_long: ['Mesajınız en fazla {n} karakter olabilir.', 'Your message can be at most {n} characters long.'],
  subject_too_long: ['Konu en fazla {n} karakter olabilir.', 'The subject can be at most {n} characters long.'],
  contact_thanks: [
    'Mesajınız bize ulaştı. En kısa sürede size dönüş yapacağız.',
    'We have received your message and will get back to you soon.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

import type { Lang } from './lang.ts';

/**
 * The union of the table's own keys, so a new entry in `MESSAGES` is a valid key at once and a
 * renamed one stops compiling wherever typed code still uses the old name. This depends on the
 * table being checked with `satisfies`: annotated as `Record<string, ...>` instead, its `keyof`
 * would be plain `string` and a misspelt key would pass. `Refused` carries such a key rather than
 * a finished text, which leaves the language to be chosen when the text is made. The type is gone
 * at run time, so a key from untyped data has to be checked before it gets here.
 */
export type MessageKey = keyof typeof MESSAGES;

/** Values for a text's placeholders by name: { n: 3 } fills "{n}". */
export type MessageValues = Readonly<Record<string, string | number>>;

/**
 * Picks one language's text, then puts the values into its placeholders. `n` takes the same two
 * forms as the `count` of `Refused`: a bare number for a text whose only placeholder is "{n}", or
 * an object for named ones. With 8, `password_short` in English reads "Your password must be at
 * least 8 characters long." The types do not tie a key to the placeholders its text holds:
 * `coupon_minimum` needs `{ tutar: ... }`, and a bare number there compiles but leaves "{tutar}"
 * in the answer. Values go in through `String`, so an amount must arrive already formatted.
 */
export function messageText(key: MessageKey, lang: Lang, n?: number | MessageValues): string {
  // Position alone says which language a text is in: index 0 is Turkish, index 1 English. The
  // table's type asks for exactly two strings but cannot tell the languages apart, so a swapped
  // pair compiles and shows each reader the other one's text. Both texts of a pair need the same
  // placeholder names too, because the one set of values is applied to whichever text is picked. A
  // key that is not in the table would make this destructuring throw a TypeError, since
  // `undefined` cannot be taken apart; the `MessageKey` type keeps typed callers from that.
  const [tr, en] = MESSAGES[key];
  // Turkish is the fallback: only the exact value 'en' picks English, and a value that got past
  // the `Lang` type, such as 'EN', would still give Turkish text instead of failing. `localised`
  // in lang.ts chooses its column by the same test, so a message and a row's text in one answer
  // come out in the same language for the same `lang`. A third language would need more than a
  // wider `Lang`: without a change to both tests and to the pairs of the table, it would silently
  // be answered in Turkish.
  const text = lang === 'en' ? en : tr;
  // The test is for `undefined` and not for a falsy value, because 0 is a real number to print:
  // `out_of_stock` with `{ name, n: 0 }` and a text given a bare 0 must both show "0". Without
  // values the text goes out untouched, braces included, so `login_locked` asked for with no
  // number would read "Please try again in {n} minutes." This suits the texts that hold no
  // placeholder, such as `cart_empty`. An empty object passes this test but ends the same way,
  // since no name is found in it.
  if (n === undefined) return text;
  // A bare number becomes `{ n }`, so one replacement serves both forms: `{ name: 'Kahve', n: 3 }`
  // turns "{name} (at most {n})" into "Kahve (at most 3)". Placeholder names must be lowercase a
  // to z; "{max_n}" or "{n2}" would not match and would stay as typed. So does a name with no
  // value, which is returned whole. `Object.hasOwn` keeps inherited names such as "constructor"
  // from counting as values. The replacement is a function, so a product name holding "$&" is
  // inserted literally, where a replacement string would have it interpreted.
  const values: MessageValues = typeof n === 'number' ? { n } : n;
  // one pass, so a value that holds "{n}" itself is never filled in again
  return text.replace(/\{([a-z]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
