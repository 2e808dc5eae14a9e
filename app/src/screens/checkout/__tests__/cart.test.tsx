/*
 * Drives the cart tab through the rendered app against a local fixture server, covering rows and
 * totals, currency changes, quantity steps and the way to checkout. Each test starts a server of
 * its own, and openCart registers the products, renders the app and fills the cart, in that order.
 * The four products differ in how price, currency and brand are given, so the expected texts show
 * which fallback was used. Later steps in a test build on the cart left by earlier ones, so their
 * order matters.
 */
import { product, user } from '../../../../test/factories';
import { ok, startFixtureServer, type Fixture, type FixtureReply } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { globalSettings } from '../../../core/api';
import { navigationRef } from '../../../navigation/navigationRef';
import { openTab } from '../../../navigation/openTab';
import { fillCart, serveProducts } from './fillCart';

/**
 * Replaced before each test, so routes and recorded calls do not carry over and the call counts
 * below start from zero.
 */
let fixture: Fixture;
beforeEach(async () => {
  fixture = await startFixtureServer();
});
// Restores the console.error spy even when a test fails midway. Returning the promise makes Jest
// wait until the server has closed.
afterEach(() => {
  jest.restoreAllMocks();
  return fixture.close();
});

/**
 * Carries both brand features with different values; the first test expects "Logitech", so Brand
 * must win over Marka. The price is a string, which the total still has to add as a number.
 */
const MOUSE = product({
  id: 1,
  name: 'Oyun Faresi',
  price: '100.50',
  currency: 'USD',
  features: { Brand: 'Logitech', Marka: 'Başka' },
  delivery_promise: '2-4 iş günü',
});
/**
 * Has only the Marka feature, and an empty currency that the row is expected to print as TL.
 */
const KEYBOARD = product({
  id: 2,
  name: 'Klavye',
  price: 20,
  currency: '',
  features: { Marka: 'Rapoo' },
  delivery_promise: '2-4 iş günü',
});
/**
 * With no features, the brand has to come from the record's own field. The empty price is there to
 * upset the total.
 */
const CABLE = product({ id: 3, name: 'Kablo', price: '', currency: 'TL', features: {}, brand: 'Ugreen' });
/**
 * Has neither features nor a delivery promise, and a price of zero, which is a real number and so
 * does not spoil the total as the cable's empty one does.
 */
const NO_BRAND = product({ id: 4, name: 'Adaptör', price: 0, features: undefined });

function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

/**
 * All four products are served whichever ones go into the cart. The cart is filled after
 * rendering, and the user is left out to test a signed-out shopper.
 */
async function openCart(products = [MOUSE, KEYBOARD], signedIn = true) {
  serveProducts(fixture, [MOUSE, KEYBOARD, CABLE, NO_BRAND]);
  renderApp({ fixture, route: 'CartTab', user: signedIn ? user() : undefined });
  await fillCart(products);
}

describe('cart screen', () => {
  it('shows each row with its brand, delivery text and unit price, and the total of the selected items', async () => {
    await openCart([MOUSE, KEYBOARD, CABLE, NO_BRAND]);
    expect(screen.getByText('Logitech')).toBeTruthy();
    expect(screen.getByText('Rapoo')).toBeTruthy();
    expect(screen.getByText('Ugreen')).toBeTruthy();
    expect(screen.getByText('Markasız')).toBeTruthy();
    // the store's promise as each record carries it; a record without one promises nothing
    expect(screen.getAllByText('Tahmini Teslimat: 2-4 iş günü')).toHaveLength(2);
    // The looser pattern finds no more than the exact one did, which proves that the other two
    // rows have no delivery line at all.
    expect(screen.queryAllByText(/Tahmini Teslimat/)).toHaveLength(2);
    // rows print their own currency text (else TL), the total the app-wide symbol
    expect(screen.getByText('100,50 USD')).toBeTruthy();
    expect(screen.getByText('20,00 TL')).toBeTruthy();
    // an empty price counts as no number, so the total prints 0,00 until that item is left out
    expect(screen.getAllByText('0,00 TL')).toHaveLength(3);
    // Leaving the cable out makes the sum possible again: 100.50 + 20 + 0 = 120,50. The mouse's
    // USD and the keyboard's TL are added as plain numbers.
    fireEvent.press(screen.getByLabelText('Seç: Kablo'));
    expect(screen.getByText('120,50 TL')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Seç: Oyun Faresi'));
    expect(screen.getByLabelText('Seç: Oyun Faresi').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('100,50 USD')).toBeTruthy();
    // The keyboard's row and the total now read the same, hence two matches, while the deselected
    // mouse keeps its row and price.
    expect(screen.getAllByText('20,00 TL')).toHaveLength(2);
  });

  it('takes every price, currency and name anew in one request after a currency change', async () => {
    // the store's prices in euros; the cable is no longer sold
    const inEuros = [
      { ...MOUSE, price: 3.05, currency: 'EUR', name: 'Oyun Faresi' },
      { ...KEYBOARD, price: '0.60', currency: 'EUR', name: 'Klavye (Q)' },
    ];
    // Filled in once the request reaches the server, so the test decides when the prices arrive
    // and can look at the waiting state first. The empty function makes it callable before then.
    let release: (reply: FixtureReply) => void = () => undefined;
    fixture.route('products.php?action=categories', ok([]));
    fixture.route('settings.php?action=get', ok({}));
    await openCart([MOUSE, KEYBOARD, CABLE]);
    fireEvent.press(screen.getByLabelText('Seç: Kablo'));
    // Set only after the cart is filled, so that the held reply affects the refresh and not the
    // setup.
    fixture.route('products.php?action=by_ids', () => new Promise<FixtureReply>((resolve) => (release = resolve)));

    act(() => openTab(navigationRef, 'HomeTab'));
    fireEvent.press(await screen.findByText('TRY (₺) ▾'));
    fireEvent.press(await screen.findByText('EUR (€)'));
    await screen.findByText('EUR (€) ▾');
    act(() => openTab(navigationRef, 'CartTab'));

    // no amount in a currency the server will not charge while the prices are on their way
    expect(await screen.findByLabelText('Fiyatlar güncelleniyor')).toBeTruthy();
    expect(screen.getByText('Sepeti Onayla')).toBeDisabled();
    // The deselected cable is asked for as well: all three ids travel in one request.
    const [call] = fixture.calls('products.php?action=by_ids');
    expect(call.query.get('ids')).toBe('1,2,3');
    expect(call.query.get('currency')).toBe('EUR');
    release(ok(inEuros));

    // 3.05 + 0.60 = 3,65. The rows print the currency code from their records, the total the
    // symbol. The cable, absent from the reply, is marked as no longer sold and adds nothing.
    expect(await screen.findByText('3,65 €')).toBeTruthy();
    expect(screen.getByText('3,05 EUR')).toBeTruthy();
    expect(screen.getByText('0,60 EUR')).toBeTruthy();
    expect(screen.getByText('Klavye (Q)')).toBeTruthy();
    expect(screen.getByText('Bu ürün artık satışta değil.')).toBeTruthy();
    expect(screen.getByLabelText('Seç: Kablo').props.accessibilityState).toMatchObject({ checked: false });
    expect(fixture.calls('products.php?action=by_ids')).toHaveLength(1);
    expect(screen.getByText('Sepeti Onayla')).not.toBeDisabled();
  });

  it('offers a retry when the new prices cannot be fetched', async () => {
    // Silences the log this failure is expected to cause, and lets the test check its wording
    // below.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openCart([KEYBOARD]);
    fixture.route('products.php?action=by_ids', { status: 503, text: 'down' });
    // Changes the currency directly instead of through the picker; act lets the resulting updates
    // settle before the test goes on.
    act(() => {
      globalSettings.currency = 'GBP';
    });
    expect(await screen.findByText('Fiyatlar alınamadı.')).toBeTruthy();
    expect(screen.getByText('Sepeti Onayla')).toBeDisabled();
    expect(console.error).toHaveBeenCalledWith('Error refreshing cart prices:', expect.anything());

    // The route has to answer properly before the retry is pressed. The failed request and the
    // retry together make the two calls counted at the end.
    fixture.route('products.php?action=by_ids', ok([{ ...KEYBOARD, price: 0.5, currency: 'GBP' }]));
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByText('0,50 £')).toBeTruthy();
    expect(fixture.calls('products.php?action=by_ids')).toHaveLength(2);
  });

  it('steps quantities with a toast, and removes at zero or by the trash button', async () => {
    await openCart();
    fireEvent.press(screen.getByLabelText('Adedi artır: Klavye'));
    expect(screen.getByText('"Klavye" adeti 2 olarak güncellendi.')).toBeTruthy();
    expect(screen.getByText('Sepet Güncellendi')).toBeTruthy();
    // One mouse and two keyboards: 100.50 + 2 × 20 = 140,50.
    expect(screen.getByText('140,50 TL')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Sepetten çıkar: Oyun Faresi'));
    expect(screen.getByText('"Oyun Faresi" sepetinizden çıkarıldı.')).toBeTruthy();
    expect(screen.queryByText('Logitech')).toBeNull();

    // The quantity is 2 at this point, so the first press leaves 1 and the second reaches zero,
    // which removes the row and empties the cart.
    fireEvent.press(screen.getByLabelText('Adedi azalt: Klavye'));
    fireEvent.press(screen.getByLabelText('Adedi azalt: Klavye'));
    expect(screen.getByText('"Klavye" sepetinizden çıkarıldı.')).toBeTruthy();
    expect(screen.getByText('Sepetin şu an boş')).toBeTruthy();
    expect(screen.getByText('Alışverişe başlamak için ürünleri inceleyebilirsin.')).toBeTruthy();
    expect(screen.queryByText('Sepeti Onayla')).toBeNull();

    fireEvent.press(screen.getByText('Alışverişe Başla'));
    await waitFor(() => expect(currentRoute()).toBe('HomeTab'));
  });

  it('asks for sign-in before anything else, and both the button and back lead to the profile tab', async () => {
    await openCart([MOUSE], false);
    // Deselecting the only item would also call for the selection warning; seeing the sign-in
    // dialog instead proves which check comes first.
    fireEvent.press(screen.getByLabelText('Seç: Oyun Faresi'));
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    expect(screen.getByText('Giriş Gerekli')).toBeTruthy();
    expect(screen.getByText('Siparişi tamamlamak için lütfen önce giriş yapın.')).toBeTruthy();
    fireEvent.press(screen.getByText('Giriş Yap'));
    await waitFor(() => expect(currentRoute()).toBe('ProfileTab'));

    fireEvent.press(screen.getByText('Sepetim'));
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    // requestClose is the event React Native's Modal raises for the Android back button, so this
    // covers leaving the dialog without pressing its button.
    fireEvent(screen.getByText('Giriş Gerekli'), 'requestClose');
    await waitFor(() => expect(currentRoute()).toBe('ProfileTab'));
  });

  it('asks for a selection when signed in, then opens the checkout', async () => {
    await openCart([MOUSE]);
    fireEvent.press(screen.getByLabelText('Seç: Oyun Faresi'));
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    expect(screen.getByText('Uyarı')).toBeTruthy();
    expect(screen.getByText('Lütfen satın alınacak ürünleri seçin.')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Uyarı')).toBeNull());
    // Dismissing the warning must not navigate; the item is then selected again so that the same
    // button can lead to checkout.
    expect(currentRoute()).toBe('CartTab');

    fireEvent.press(screen.getByLabelText('Seç: Oyun Faresi'));
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await waitFor(() => expect(currentRoute()).toBe('Checkout'));
  });
});
