/*
 * Renders the orders screen from a profile reply and checks what each order shows closed and
 * opened, from its status, payment state and amounts to its products, delivery details and sale
 * texts. The orders travel inside the user object of that reply, so a test shapes the screen by
 * choosing what serveOrders puts there. Pressing an order's number opens or closes it, and several
 * may be open together, which is why many checks count matches. The mapping from status to label,
 * colour and icon is also tested directly, without rendering.
 */
import { Linking, StyleSheet } from 'react-native';

import { user } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureReply } from '../../../../test/fixtureServer';
import { fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { globalSettings } from '../../../core/api';
import { navigationRef } from '../../../navigation/navigationRef';
import { colors } from '../../../core/theme';
import { statusLook } from '../OrdersScreen';

/**
 * Replaced before each test, so routes and recorded calls start afresh.
 */
let fixture: Fixture;
beforeEach(async () => {
  fixture = await startFixtureServer();
});
afterEach(() => fixture.close());

/**
 * The orders are typed as unknown so that malformed values can be served too. Fields in extra are
 * spread last and win over the normal reply, as with a delay.
 */
function serveOrders(orders: unknown, extra: Partial<FixtureReply> = {}) {
  fixture.route('auth.php?action=profile', { ...ok(user({ orders })), ...extra });
}

/**
 * getByText throws when the text is missing or appears more than once, so this suits only a text
 * that is unique on the screen. Flattening merges a style array, with later entries winning.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * Amounts and quantities mix text and numbers on purpose of coverage: both forms must format
 * alike. Order 11 has no total and an empty item list; order 10 has no date, no items and a status
 * the screen does not know.
 */
const ORDERS = [
  {
    id: 12,
    status: 'Bekliyor',
    created_at: '2025-03-05 14:05:00',
    payment_method: 'Kapıda Ödeme',
    total_price: '1750.00',
    coupon_code: 'YILBASI10',
    discount: 194.44,
    items: [
      { id: 1, product_name: 'Oyun Faresi', product_image: 'http://img.test/m.png', quantity: 2, price: 750 },
      { id: 2, product_name: 'Mouse Pad', quantity: '1', price: '250.00' },
    ],
  },
  { id: 11, status: 'Tamamlandı', created_at: '2025-01-20 09:30:00', payment_method: 'Kredi Kartı', items: [] },
  { id: 10, status: 'Yolda', payment_method: 'Banka Havalesi / EFT', total_price: 99.9 },
];

describe('orders screen', () => {
  it('opens the sale texts an order keeps, as its buyer accepted them; an order without them offers none', async () => {
    // Only the first order carries an acceptance time, and that is what makes the section of sale
    // texts appear.
    serveOrders([{ ...ORDERS[0], contracts_accepted_at: '2025-03-05T11:05:00.000Z' }, ORDERS[1]]);
    fixture.route(
      'cart.php?action=order_contracts',
      ok({
        preinfo: { title: 'Ön Bilgilendirme Formu', text: 'Kabul edilen form #12' },
        contract: { title: 'Mesafeli Satış Sözleşmesi', text: 'Kabul edilen sözleşme #12' },
        accepted_at: '2025-03-05T11:05:00.000Z',
      }),
    );
    renderApp({ fixture, route: 'Orders', user: user() });
    // Order 11 is opened first, while order 12 is still closed, so the missing section can be put
    // down to order 11 alone.
    fireEvent.press(await screen.findByText('#11'));
    expect(screen.queryByText('Sözleşmeler')).toBeNull();
    fireEvent.press(screen.getByText('#12'));
    expect(screen.getByText('Sözleşmeler')).toBeTruthy();
    // Matches just the ending, leaving the form of the date and time before it open.
    expect(screen.getByText(/tarihinde onaylandı$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Mesafeli Satış Sözleşmesi' }));
    expect(await screen.findByText('Kabul edilen sözleşme #12')).toBeTruthy();
    const [call] = fixture.calls('cart.php?action=order_contracts');
    // Query values arrive as text, so the numeric id 12 is compared as '12'.
    expect(call.query.get('order_id')).toBe('12');
    fireEvent.press(screen.getByLabelText('Kapat'));
    fireEvent.press(screen.getByRole('button', { name: 'Ön Bilgilendirme Formu' }));
    expect(await screen.findByText('Kabul edilen form #12')).toBeTruthy();
  });

  it('asks the profile once and lists the orders with status, date, number, method and total in TL', async () => {
    serveOrders(ORDERS);
    renderApp({ fixture, route: 'Orders', user: user() });
    // amounts stay in TL whatever currency the shopper picked
    globalSettings.currency = 'USD';

    expect(await screen.findByText('#12')).toBeTruthy();
    expect(fixture.calls('auth.php?action=profile')).toHaveLength(1);
    // The profile is asked for with the signed-in user's token, sent as a bearer header.
    expect(fixture.calls('auth.php?action=profile')[0].headers.authorization).toBe('Bearer test-token');
    expect(screen.getByText('Sipariş Alındı')).toBeTruthy();
    expect(colorOf('Sipariş Alındı')).toBe('#B36205');
    expect(screen.getByText('5 Mart 2025 14:05')).toBeTruthy();
    // The total arrives as the text '1750.00' and is shown with a dot for thousands and a comma
    // for decimals.
    expect(screen.getByText('1.750,00 TL')).toBeTruthy();
    // the total is after the coupon's discount, which the order names
    expect(screen.getByText('YILBASI10: -194,44 TL indirim')).toBeTruthy();
    // One match among three orders shows that those without a coupon get no discount line.
    expect(screen.getAllByText(/TL indirim$/)).toHaveLength(1);
    expect(screen.getByText('Teslim Edildi')).toBeTruthy();
    // The stored time is shown as written, 09:30 for 09:30:00, with no shift between time zones.
    expect(screen.getByText('20 Ocak 2025 09:30')).toBeTruthy();
    // a missing total and an unknown status
    expect(screen.getByText('0,00 TL')).toBeTruthy();
    expect(screen.getByText('Yolda')).toBeTruthy();
    // A status outside the known ones keeps its own text and takes the success colour.
    expect(colorOf('Yolda')).toBe(colors.success);
    expect(screen.getByText('99,90 TL')).toBeTruthy();
    expect(screen.getAllByText('Kredi Kartı')).toHaveLength(1);
    // Orders start closed, so no product heading is there before a press.
    expect(screen.queryByText('Siparişteki Ürünler')).toBeNull();
  });

  it('opens any number of orders at once and shows each product line with its total', async () => {
    // Order 9 copies order 12 except for its id, so once both are open their product texts appear
    // twice and only the number tells them apart.
    serveOrders([...ORDERS, { ...ORDERS[0], id: 9 }]);
    renderApp({ fixture, route: 'Orders', user: user() });
    fireEvent.press(await screen.findByText('#12'));

    expect(screen.getByText('Oyun Faresi')).toBeTruthy();
    expect(screen.getByText('2 Adet  •  750,00 TL')).toBeTruthy();
    // The line total is quantity times unit price: 2 × 750 = 1.500,00 TL.
    expect(screen.getByText('1.500,00 TL')).toBeTruthy();
    expect(screen.getByText('1 Adet  •  250,00 TL')).toBeTruthy();
    // A string passed to getByText must match the whole text, so the "1 Adet" line does not count
    // here. This is the line total, 1 × 250, from a quantity and a price that both came as text.
    expect(screen.getByText('250,00 TL')).toBeTruthy();

    fireEvent.press(screen.getByText('#9'));
    expect(screen.getAllByText('Siparişteki Ürünler')).toHaveLength(2);
    // an order without items only turns its chevron
    fireEvent.press(screen.getByText('#11'));
    expect(screen.getAllByText('Siparişteki Ürünler')).toHaveLength(2);

    // A second press closes order 12 alone; the one remaining heading and mouse line belong to
    // order 9.
    fireEvent.press(screen.getByText('#12'));
    expect(screen.getAllByText('Oyun Faresi')).toHaveLength(1);
    expect(screen.getAllByText('Siparişteki Ürünler')).toHaveLength(1);
  });

  it('shows where an opened order goes, as it was placed, and nothing for an order that kept no copy', async () => {
    const delivery = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', phone: '0555 111 22 33', address: 'Moda Cad. 1' };
    // The three orders cover a full delivery copy, a copy whose fields are all null, and a value
    // that is not an object.
    serveOrders([
      { ...ORDERS[0], delivery },
      { ...ORDERS[0], id: 8, delivery: { name: null, email: null, phone: null, address: null } },
      { ...ORDERS[0], id: 7, delivery: 'yok' },
    ]);
    // the shopper's address has changed since
    renderApp({ fixture, route: 'Orders', user: user({ name: 'Ayşe Kaya', address: 'Yeni Sokak 9' }) });
    fireEvent.press(await screen.findByText('#12'));
    expect(screen.getByText('Teslimat Bilgileri')).toBeTruthy();
    // Each of the four values must appear exactly once, since getByText fails on none and on
    // several.
    for (const line of Object.values(delivery)) expect(screen.getByText(line)).toBeTruthy();
    // Order 12 is closed again first, otherwise its own delivery heading would still be found by
    // the last check.
    fireEvent.press(screen.getByText('#12'));
    fireEvent.press(screen.getByText('#8'));
    fireEvent.press(screen.getByText('#7'));
    // Two headings prove that orders 8 and 7 are really open, so the missing delivery block is not
    // just a closed order.
    expect(screen.getAllByText('Siparişteki Ürünler')).toHaveLength(2);
    expect(screen.queryByText('Teslimat Bilgileri')).toBeNull();
  });

  // Each of these replies must end in the same empty layout, whether the request failed or it
  // succeeded with an orders value that cannot be listed.
  it.each([
    ['a refusal', refuse('Yetkisiz')],
    ['an HTTP error', { status: 401, json: { status: 'error' } }],
    ['a profile without orders', ok(user())],
    ['orders that are not a list', ok(user({ orders: 'yok' }))],
    ['a reply that is not JSON', { text: '<html>hata</html>' }],
  ])('shows the empty layout on %s', async (_case, reply) => {
    // The spy only records here; without a mock implementation the messages still reach the
    // console.
    const errorSpy = jest.spyOn(console, 'error');
    fixture.route('auth.php?action=profile', reply);
    renderApp({ fixture, route: 'Orders', user: user() });

    expect(await screen.findByText('Henüz siparişiniz bulunmuyor')).toBeTruthy();
    expect(screen.getByText('Sipariş verdiğiniz ürünler burada listelenecektir.')).toBeTruthy();
    // The log entry is checked for the HTTP error alone; the other rows make no claim about
    // logging.
    if (_case === 'an HTTP error') {
      expect(errorSpy).toHaveBeenCalledWith('Error fetching orders:', expect.anything());
    }
    errorSpy.mockRestore();
  });

  it('shows only the spinner while loading, and "Alışverişe Başla" leads to the home tab', async () => {
    // The delay holds the reply back long enough for the two checks after rendering to see the
    // loading state.
    serveOrders([], { delayMs: 300 });
    renderApp({ fixture, route: 'Orders', user: user() });
    expect(screen.queryByText('Henüz siparişiniz bulunmuyor')).toBeNull();
    expect(screen.queryByText('Alışverişe Başla')).toBeNull();

    fireEvent.press(await screen.findByText('Alışverişe Başla'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeTab'));
    // Only the tabs remain in the root stack, so the orders screen was removed and not left
    // underneath to go back to.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['MainTabs']);
  });

  it('shows whether each order is paid beside its status, the carrier and tracking number once shipped, and why it was cancelled', async () => {
    // The paid field is true, false or absent across these orders, and an absent value must not be
    // read as unpaid.
    serveOrders([
      { id: 31, status: 'Bekliyor', paid: true, payment_method: 'Kredi Kartı', total_price: 10 },
      { id: 30, status: 'Bekliyor', paid: false, payment_method: 'Banka Havalesi / EFT', total_price: 10 },
      {
        id: 29,
        status: 'Kargoya Verildi',
        paid: false,
        payment_method: 'Kapıda Ödeme',
        carrier: 'Yurtiçi Kargo',
        tracking_number: 'YK-123 456',
      },
      {
        id: 28,
        status: 'İptal Edildi',
        paid: false,
        payment_method: 'Banka Havalesi / EFT',
        cancel_reason: 'Havale gelmedi',
      },
      // a reason is the cancelled order's alone
      { id: 26, status: 'Tamamlandı', payment_method: 'Kapıda Ödeme', cancel_reason: 'Eski not' },
      // an older server that says nothing of payment
      { id: 27, status: 'Bekliyor', payment_method: 'Banka Havalesi / EFT' },
    ]);
    renderApp({ fixture, route: 'Orders', user: user() });

    // Orders 31, 30 and 27 share the waiting status, which accounts for the three matching labels
    // counted below.
    expect(await screen.findByText('#31')).toBeTruthy();
    // a paid card order is still "Sipariş Alındı" until it ships; paid shows on its own
    expect(screen.getAllByText('Sipariş Alındı')).toHaveLength(3);
    // Only order 31 has paid set to true.
    expect(screen.getAllByText('Ödendi')).toHaveLength(1);
    // nor is a paid card order offered its payment page again
    expect(screen.queryByText('Ödeme Sayfasını Aç')).toBeNull();
    expect(colorOf('Ödendi')).toBe(colors.success);
    // neither the cancelled order nor the one the server says nothing about shows a payment state
    expect(screen.getAllByText('Ödeme Bekleniyor')).toHaveLength(1);
    expect(colorOf('Ödeme Bekleniyor')).toBe('#B36205');
    // Order 29 is unpaid too, but cash on delivery is worded differently from a payment being
    // awaited. Order 26 has the same method without a paid field, and the single match shows that
    // it gets no such text.
    expect(screen.getByText('Kapıda Ödenecek')).toBeTruthy();
    expect(screen.getByText('Kargoya Verildi')).toBeTruthy();
    expect(screen.getByText('Yurtiçi Kargo  •  Takip No: YK-123 456')).toBeTruthy();
    // the cancelled order says why, without being opened
    expect(screen.getByText('İptal Nedeni: Havale gelmedi')).toBeTruthy();
    expect(screen.queryByText(/Eski not/)).toBeNull();
  });

  // Matching is exact, so 'bekliyor' in lower case is treated as unknown. An empty or missing
  // status borrows the label of a received order but keeps the fallback colour and icon. The
  // 'toString' row guards the lookup against names that plain objects inherit, which would
  // otherwise return a function instead of a look.
  it.each([
    ['Bekliyor', 'Sipariş Alındı', '#B36205', 'time-outline'],
    ['Kargoya Verildi', 'Kargoya Verildi', '#2563eb', 'car-outline'],
    ['Tamamlandı', 'Teslim Edildi', colors.success, 'checkmark-circle'],
    ['İptal Edildi', 'İptal Edildi', colors.error, 'close-circle-outline'],
    ['Hazırlanıyor', 'Hazırlanıyor', colors.success, 'checkmark-circle'],
    ['bekliyor', 'bekliyor', colors.success, 'checkmark-circle'],
    ['', 'Sipariş Alındı', colors.success, 'checkmark-circle'],
    [undefined, 'Sipariş Alındı', colors.success, 'checkmark-circle'],
    ['toString', 'toString', colors.success, 'checkmark-circle'],
  ])('status %p shows %p', (status, label, color, icon) => {
    expect(statusLook(status)).toEqual({ label, color, icon });
  });

  it('offers the payment page for a card order still unpaid, with its token', async () => {
    // Replaced so that no browser is opened and the address can be inspected.
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Of the three, only order 31 is both a card order and still waiting: order 30 has a paid
    // status, and order 29 is paid on delivery.
    serveOrders([
      { id: 31, status: 'Bekliyor', payment_method: 'Kredi Kartı', payment_token: 'tok 1' },
      { id: 30, status: 'Ödendi', payment_method: 'Kredi Kartı' },
      { id: 29, status: 'Bekliyor', payment_method: 'Kapıda Ödeme' },
    ]);
    renderApp({ fixture, route: 'Orders', user: user() });
    expect(await screen.findByText('#31')).toBeTruthy();
    expect(screen.getAllByText('Ödeme Sayfasını Aç')).toHaveLength(1);
    fireEvent.press(screen.getByText('Ödeme Sayfasını Aç'));
    // The payment page sits at the site root, so '/api/' is cut from the server address. The space
    // in 'tok 1' must be encoded as %20 for the token to survive in the query.
    expect(openUrl).toHaveBeenCalledWith(
      fixture.url.replace('/api/', '') + '/paytr_checkout.php?order_id=31&token=tok%201',
    );
    openUrl.mockRestore();
  });
});
