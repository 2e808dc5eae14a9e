/*
 * Drives checkout through the rendered app, pressing the controls a shopper would press while a
 * local fixture server answers the requests. The usual path is openCheckout, which serves the
 * products, fills the cart and moves to the checkout, then placeOrder, which ticks the consent
 * box, sends the order and waits for the busy label to go. The tests then read the screen, the
 * navigation state, the spies and the recorded requests. The fixture is shared by the helpers and
 * replaced before each test, so a reply must be registered before the press that asks for it;
 * registering the same route again changes the answer for a retry. Unless a test changes the
 * prices or the currency, the expected total is three mice at 100.10, shown as 300,30 TL.
 */
import * as Clipboard from 'expo-clipboard';
import { Alert as RNAlert, Linking } from 'react-native';

import { product, user } from '../../../../test/factories';
import {
  ok,
  refuse,
  startFixtureServer,
  type Fixture,
  type FixtureHandler,
  type FixtureReply,
  type FixtureRequest,
} from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { globalSettings } from '../../../core/api';
import { navigationRef } from '../../../navigation/navigationRef';
import type { UserProfile } from '../../../core/records';
import { CONSENT_TEXT } from '../payment/ContractConsent';
import { acceptContracts, fillCart, serveProducts } from './fillCart';

// Jest hoists this call above the imports, so the factory builds its own mock function instead of
// using a variable of the module. By default a copy reports success with true.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Assigned in beforeEach, so it can be used inside tests and helpers but not while the describe
 * blocks and it.each tables are being built.
 */
let fixture: Fixture;
const openUrl = jest.spyOn(Linking, 'openURL');
const alertSpy = jest.spyOn(RNAlert, 'alert');
const errorSpy = jest.spyOn(console, 'error');
// The server starts first because the tests register routes on it straight away. The two kinds of
// cleaning differ: mockReset also drops an implementation left by a test, such as an openURL that
// rejects, and so needs a new one after it.
beforeEach(async () => {
  fixture = await startFixtureServer();
  openUrl.mockReset().mockResolvedValue(true);
  alertSpy.mockReset().mockImplementation(() => undefined);
  // Only the recorded calls are dropped. The spy has no implementation of its own, so errors still
  // reach the real console.
  errorSpy.mockClear();
  // mockClear keeps the implementation given in the module factory; mockReset would remove it, and
  // a copy would no longer resolve to true.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => fixture.close());

/**
 * The two products differ in shape on purpose of coverage: a numeric id with a price as text, and
 * a text id with a numeric price. Both shapes have to pass through the cart, the sums and the
 * request bodies.
 */
const MOUSE = product({ id: 1, name: 'Oyun Faresi', price: '100.10', currency: 'TL' });
const KEYBOARD = product({ id: 'k-2', name: 'Klavye', price: 20, currency: 'TL' });

const ACCOUNTS = [
  { bank: 'Ziraat Bankası', holder: 'Mağaza A.Ş.', iban: 'TR00 0001 0000 0000 0000 0000 01' },
  { bank: 'Garanti BBVA', holder: 'Mağaza A.Ş.', iban: 'TR00 0006 2000 0000 0000 0000 02' },
];

/**
 * Looks the calls up anew each time, in the order they arrived, so index 0 is the first attempt
 * and index 1 the retry. The list is to be read after the order has finished.
 */
function checkoutCalls() {
  return fixture.calls('POST cart.php?action=checkout');
}

/**
 * Names only the routes at the root of the navigator, not the tabs inside MainTabs. A result of
 * just MainTabs therefore means that the checkout was taken off the stack, not merely covered.
 */
function routeNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

/**
 * Signed in, the mouse three times and the keyboard once in the cart, the keyboard left out, on the
 * checkout, with the box of the sale texts ticked unless `accept` is false.
 */
async function openCheckout(reply: FixtureHandler, shopper: UserProfile = user(), { accept = true } = {}) {
  // Both routes are in place before the app renders, since the cart asks for its products and the
  // checkout reply must be ready by the first press.
  serveProducts(fixture, [MOUSE, KEYBOARD]);
  fixture.route('POST cart.php?action=checkout', reply);
  renderApp({ fixture, route: 'CartTab', user: shopper });
  await fillCart([MOUSE, KEYBOARD]);
  // Filling the cart leaves one of each product, so two presses bring the mouse to a quantity of
  // 3.
  fireEvent.press(screen.getByLabelText('Adedi artır: Oyun Faresi'));
  fireEvent.press(screen.getByLabelText('Adedi artır: Oyun Faresi'));
  // Items start selected, so this press leaves the keyboard out. It stays in the cart with
  // selected false, which lets the tests tell the whole cart from the ordered part.
  fireEvent.press(screen.getByLabelText('Seç: Klavye'));
  fireEvent.press(screen.getByText('Sepeti Onayla'));
  await screen.findByText('Siparişi Tamamla');
  if (accept) acceptContracts();
}

/**
 * Without a method the current choice stays, which the retry tests rely on. openCheckout has
 * usually ticked the box already, so acceptContracts has to leave a ticked box as it is; a plain
 * press would untick it and the button would never become enabled.
 */
async function placeOrder(method?: string) {
  if (method) fireEvent.press(screen.getByText(method));
  // a checkout opened anew starts unticked
  acceptContracts();
  // after a refusal the cart asks its prices again, and the button waits for them
  await waitFor(() => expect(screen.getByRole('button', { name: 'Siparişi Tamamla' })).toBeEnabled());
  fireEvent.press(screen.getByText('Siparişi Tamamla'));
  // The busy label appears with the press itself, so its absence marks the end of the request.
  // Nothing is said here about the outcome: a success, a refusal and a lost connection all pass,
  // and the caller checks which one came.
  await waitFor(() => expect(screen.queryByText('İşleniyor...')).toBeNull());
}

describe('checkout screen', () => {
  it('shows the address card, the methods and the amounts of the selected items', async () => {
    await openCheckout(ok({ order_id: 1 }));
    expect(screen.getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getByText('Moda Cad. 1, Kadıköy, İstanbul')).toBeTruthy();
    expect(screen.getByText('0555 111 22 33')).toBeTruthy();
    for (const text of [
      'Banka Havalesi / EFT',
      'Kredi Kartı',
      'Kapıda Ödeme',
      'Banka hesaplarımıza havale veya EFT yaparak ödeme yapabilirsiniz.',
      'Ara Toplam',
      'Ücretsiz',
      'Ödenecek Tutar',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // 3 × 100.10 = 300.30 in all three places. With the unselected keyboard counted the amount
    // would be 320,30 TL.
    expect(screen.getAllByText('300,30 TL')).toHaveLength(3);
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Banka Havalesi/);
    // no outcome card before an order was tried
    expect(screen.queryByText('Alışverişe Devam Et')).toBeNull();

    fireEvent.press(screen.getByText('Kapıda Ödeme'));
    // Counting the checked radios proves that the earlier choice was released, which looking at
    // the new one alone would not show.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Kapıda Ödeme/);

    fireEvent.press(screen.getByText('Düzenle'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('UserInfo'));
  });

  it('keeps "Siparişi Tamamla" disabled until the box of the sale texts is ticked', async () => {
    await openCheckout(ok({ order_id: 3 }), user(), { accept: false });
    // A function rather than a stored element, so each check queries the tree as it is after the
    // latest render.
    const button = () => screen.getByRole('button', { name: 'Siparişi Tamamla' });
    expect(button()).toBeDisabled();
    // A press on the disabled button must have no effect, so the look of the button and its
    // behaviour are checked separately.
    fireEvent.press(button());
    expect(checkoutCalls()).toHaveLength(0);

    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    await waitFor(() => expect(button()).toBeEnabled());
    expect(screen.getByRole('checkbox', { name: CONSENT_TEXT, checked: true })).toBeTruthy();
    // unticked again, the order waits again
    fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_TEXT }));
    await waitFor(() => expect(button()).toBeDisabled());
    // placeOrder ticks the box once more. The single call then also shows that the earlier press
    // on the disabled button sent nothing later.
    await placeOrder();
    expect(checkoutCalls()).toHaveLength(1);
  });

  it('opens each text filled in by the store for this cart and method, in a sheet', async () => {
    const sent: FixtureRequest[] = [];
    // The reply repeats the payment method it received, so the text seen in the sheet proves which
    // method was sent. The route is registered before the checkout opens.
    fixture.route('POST cart.php?action=contracts', (request) => {
      sent.push(request);
      const method = (JSON.parse(request.rawBody) as { payment_method: string }).payment_method;
      return ok({
        preinfo: { title: 'Ön Bilgilendirme Formu', text: `ÖN BİLGİLENDİRME\nÖdeme: ${method}` },
        contract: { title: 'Mesafeli Satış Sözleşmesi', text: `SÖZLEŞME\nÖdeme: ${method}` },
      });
    });
    await openCheckout(ok({ order_id: 3 }), user(), { accept: false });
    fireEvent.press(screen.getByText('Kapıda Ödeme'));
    fireEvent.press(screen.getByText('Ön Bilgilendirme Formu'));
    expect(await screen.findByText('ÖN BİLGİLENDİRME\nÖdeme: Kapıda Ödeme')).toBeTruthy();
    // The first recorded request already carries the newly chosen method, so no texts were fetched
    // for the default method beforehand. The unselected keyboard is sent too, marked with selected
    // false.
    expect(JSON.parse(sent[0].rawBody)).toEqual({
      items: [
        { ...MOUSE, quantity: 3, selected: true },
        { ...KEYBOARD, quantity: 1, selected: false },
      ],
      payment_method: 'Kapıda Ödeme',
    });
    expect(sent[0].headers.authorization).toBe('Bearer test-token');
    // reading a text does not tick the box
    expect(screen.getByRole('button', { name: 'Siparişi Tamamla' })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Kapat'));
    await waitFor(() => expect(screen.queryByText('ÖN BİLGİLENDİRME\nÖdeme: Kapıda Ödeme')).toBeNull());

    fireEvent.press(screen.getByText('Kredi Kartı'));
    fireEvent.press(screen.getByText('Mesafeli Satış Sözleşmesi'));
    expect(await screen.findByText('SÖZLEŞME\nÖdeme: Kredi Kartı')).toBeTruthy();
    // Two openings with two different methods make two requests: the texts fetched for cash on
    // delivery are not shown again for the card.
    expect(sent).toHaveLength(2);
  });

  // A refusal shows the store's own message. In the second row the reply holds only preinfo while
  // the contract is the text being opened, so it counts as not loaded, just like the HTTP 500.
  it.each([
    ['a refusal', refuse('Sepetinizdeki bir ürün artık satışta değil.'), 'Sepetinizdeki bir ürün artık satışta değil.'],
    ['a reply without the texts', ok({ preinfo: { title: 'x', text: 'y' } }), /Metin yüklenemedi/],
    ['no reply', { status: 500, json: {} }, /Metin yüklenemedi/],
  ])('tells in the sheet when a text cannot be shown: %s', async (_case, reply, shown) => {
    fixture.route('POST cart.php?action=contracts', reply);
    await openCheckout(ok({ order_id: 3 }));
    fireEvent.press(screen.getByText('Mesafeli Satış Sözleşmesi'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // Covers both ways a field can be missing: null or undefined, and an empty string. One missing
  // field is enough to bring up the address step.
  it.each([
    ['name, address and phone', { name: '', address: null, phone: undefined }],
    ['a phone', { phone: '' }],
    ['an address', { address: '' }],
  ])('leads a shopper without %s to the address screen', async (_case, missing) => {
    await openCheckout(
      refuse(
        'Siparişinizi teslim edebilmemiz için teslimat adresiniz ve telefon numaranız gerekli. Lütfen adresinizi ekleyiniz.',
      ),
      user(missing),
    );
    expect(screen.getByText('Siparişinizi teslim edebilmemiz için adres ve telefon gerekli.')).toBeTruthy();
    await placeOrder();
    // The pattern fits the refusal's wording but not the notice already on the screen, so a match
    // can only come from the dialog after the order was tried.
    expect(await screen.findByText(/teslimat adresiniz ve telefon numaranız gerekli/)).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    fireEvent.press(screen.getByText('Adresimi Ekle'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Address'));
  });

  // The address step depends on the address and the phone. An empty name only swaps in a general
  // word for the customer and does not bring up the step.
  it('falls back for a shopper without a name, and offers no address step to one with an address', async () => {
    await openCheckout(ok({ order_id: 5 }), user({ name: '' }));
    expect(screen.getByText('Müşteri')).toBeTruthy();
    expect(screen.queryByText('Adresimi Ekle')).toBeNull();
  });

  it('names the missing address and phone', async () => {
    await openCheckout(ok({ order_id: 5 }), user({ address: null, phone: undefined }));
    expect(screen.getByText('Adres bilginiz bulunmuyor. Lütfen profilinizden adres ekleyin.')).toBeTruthy();
    expect(screen.getByText('Telefon belirtilmedi')).toBeTruthy();
  });

  it('sends the whole cart, the unrounded total of the selected items and the method, in that order', async () => {
    await openCheckout(ok({ order_id: 77 }));
    await placeOrder('Kapıda Ödeme');

    const [call] = checkoutCalls();
    expect(call.headers.authorization).toBe('Bearer test-token');
    expect(call.query.get('lang')).toBe('tr');
    expect(call.query.get('currency')).toBe('TL');
    const body = JSON.parse(call.rawBody);
    // toEqual ignores the order of keys, so the order in the JSON body needs its own check on the
    // key list.
    expect(Object.keys(body)).toEqual(['items', 'total_price', 'payment_method', 'contracts_accepted']);
    // The items go out with the prices as the store gave them, so the mouse keeps the text
    // '100.10' while total_price is a number. The expected total is written as a product because
    // 100.1 * 3 in floating point is not exactly 300.3.
    expect(body).toEqual({
      items: [
        { ...MOUSE, quantity: 3, selected: true },
        { ...KEYBOARD, quantity: 1, selected: false },
      ],
      total_price: 100.1 * 3,
      payment_method: 'Kapıda Ödeme',
      contracts_accepted: true,
    });
    // the sum as the cart adds it, not rounded to cents
    expect(body.total_price).not.toBe(300.3);
  });

  it('lists the bank accounts in order, copies an IBAN, and leads home with only the unselected item left', async () => {
    await openCheckout(ok({ order_id: 57, bank_accounts: ACCOUNTS }));
    await placeOrder();

    expect(await screen.findByText('Sipariş Alındı! 🏦')).toBeTruthy();
    expect(
      screen.getByText(
        'Siparişiniz #57 başarıyla oluşturuldu. Lütfen sipariş tutarını aşağıdaki banka hesaplarımızdan birine ' +
          'havale/EFT olarak gönderin.\n\nAçıklama kısmına mutlaka "#57" yazınız.',
      ),
    ).toBeTruthy();
    // The query returns the nodes from top to bottom, so comparing their text with a list checks
    // the order of the accounts and not just their presence.
    const banks = screen.getAllByText(/Ziraat Bankası|Garanti BBVA/).map((node) => node.props.children);
    expect(banks).toEqual(['Ziraat Bankası', 'Garanti BBVA']);
    expect(screen.getAllByText('Alıcı: Mağaza A.Ş.')).toHaveLength(2);
    // the cart is empty behind the modal
    expect(screen.getAllByText('0,00 TL')).toHaveLength(3);

    // The second button is pressed so that a handler that always copied the first account would
    // fail against ACCOUNTS[1].
    fireEvent.press(screen.getAllByText('Kopyala')[1]);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Başarılı',
        'IBAN kopyalandı!',
        [{ text: 'Tamam', onPress: expect.any(Function) }],
        expect.anything(),
      ),
    );
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(ACCOUNTS[1].iban);

    fireEvent.press(screen.getByText('Alışverişe Devam Et'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeTab'));
    // The checkout has left the root stack, so going back cannot return to an order that was
    // already placed.
    expect(routeNames()).toEqual(['MainTabs']);
    fireEvent.press(screen.getByText('Sepetim'));
    // the order took the selected mouse; the keyboard the shopper left out stays, still unselected
    expect(await screen.findByText('Klavye')).toBeTruthy();
    expect(screen.queryByText('Oyun Faresi')).toBeNull();
    expect(screen.getByLabelText('Seç: Klavye').props.accessibilityState).toMatchObject({ checked: false });
    // Only the card method hands over to the browser; a transfer must stay inside the app.
    expect(openUrl).not.toHaveBeenCalled();
  });

  const THANKS = 'Bizi tercih ettiğiniz için teşekkür ederiz.';
  // Columns are the case name, the method, the amounts in the reply, the expected amount line and
  // the expected message. The approximate part appears only when the shown currency differs from
  // the charged one and has an amount: 29000 TL with 584.68 EUR gives "29.000,00 TL (≈ 584,68 €)",
  // while a shown total of 0 drops the bracket. An amount given as text is read as a number, so
  // '7500.5' becomes 7.500,50. If the charged total does not read, the whole line goes, even with
  // a valid shown total.
  it.each([
    [
      'cash in TL',
      'Kapıda Ödeme',
      { total_price: 300.3, currency: 'TL', shown_total: 300.3, shown_currency: 'TL' },
      'Kapıda Ödenecek Tutar: 300,30 TL',
      `Siparişiniz #12 başarıyla oluşturuldu. Kurye, teslimatta 300,30 TL tahsil edecektir. ${THANKS}`,
    ],
    [
      'cash shown in euros',
      'Kapıda Ödeme',
      { total_price: 29000, currency: 'TL', shown_total: 584.68, shown_currency: 'EUR' },
      'Kapıda Ödenecek Tutar: 29.000,00 TL (≈ 584,68 €)',
      `Siparişiniz #12 başarıyla oluşturuldu. Kurye, teslimatta 29.000,00 TL tahsil edecektir. ${THANKS}`,
    ],
    [
      'a card shown in dollars',
      'Kredi Kartı',
      { total_price: '7500.5', currency: 'TL', shown_total: 170, shown_currency: 'USD' },
      'Sipariş Tutarı: 7.500,50 TL (≈ 170,00 $)',
      null,
    ],
    [
      'cash with no amount in the shown currency',
      'Kapıda Ödeme',
      { total_price: 29000, currency: 'TL', shown_total: 0, shown_currency: 'EUR' },
      'Kapıda Ödenecek Tutar: 29.000,00 TL',
      `Siparişiniz #12 başarıyla oluşturuldu. Kurye, teslimatta 29.000,00 TL tahsil edecektir. ${THANKS}`,
    ],
    ['cash without an amount', 'Kapıda Ödeme', {}, null, `Siparişiniz #12 başarıyla oluşturuldu. ${THANKS}`],
    [
      'cash with an amount that does not read',
      'Kapıda Ödeme',
      { total_price: 'yok', currency: 'TL', shown_total: 5, shown_currency: 'EUR' },
      null,
      `Siparişiniz #12 başarıyla oluşturuldu. ${THANKS}`,
    ],
  ])('tells the amount charged, and what it was shown as: %s', async (_case, method, amount, line, message) => {
    await openCheckout(ok({ order_id: 12, ...amount }));
    await placeOrder(method);
    await screen.findByText('Alışverişe Devam Et');
    // A null line means that no amount line may appear. The pattern requires the colon, since the
    // checkout's own label "Ödenecek Tutar" stands behind the card without one. A null message, by
    // contrast, just leaves the message unchecked.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Tutar(ı)?:/)).toBeNull();
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows the TL amount to send beside the IBANs of a transfer ordered in euros', async () => {
    await openCheckout(
      ok({
        order_id: 58,
        bank_accounts: ACCOUNTS,
        total_price: 29000,
        currency: 'TL',
        shown_total: 584.68,
        shown_currency: 'EUR',
      }),
    );
    // The change makes mounted components render again, so it is wrapped in act. It comes after
    // the checkout has opened, which shows that the notice about paying in TL appears without
    // reopening the screen.
    act(() => {
      globalSettings.currency = 'EUR';
    });
    // before the order: the store charges TL whatever the shown currency
    expect(await screen.findByText(/Ödemeniz Türk Lirası \(TL\) olarak alınır/)).toBeTruthy();
    await placeOrder();
    expect(await screen.findByText('Sipariş Alındı! 🏦')).toBeTruthy();
    // With a charged total in the reply the sentence names the sum to send. Without one, as for
    // order 57 above, it speaks only of the order amount.
    expect(
      screen.getByText(
        'Siparişiniz #58 başarıyla oluşturuldu. Lütfen 29.000,00 TL tutarı aşağıdaki banka hesaplarımızdan birine ' +
          'havale/EFT olarak gönderin.\n\nAçıklama kısmına mutlaka "#58" yazınız.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Gönderilecek Tutar: 29.000,00 TL (≈ 584,68 €)')).toBeTruthy();
    expect(screen.getAllByText('Kopyala')).toHaveLength(2);
  });

  it('re-prices the cart when the store refuses a changed price, then orders at the new total', async () => {
    await openCheckout(
      refuse('Sepetinizdeki fiyatlar güncellendi. Lütfen yeni tutarı kontrol edip siparişi tekrar onaylayın.'),
    );
    // the owner raised the mouse's price meanwhile
    fixture.route('products.php?action=by_ids', ok([{ ...MOUSE, price: '120.00' }, KEYBOARD]));
    // The new price is served before this order is sent, so the price request that follows the
    // refusal already finds 120.00.
    await placeOrder('Kapıda Ödeme');
    expect(
      await screen.findByText(
        'Sepetinizdeki fiyatlar güncellendi. Lütfen yeni tutarı kontrol edip siparişi tekrar onaylayın.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    // 3 × 120.00 = 360.00 replaces 300.30 on the open checkout, while the first request must still
    // show the old total.
    await waitFor(() => expect(screen.getAllByText('360,00 TL')).toHaveLength(3));
    expect(JSON.parse(checkoutCalls()[0].rawBody).total_price).toBe(100.1 * 3);

    fixture.route('POST cart.php?action=checkout', ok({ order_id: 13, total_price: 360, currency: 'TL' }));
    // No method is given, so the amount line for cash on delivery also proves that the choice
    // survived the refusal and the new prices.
    await placeOrder();
    expect(await screen.findByText('Kapıda Ödenecek Tutar: 360,00 TL')).toBeTruthy();
    expect(JSON.parse(checkoutCalls()[1].rawBody).total_price).toBe(360);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    // Applies to one copy only; the clipboard here answers false rather than throwing, and the app
    // has to look at that result.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await openCheckout(ok({ order_id: 57, bank_accounts: ACCOUNTS }));
    await placeOrder();
    fireEvent.press((await screen.findAllByText('Kopyala'))[0]);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Hata',
        'IBAN kopyalanamadı.',
        [{ text: 'Tamam', onPress: expect.any(Function) }],
        expect.anything(),
      ),
    );
    // Checked after the failure alert has arrived, when the handler has already made its decision.
    // Earlier, the absence of a success alert would prove nothing.
    expect(alertSpy).not.toHaveBeenCalledWith(
      'Başarılı',
      'IBAN kopyalandı!',
      [{ text: 'Tamam', onPress: expect.any(Function) }],
      expect.anything(),
    );
  });

  // The account list is shown only for a transfer with a real, non-empty list; a missing list, an
  // empty one and a plain object all end in the general thanks. Cash on delivery ignores accounts
  // even when they are sent. The id 'A-9' shows that order numbers need not be numeric.
  it.each([
    ['bank transfer without accounts', 'Banka Havalesi / EFT', { total_price: 300.3, currency: 'TL' }],
    ['bank transfer with an empty list', 'Banka Havalesi / EFT', { bank_accounts: [] }],
    ['bank transfer whose accounts are not a list', 'Banka Havalesi / EFT', { bank_accounts: { bank: 'X' } }],
    ['cash on delivery with accounts', 'Kapıda Ödeme', { bank_accounts: ACCOUNTS }],
  ])('thanks the shopper on %s', async (_case, method, data) => {
    await openCheckout(ok({ order_id: 'A-9', ...data }));
    await placeOrder(method);
    expect(await screen.findByText('Sipariş Alındı! 🎉')).toBeTruthy();
    expect(
      screen.getByText('Siparişiniz #A-9 başarıyla oluşturuldu. Bizi tercih ettiğiniz için teşekkür ederiz.'),
    ).toBeTruthy();
    expect(screen.queryByText('Kopyala')).toBeNull();
    expect(openUrl).not.toHaveBeenCalled();

    // the system back action leads home as the button does
    fireEvent(screen.getByText('Sipariş Alındı! 🎉'), 'requestClose');
    await waitFor(() => expect(routeNames()).toEqual(['MainTabs']));
  });

  // Both values are encoded as query parts. In the second row the order id contains & and #, which
  // unencoded would add a parameter and cut the address at the fragment; they become %26 and %23.
  // Without a token the parameter is left out rather than sent as the word undefined.
  it.each([
    [57, 'tok_En-9', '/paytr_checkout.php?order_id=57&token=tok_En-9'],
    ['57&lang=en #x', 'a+b/c=&d', '/paytr_checkout.php?order_id=57%26lang%3Den%20%23x&token=a%2Bb%2Fc%3D%26d'],
    [58, undefined, '/paytr_checkout.php?order_id=58'],
  ])('opens the card payment page at the site root for order %p with its token', async (orderId, token, page) => {
    await openCheckout(ok({ order_id: orderId, payment_token: token }));
    await placeOrder('Kredi Kartı');
    expect(await screen.findByText('Ödeme Ekranına Yönlendiriliyorsunuz... 💳')).toBeTruthy();
    expect(
      screen.getByText(
        'Güvenli kredi kartı ödemeniz için tarayıcı açılıyor. Ödeme tamamlandıktan sonra siparişiniz işleme alınacaktır.',
      ),
    ).toBeTruthy();
    expect(openUrl).toHaveBeenCalledTimes(1);
    // The fixture's address ends in the API folder, and the payment page sits one level above it,
    // so that part is removed before the path is added.
    expect(openUrl).toHaveBeenCalledWith(fixture.url.replace('/api/', '') + page);
  });

  it('opens the page with the payment token of the order, and again from the button of the card', async () => {
    await openCheckout(ok({ order_id: 9, payment_token: 'a/b+c' }));
    await placeOrder('Kredi Kartı');
    const page = fixture.url.replace('/api/', '') + '/paytr_checkout.php?order_id=9&token=a%2Fb%2Bc';
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(page));
    fireEvent.press(await screen.findByText('Ödeme Sayfasını Aç'));
    // The button opens the same address again, token included, for a shopper whose browser did not
    // open or was closed.
    expect(openUrl).toHaveBeenCalledTimes(2);
    expect(openUrl).toHaveBeenLastCalledWith(page);
  });

  // Goes back to the cart so that the currency change refreshes the products there, then enters
  // the checkout a second time. The consent box starts unticked again, and placeOrder takes care
  // of it.
  it('orders only what the store still sells, at the prices of the current currency', async () => {
    await openCheckout(ok({ order_id: 4 }));
    act(() => navigationRef.goBack());
    // the keyboard is gone from the store; the mouse costs 2.50 in euros now
    fixture.route('products.php?action=by_ids', ok([{ ...MOUSE, price: 2.5, currency: 'EUR' }]));
    act(() => {
      globalSettings.currency = 'EUR';
    });
    // 3 × 2.50 = 7.50: the quantity is kept while price and currency come from the new reply.
    expect(await screen.findByText('7,50 €')).toBeTruthy();
    // Selects the keyboard, which the store no longer returns. The total must not move, and the
    // item must not reach the order body even though it is now selected.
    fireEvent.press(screen.getByLabelText('Seç: Klavye'));
    expect(screen.getByText('7,50 €')).toBeTruthy();
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await screen.findByText('Siparişi Tamamla');
    expect(screen.getAllByText('7,50 €')).toHaveLength(3);
    await placeOrder();
    const body = JSON.parse(checkoutCalls()[0].rawBody);
    expect(body.items).toEqual([{ ...MOUSE, price: 2.5, currency: 'EUR', quantity: 3, selected: true }]);
    expect(body.total_price).toBe(7.5);
    expect(checkoutCalls()[0].query.get('currency')).toBe('EUR');
  });

  it('shows the result all the same when the payment page cannot be opened', async () => {
    // Rejects until the next beforeEach resets the spy. The order already exists at that point, so
    // the failure is logged and the result card still appears.
    openUrl.mockRejectedValue(new Error('no browser'));
    await openCheckout(ok({ order_id: 8 }));
    await placeOrder('Kredi Kartı');
    expect(await screen.findByText('Ödeme Ekranına Yönlendiriliyorsunuz... 💳')).toBeTruthy();
    await waitFor(() => expect(errorSpy).toHaveBeenCalledWith("Couldn't load page", expect.any(Error)));
  });

  // An empty message and a missing one both fall back to the general sentence. A 503 with a
  // readable refusal shows the store's words, while the 500 and the unreadable body become a
  // connection error; the text 'gizli ayrıntı' in the 500 row must not be what the shopper sees.
  it.each([
    ['a refusal with an empty message', refuse(''), 'Hata', 'Sipariş tamamlanamadı.'],
    ['a refusal without a message', { json: { status: 'fail' } }, 'Hata', 'Sipariş tamamlanamadı.'],
    ['a refusal with its message', refuse('Stok yetersiz.'), 'Hata', 'Stok yetersiz.'],
    [
      'the store unable to answer for a while',
      { status: 503, json: refuse('Mağaza şu anda yanıt veremiyor. Lütfen biraz sonra tekrar deneyiniz.').json },
      'Hata',
      'Mağaza şu anda yanıt veremiyor. Lütfen biraz sonra tekrar deneyiniz.',
    ],
    [
      'an HTTP error',
      { status: 500, json: { status: 'error', message: 'gizli ayrıntı' } },
      'Bağlantı Hatası',
      'Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a reply that cannot be read',
      { text: '<b>Fatal error</b>' },
      'Bağlantı Hatası',
      'Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
  ])('keeps the cart and the shopper on the screen on %s', async (_case, reply, title, message) => {
    await openCheckout(reply);
    await placeOrder();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());

    expect(navigationRef.getCurrentRoute()?.name).toBe('Checkout');
    // The total is unchanged, so nothing was taken out of the cart. The retry further down depends
    // on that.
    expect(screen.getAllByText('300,30 TL')).toHaveLength(3);
    // and may try again
    fixture.route('POST cart.php?action=checkout', ok({ order_id: 3 }));
    await placeOrder();
    expect(await screen.findByText('Sipariş Alındı! 🎉')).toBeTruthy();
    expect(checkoutCalls()).toHaveLength(2);
  });

  // Pins the order of steps after a success: the selected items leave the cart before the order
  // data is read. When the data is missing, the failure comes after the cart was changed, hence
  // 0,00 TL together with a connection error.
  it('empties the cart on a success without data, then tells a connection failure', async () => {
    await openCheckout(ok());
    await placeOrder();
    expect(await screen.findByText('Lütfen internet bağlantınızı kontrol edip tekrar deneyin.')).toBeTruthy();
    expect(screen.getByText('Bağlantı Hatası')).toBeTruthy();
    expect(errorSpy).toHaveBeenCalledWith('Checkout error:', expect.any(Error));
    expect(screen.getAllByText('0,00 TL')).toHaveLength(3);
    fireEvent.press(screen.getByText('Tamam'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Checkout');
  });

  it('shows the spinner while busy and ignores further presses', async () => {
    await openCheckout({ ...ok({ order_id: 4 }), delayMs: 400 });
    // Pressed directly, because placeOrder would wait until the request is over and the busy state
    // could no longer be seen. The delay of 400 ms keeps the request open during the presses that
    // follow.
    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    expect(screen.getByText('İşleniyor...')).toBeTruthy();
    expect(screen.queryByText('Siparişi Tamamla')).toBeNull();
    fireEvent.press(screen.getByText('İşleniyor...'));
    fireEvent.press(screen.getByText('İşleniyor...'));
    // the outcome follows the method that was sent, not one chosen while waiting
    fireEvent.press(screen.getByText('Kredi Kartı'));

    expect(await screen.findByText('Sipariş Alındı! 🎉')).toBeTruthy();
    // Three presses, one request. The card chosen meanwhile must not open the browser either,
    // since the order was sent as a transfer.
    expect(checkoutCalls()).toHaveLength(1);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('still takes the ordered items out and opens the payment page when the screen closed during the request', async () => {
    await openCheckout({ ...ok({ order_id: 21 }), delayMs: 300 });
    fireEvent.press(screen.getByText('Kredi Kartı'));
    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    // Leaves while the reply is still on its way (300 ms), so the rest of the work has to finish
    // without the checkout screen being mounted.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('Oyun Faresi')).toBeNull());
    expect(screen.getByText('Klavye')).toBeTruthy();
    // The result card belongs to the closed screen and must not appear over the cart; opening the
    // payment page and updating the cart do not depend on it.
    expect(screen.queryByText('Ödeme Ekranına Yönlendiriliyorsunuz... 💳')).toBeNull();
  });

  describe('a checkout attempt and its key', () => {
    /** The store's side: one order per key; the first reply is lost on the way back when `dropFirst`. */
    function storeByKey(dropFirst: boolean) {
      const orders = new Map<string, number>();
      let answered = 0;
      return {
        orders,
        reply: (request: FixtureRequest): FixtureReply => {
          const key = String(request.headers['idempotency-key']);
          // A known key keeps its order. New keys get 41, then 42, so a second order would show in
          // the number on the screen as well as in the size of the map.
          if (!orders.has(key)) orders.set(key, 40 + orders.size + 1);
          answered += 1;
          // The order is stored before the connection is dropped. This is the hard case: the store
          // has the order, but the app cannot know it.
          if (dropFirst && answered === 1) return { hangUp: true };
          return ok({ order_id: orders.get(key) });
        },
      };
    }
    const keys = () => checkoutCalls().map((call) => call.headers['idempotency-key']);
    let noUuid: jest.SpyInstance | undefined;
    // Runs even when a test fails, so a replaced randomUUID does not leak into later tests. The
    // optional call covers tests that never set the spy.
    afterEach(() => noUuid?.mockRestore());

    it('sends the same key again after a reply that never came, and the shopper sees the one order', async () => {
      const store = storeByKey(true);
      await openCheckout(store.reply);
      await placeOrder('Kapıda Ödeme');
      expect(await screen.findByText('Bağlantı Hatası')).toBeTruthy();
      fireEvent.press(screen.getByText('Tamam'));

      // Sent without naming a method, so the attempt is unchanged and must reuse its key. The
      // store then answers with order 41 instead of making another.
      await placeOrder();
      expect(await screen.findByText('Sipariş Alındı! 🎉')).toBeTruthy();
      expect(
        screen.getByText('Siparişiniz #41 başarıyla oluşturuldu. Bizi tercih ettiğiniz için teşekkür ederiz.'),
      ).toBeTruthy();
      // The second entry is compared with the first key itself, so this checks both the form of
      // the key and that the retry repeats it.
      expect(keys()).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{8,128}$/), keys()[0]]);
      expect(store.orders.size).toBe(1);
    });

    // Three orders, three keys. The first was answered with a refusal, so that attempt is over and
    // the second gets a new key. The second reply is lost, which alone would keep the key, but the
    // method changes before the third order and makes it a different attempt.
    it.each([
      ['the engine', false],
      ['the app, on an engine without randomUUID', true],
    ])(
      'sends a new key after an answer, and after the shopper changed the method: keys made by %s',
      async (_case, ownKeys) => {
        // Returning undefined stands for an engine that makes no UUID, so the app has to build a
        // key itself, in the same permitted form.
        if (ownKeys) noUuid = jest.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue(undefined as never);
        await openCheckout(refuse('Stok yetersiz.'));
        await placeOrder();
        fireEvent.press(await screen.findByText('Tamam'));
        fixture.route('POST cart.php?action=checkout', { hangUp: true });
        await placeOrder();
        fireEvent.press(await screen.findByText('Tamam'));
        fixture.route('POST cart.php?action=checkout', ok({ order_id: 5 }));
        await placeOrder('Kapıda Ödeme');
        expect(await screen.findByText('Sipariş Alındı! 🎉')).toBeTruthy();
        // A set drops duplicates, so a size of 3 means that no key was used twice.
        expect(new Set(keys()).size).toBe(3);
        for (const key of keys()) expect(key).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
      },
    );
  });
});
