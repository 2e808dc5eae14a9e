/*
 * Runs the cart and the checkout in the rendered app against a fixture server whose coupon route
 * works out the discount from the posted items. A test first opens a cart holding both products,
 * then enters a code and reads the amounts on screen and the bodies the server received.
 * Registering a route again replaces its earlier answer, which is how a test turns acceptance into
 * refusal midway. Pressing the button and drawing the reply are separate moments, so tests wait
 * for the resulting text before they compare totals.
 */
import { product, user } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureRequest } from '../../../../test/fixtureServer';
import { fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { acceptContracts, fillCart, serveProducts } from './fillCart';

let fixture: Fixture;
beforeEach(async () => {
  fixture = await startFixtureServer();
});
afterEach(() => fixture.close());

/**
 * The price is text here and a number on the keyboard, so the cart shows 120,10 TL only if prices
 * are converted before they are added.
 */
const MOUSE = product({ id: 1, name: 'Oyun Faresi', price: '100.10', currency: 'TL' });
const KEYBOARD = product({ id: 2, name: 'Klavye', price: 20, currency: 'TL' });

type CouponBody = { items: { id: number; quantity: number; selected: boolean }[]; coupon_code: string };

/** The store takes 10 % off what the selected items come to; a code other than YILBASI10 is refused. */
function tenPercentOff(request: FixtureRequest) {
  const body = request.body as CouponBody;
  if (body.coupon_code.trim().toUpperCase() !== 'YILBASI10') return refuse('Kupon kodu geçersiz.');
  // These repeat the prices of MOUSE and KEYBOARD by id and must change with them; an id not
  // listed here adds 0 to the subtotal.
  const prices = new Map([
    [1, 100.1],
    [2, 20],
  ]);
  const subtotal = body.items
    .filter((item) => item.selected)
    .reduce((sum, item) => sum + (prices.get(item.id) ?? 0) * item.quantity, 0);
  // Multiplying by 10 gives ten percent in hundredths, which are rounded before going back to
  // lira: 120.10 gives 1201, then 12.01.
  const discount = Math.round(subtotal * 10) / 100;
  return ok({ coupon_code: 'YILBASI10', subtotal, discount, total_price: subtotal - discount, currency: 'TL' });
}

/**
 * The routes are registered before rendering because fillCart opens product pages that load from
 * them.
 */
async function openCart() {
  serveProducts(fixture, [MOUSE, KEYBOARD]);
  fixture.route('POST cart.php?action=coupon', tenPercentOff);
  renderApp({ fixture, route: 'CartTab', user: user() });
  await fillCart([MOUSE, KEYBOARD]);
}

/**
 * Returns once a coupon request is recorded, which may be before its reply is drawn. A second use
 * in the same test would not wait, since the count is already above zero.
 */
async function applyCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Kupon Kodu'), code);
  fireEvent.press(screen.getByText('Uygula'));
  await waitFor(() => expect(fixture.calls('POST cart.php?action=coupon').length).toBeGreaterThan(0));
}

describe('the cart’s coupon', () => {
  it('applies a code the store accepts: the discount line and the new total; "Kaldır" takes it off', async () => {
    await openCart();
    expect(screen.getByText('120,10 TL')).toBeTruthy();
    await applyCode('yilbasi10');
    expect(await screen.findByText('YILBASI10 uygulandı')).toBeTruthy();
    expect(screen.getByText('İndirim (YILBASI10)')).toBeTruthy();
    expect(screen.getByText('-12,01 TL')).toBeTruthy();
    expect(screen.getByText('108,09 TL')).toBeTruthy();
    // The typed spelling goes to the store, while the screen shows the spelling from the reply.
    const [sent] = fixture.calls('POST cart.php?action=coupon');
    expect(sent?.body).toMatchObject({
      coupon_code: 'yilbasi10',
      items: [expect.objectContaining({ id: 1, quantity: 1 }), expect.objectContaining({ id: 2, quantity: 1 })],
    });

    // The checks follow the press without waiting, so taking the coupon off cannot depend on a
    // server reply.
    fireEvent.press(screen.getByLabelText('Kuponu kaldır: YILBASI10'));
    expect(screen.queryByText('İndirim (YILBASI10)')).toBeNull();
    expect(screen.getByText('120,10 TL')).toBeTruthy();
    // an empty field, for the next code
    expect(screen.getByLabelText('Kupon Kodu').props.value).toBe('');
  });

  it('shows the store’s reason for a refused code and keeps the total', async () => {
    await openCart();
    fixture.route('POST cart.php?action=coupon', refuse('Bu kuponun süresi dolmuş.'));
    await applyCode('ESKIKOD');
    expect(await screen.findByText('Bu kuponun süresi dolmuş.')).toBeTruthy();
    expect(screen.queryByText(/uygulandı$/)).toBeNull();
    expect(screen.getByText('120,10 TL')).toBeTruthy();
    // typing again clears the reason
    fireEvent.changeText(screen.getByLabelText('Kupon Kodu'), 'YENI');
    expect(screen.queryByText('Bu kuponun süresi dolmuş.')).toBeNull();
  });

  // Columns are the case, the typed code, the coupon reply and the expected message. An undefined
  // reply keeps the route from openCart and means that no request may be sent.
  it.each([
    ['no code', '  ', undefined, 'Lütfen bir kupon kodu giriniz.'],
    ['a refusal without its reason', 'ESKIKOD', refuse(), 'Kupon kodu geçersiz.'],
    [
      'an HTTP error',
      'YILBASI10',
      { status: 500, json: {} },
      'Kupon kontrol edilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a success without its discount',
      'YILBASI10',
      ok({ coupon_code: 'YILBASI10' }),
      'Kupon kontrol edilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
  ])('tells why a code was not applied on %s, and keeps the total', async (_case, code, reply, told) => {
    await openCart();
    if (reply) fixture.route('POST cart.php?action=coupon', reply);
    // applyCode is not used here because it waits for a request, and the blank code never sends
    // one.
    fireEvent.changeText(screen.getByLabelText('Kupon Kodu'), code);
    fireEvent.press(screen.getByText('Uygula'));
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.queryByText(/uygulandı$/)).toBeNull();
    expect(screen.getByText('120,10 TL')).toBeTruthy();
    expect(screen.getByLabelText('Kupon Kodu').props.value).toBe(code);
    expect(fixture.calls('POST cart.php?action=coupon')).toHaveLength(reply ? 1 : 0);
  });

  it('checks the coupon again when the cart changes, and takes it off with the reason when it no longer holds', async () => {
    await openCart();
    await applyCode('YILBASI10');
    await screen.findByText('-12,01 TL');
    fireEvent.press(screen.getByLabelText('Adedi artır: Oyun Faresi'));
    // Two mice and a keyboard come to 220.20, so the discount is 22.02 and the total 198.18.
    expect(await screen.findByText('-22,02 TL')).toBeTruthy();
    expect(screen.getByText('198,18 TL')).toBeTruthy();

    // The refusal must be in place before the tap, because deselecting the mouse is what triggers
    // the new check.
    fixture.route('POST cart.php?action=coupon', refuse('Sepet tutarı bu kupon için en az 200,00 TL olmalı.'));
    fireEvent.press(screen.getByLabelText('Seç: Oyun Faresi'));
    expect(await screen.findByText('Sepet tutarı bu kupon için en az 200,00 TL olmalı.')).toBeTruthy();
    expect(screen.queryByText(/^İndirim/)).toBeNull();
    // One match could be just the keyboard's own price; a second is needed to show that the total
    // is also back to 20,00 TL without a discount.
    expect(screen.getAllByText('20,00 TL').length).toBeGreaterThan(1);
  });
});

describe('checkout with a coupon', () => {
  it('shows the discount line and sends the code with the discounted total', async () => {
    await openCart();
    fixture.route('POST cart.php?action=checkout', ok({ order_id: 7, total_price: 108.09, currency: 'TL' }));
    await applyCode('YILBASI10');
    await screen.findByText('YILBASI10 uygulandı');
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await screen.findByText('Siparişi Tamamla');
    expect(screen.getByText('Ara Toplam')).toBeTruthy();
    expect(screen.getByText('120,10 TL')).toBeTruthy();
    expect(screen.getByText('İndirim (YILBASI10)')).toBeTruthy();
    expect(screen.getByText('-12,01 TL')).toBeTruthy();
    // "Ödenecek Tutar" and the bar
    expect(screen.getAllByText('108,09 TL')).toHaveLength(2);

    fireEvent.press(screen.getByText('Kapıda Ödeme'));
    acceptContracts();
    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    await screen.findByText('Sipariş Alındı! 🎉');
    const [order] = fixture.calls('POST cart.php?action=checkout');
    expect(order?.body).toMatchObject({ coupon_code: 'YILBASI10', payment_method: 'Kapıda Ödeme' });
    // Subtracting 12.01 from 120.1 in floating point may miss 108.09 by a tiny fraction, hence the
    // comparison by closeness.
    expect((order?.body as { total_price: number }).total_price).toBeCloseTo(108.09, 6);
  });
  it('takes the coupon an order used off the cart that is left', async () => {
    await openCart();
    fixture.route('POST cart.php?action=checkout', ok({ order_id: 8, total_price: 90.09, currency: 'TL' }));
    // Deselecting the keyboard keeps it out of the order, so it is what remains in the cart
    // afterwards. The mouse alone gives 10.01 off 100.10, leaving 90.09.
    fireEvent.press(screen.getByLabelText('Seç: Klavye'));
    await applyCode('YILBASI10');
    expect(await screen.findByText('-10,01 TL')).toBeTruthy();
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await screen.findByText('Siparişi Tamamla');
    acceptContracts();
    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    fireEvent.press(await screen.findByText('Alışverişe Devam Et'));

    fireEvent.press(await screen.findByText('Sepetim'));
    expect(await screen.findByText('Klavye')).toBeTruthy();
    expect(screen.queryByText(/uygulandı$/)).toBeNull();
    expect(screen.getByLabelText('Kupon Kodu')).toBeTruthy();
    // the one coupon request was the shopper's own
    expect(fixture.calls('POST cart.php?action=coupon')).toHaveLength(1);
  });
});
