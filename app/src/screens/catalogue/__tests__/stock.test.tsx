/*
 * Runs the app against a local fixture server to check how a product's stock count limits what a
 * shopper can do. Each test sets up the server's replies, renders the app at a screen and then
 * works through visible text, roles and labels. The cart test goes furthest: it changes the stock
 * during the session, has one checkout refused, and checks what the second one sends.
 */
import { product, user } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import type { Product } from '../../../core/records';
import { acceptContracts, fillCart, serveProducts } from '../../checkout/__tests__/fillCart';

/**
 * Each test assigns its own server here and the hook closes it afterwards. The optional call
 * covers a start that failed before anything was assigned.
 */
let fixture: Fixture;
afterEach(async () => {
  await fixture?.close();
  jest.restoreAllMocks();
});

/**
 * Four stock situations: none left, two left and flagged low, forty left and not flagged, and no
 * count given. The prices differ so that totals in the cart show which items were added.
 */
const GONE = product({ id: 7, name: 'Son Kalan Mouse', price: '250.00', stock: 0 });
const FEW = product({ id: 8, name: 'Az Kalan Klavye', price: '400.00', stock: 2, low_stock: true });
const PLENTY = product({ id: 9, name: 'Bol Kablo', price: '50.00', stock: 40, low_stock: false });
const UNCOUNTED = product({ id: 10, name: 'Sayılmayan Hub', price: '120.00' });

/**
 * The replies are set before rendering, so the page's first request finds them. Waiting for the
 * name means that callers can query the loaded page at once; the inexact match accepts the name
 * inside a longer text.
 */
async function openProduct(shown: Product) {
  fixture = await startFixtureServer();
  serveProducts(fixture, [shown]);
  renderApp({ fixture, route: 'ProductDetail', params: { productId: shown.id } });
  await screen.findByText(shown.name as string, { exact: false });
}

describe('stock on the product page', () => {
  it('a product with none left says "Tükendi", and both buttons are disabled and say so', async () => {
    await openProduct(GONE);
    const addButton = screen.getByRole('button', { name: 'Sepete Ekle: Tükendi' });
    const buyButton = screen.getByRole('button', { name: 'Hemen Al: Tükendi' });
    expect(addButton).toBeDisabled();
    expect(buyButton).toBeDisabled();
    // Two of the three are the button texts in the bottom bar; the third stands elsewhere on the
    // page. The match is on a whole text, so the buttons' longer accessibility labels do not add
    // to the count.
    expect(screen.getAllByText('Tükendi')).toHaveLength(3);
    expect(screen.queryByText('Sepete Ekle')).toBeNull();
    fireEvent.press(addButton);
    fireEvent.press(buyButton);
    // This text replaces the two buttons once the product is in the cart, so its absence shows
    // that neither press added anything.
    expect(screen.queryByText('Sepete Git')).toBeNull();
  });

  it.each([
    ['few left', FEW, 'Son 2 ürün'],
    ['plenty left', PLENTY, null],
    ['not counted', UNCOUNTED, null],
  ])('%s: the page says how many only when the store calls it few', async (_case, shown, text) => {
    await openProduct(shown);
    expect(screen.getByRole('button', { name: 'Sepete Ekle' })).toBeEnabled();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // With no expected text the pattern must match nothing, even for forty in stock. With one, it
    // must find that same element, and a second match would make the query throw.
    expect(screen.queryByText(/^Son [0-9]+ ürün$/)).toBe(text ? screen.getByText(text) : null);
    expect(screen.queryByText('Tükendi')).toBeNull();
  });

  it("the stepper stops at the store's count", async () => {
    await openProduct(FEW);
    // Adding gives a quantity of 1, and one press on plus gives 2, the whole stock. The button
    // must then be disabled, and a further press must leave the 2 in place.
    fireEvent.press(screen.getByText('Sepete Ekle'));
    const plus = await screen.findByRole('button', { name: 'Adedi artır' });
    expect(plus).toBeEnabled();
    fireEvent.press(plus);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Adedi artır' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Adedi artır' }));
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
  });
});

describe('stock on the cards', () => {
  it('the card of a product with none left says "Tükendi"; the others do not', async () => {
    fixture = await startFixtureServer({
      'products.php?action=list': ok([GONE, FEW, UNCOUNTED]),
      'products.php?action=categories': ok([]),
      'settings.php?action=get': ok({}),
    });
    renderApp({ fixture });
    expect(await screen.findByText('Son Kalan Mouse')).toBeTruthy();
    // the deals row, drawn after the shop window's first paint, names its links the same way
    expect(
      (await screen.findAllByRole('link', { name: /Son Kalan Mouse, 250,00 TL, Tükendi/ })).length,
    ).toBeGreaterThan(0);
    // Three products are listed but just one card may show the word as a text of its own. The link
    // labels that contain it are not texts and are not counted.
    expect(screen.getAllByText('Tükendi')).toHaveLength(1);
  });
});

describe('stock in the cart', () => {
  it('the stepper stops at the count; an item that ran out is marked, left out of the total and of the order', async () => {
    fixture = await startFixtureServer();
    serveProducts(fixture, [FEW, PLENTY]);
    // The refusal is in place before the shopper reaches checkout. It names the item and the
    // quantity still available, and the same sentence is expected on the screen later.
    fixture.route(
      'POST cart.php?action=checkout',
      refuse('Stokta yeterli ürün yok: Az Kalan Klavye (en fazla 0 adet).'),
    );
    renderApp({ fixture, route: 'CartTab', user: user() });
    await fillCart([FEW, PLENTY]);

    fireEvent.press(screen.getByLabelText('Adedi artır: Az Kalan Klavye'));
    expect(screen.getByLabelText('Adedi artır: Az Kalan Klavye')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Adedi artır: Az Kalan Klavye'));
    // Two keyboards at 400 and one cable at 50 make 850. Had the press on the disabled button
    // counted, the total would be 1250.
    expect(await screen.findByText('850,00 TL')).toBeTruthy();

    // another shopper takes the last ones; this checkout is refused and the cart learns the new count
    serveProducts(fixture, [{ ...FEW, stock: 0 }, PLENTY]);
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await screen.findByText('Siparişi Tamamla');
    acceptContracts();
    acceptContracts();
    // A press on a disabled button does nothing, so the test waits until ordering is possible
    // before pressing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Siparişi Tamamla' })).toBeEnabled());
    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    expect(await screen.findByText('Stokta yeterli ürün yok: Az Kalan Klavye (en fazla 0 adet).')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    // Navigation is driven from outside the rendered tree here, so act is needed for the resulting
    // updates to be applied before the next query.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Tükendi')).toBeTruthy();
    // the row's price and the total: the sold-out row shows no price and adds nothing
    await waitFor(() => expect(screen.getAllByText('50,00 TL')).toHaveLength(2));
    expect(screen.getByLabelText('Seç: Az Kalan Klavye')).toBeDisabled();

    // Replaces the refusal for the same request, so the second attempt succeeds.
    fixture.route('POST cart.php?action=checkout', ok({ order_id: 3 }));
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await screen.findByText('Siparişi Tamamla');
    acceptContracts();
    acceptContracts();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Siparişi Tamamla' })).toBeEnabled());
    fireEvent.press(screen.getByText('Siparişi Tamamla'));
    await screen.findByText('Sipariş Alındı! 🎉');
    // The last recorded request is the accepted attempt. Its body must hold just the cable, with
    // the total as the number 50: the sold-out keyboard is left out of both the items and the sum.
    const sent = fixture.calls('POST cart.php?action=checkout').at(-1)?.body as {
      items: { id: unknown }[];
      total_price: number;
    };
    expect(sent.items.map((item) => item.id)).toEqual([PLENTY.id]);
    expect(sent.total_price).toBe(50);
  });
});
