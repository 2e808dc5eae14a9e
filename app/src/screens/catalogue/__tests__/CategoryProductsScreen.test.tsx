/*
 * Drives the category screen inside the whole app against a fixture server, checking what a user
 * would see: texts, header titles, the current route and the requests sent. Each test starts its
 * own server in the shared `fixture` variable and then renders the app on the CategoryProducts
 * route, so the request helper must not be called before that. Presses on the sort and filter
 * sheets are followed by reading the grid back in drawn order. Most expected orders and counts
 * follow from the prices and brands of one small catalogue, so changing a product there changes
 * the results in several tests.
 */
import { CommonActions } from '@react-navigation/native';

import { navigationRef } from '../../../navigation/navigationRef';
import { shopApi } from '../../../core/shopApi';
import type { Product } from '../../../core/records';
import { product } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureReply } from '../../../../test/fixtureServer';
import {
  act,
  fireEvent,
  renderApp,
  requestsSettled,
  screen,
  stackHeaderTitles,
  waitFor,
} from '../../../../test/renderApp';
import * as shownList from '../shownProducts';

let fixture: Fixture;
// The optional call covers a first test that fails before its server has started. Restoring the
// mocks undoes the spies on shopApi, console.error and the shown list, so no call count leaks into
// the next test.
afterEach(async () => {
  await fixture?.close();
  jest.restoreAllMocks();
});

/**
 * Each product carries an edge case: a price sent as text, a price that is no number, a price of
 * 0, no brand at all, and a brand under either `Brand` or `Marka`. Cüzdan sits exactly on the
 * 5.000 bound and Mouse one hundredth above the 15.000 one.
 */
const catalogue: Product[] = [
  product({ id: 1, name: 'Zil', price: '20000', features: { Brand: 'Beta' }, badge: 'Yeni' }),
  product({ id: 2, name: 'Çanta', price: 'Fiyat sorunuz', features: { Marka: 'Alfa' } }),
  product({ id: 3, name: 'Cüzdan', price: 5000, features: { Brand: 'Beta' } }),
  product({ id: 4, name: 'Kablo', price: 0, features: {} }),
  product({ id: 5, name: 'Mouse', price: '15000.01', features: { Brand: 'Gama' } }),
];

/**
 * The home tab's list comes from the same endpoint and action; only the `category_id` parameter
 * tells the two apart.
 */
function categoryCalls() {
  return fixture.calls('products.php?action=list').filter((request) => request.query.has('category_id'));
}

/**
 * Returns once the app is rendered, not once the list has arrived, so callers still have to await
 * a card or the empty text. Passing params without a categoryName leaves the screen to find its
 * own title.
 */
async function openCategory(
  reply: FixtureReply = ok(catalogue),
  params: object = { categoryId: 9, categoryName: 'Aksesuar' },
) {
  fixture = await startFixtureServer({ 'products.php?action=list': reply });
  renderApp({ fixture, route: 'CategoryProducts', params });
}

/** Names of the grid's cards, top to bottom. */
function gridNames() {
  // Candidates come from `catalogue`, so a card of any other product goes unnoticed here. Position
  // in the rendered tree stands for position on the screen.
  return catalogue
    .map((item) => String(item.name))
    .filter((name) => screen.queryByText(name) !== null)
    .sort((a, b) => gridIndex(a) - gridIndex(b));
}
/**
 * Matches a Text whose only child is exactly the name; a name built from several children would
 * give -1 and sort to the front.
 */
function gridIndex(name: string) {
  const all = screen.root?.findAll((node: { type: unknown }) => node.type === 'Text') ?? [];
  return all.findIndex((node: { props: { children?: unknown } }) => node.props.children === name);
}

describe('category products: loading', () => {
  it('sets the title before the one request for the category', async () => {
    // Does nothing until the category request reaches the handler, which puts the promise's
    // resolver here. The reply is then held for as long as the test wants.
    let release: (reply: FixtureReply) => void = () => {};
    fixture = await startFixtureServer({
      // held for the category only: the home tab's list below is answered, so nothing is left in flight
      'products.php?action=list': (request) =>
        request.query.has('category_id') ? new Promise<FixtureReply>((resolve) => (release = resolve)) : ok([]),
    });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 'lap top', categoryName: 'Laptop' } });

    await waitFor(() => expect(categoryCalls()).toHaveLength(1));
    // The reply is still held at this point, so the title can only have come from the route's
    // params.
    expect(stackHeaderTitles().at(-1)).toBe('Laptop');
    expect(categoryCalls()[0].query.get('category_id')).toBe('lap top');
    release(ok(catalogue));
    expect(await screen.findByText('Zil')).toBeTruthy();
    expect(categoryCalls()).toHaveLength(1);
  });

  it('opened by its address, loads its own list only; the home tab below loads once it is shown', async () => {
    // These spies have no replacement, so the real calls still go through and the home tab can
    // load later in the test.
    const homeList = jest.spyOn(shopApi, 'productList');
    const homeSettings = jest.spyOn(shopApi, 'getSettings');
    fixture = await startFixtureServer({
      'products.php?action=list': (request) =>
        ok(request.query.has('category_id') ? catalogue : [product({ id: 50, name: 'Ana Sayfa Ürünü' })]),
      'products.php?action=categories': ok([]),
      'settings.php?action=get': ok({}),
    });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 9, categoryName: 'Aksesuar' } });
    expect(await screen.findByText('Zil')).toBeTruthy();
    expect(homeList).not.toHaveBeenCalled();
    expect(homeSettings).not.toHaveBeenCalled();
    // Checks the traffic as well as the spies. The filter also takes in the categories action, so
    // with the name given in the params no lookup of it may be sent either.
    expect(
      fixture.requests.filter((request) => request.endpoint === 'products.php' && !request.query.has('category_id')),
    ).toEqual([]);

    // The home tab lies below even when the category was opened by its address. Showing it
    // triggers its first load, while the category's request count stays at one.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Ana Sayfa Ürünü')).toBeTruthy();
    expect(homeList).toHaveBeenCalledTimes(1);
    expect(categoryCalls()).toHaveLength(1);
  });

  // The last column says whether the failure is logged. A refusal and an empty list are ordinary
  // replies and stay silent; a 500 and a success of the wrong shape are logged, yet the user sees
  // the same empty view for all four.
  it.each([
    ['a refusal', refuse('Kategori yok'), false],
    ['a failed request', { status: 500, text: 'hata' }, true],
    ['a success that is no list', ok({ products: catalogue }), true],
    ['an empty category', ok([]), false],
  ] as [string, FixtureReply, boolean][])('shows only the empty view on %s', async (_case, reply, logged) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openCategory(reply, { categoryId: 9 });

    expect(await screen.findByText('Bu kategoride henüz ürün bulunmuyor.')).toBeTruthy();
    expect(screen.queryByText('Sırala')).toBeNull();
    expect(screen.queryByText('Seçtiğiniz filtrelere uygun ürün bulunamadı.')).toBeNull();
    expect(stackHeaderTitles().at(-1)).toBe('Ürünler');
    // Comparing with `logged` tests both directions: the message must be there for the failures
    // and absent for the ordinary replies.
    expect(errors.mock.calls.some((call) => call[0] === 'Error fetching category products:')).toBe(logged);
  });

  it("opened by its address alone (a reload of /kategori/7), takes the category's name from the store", async () => {
    // The two ids differ only in type, and the text one comes first. A loose comparison taking the
    // first match would give "Yazıyla Yedi"; the numeric 7 of the params has to find the second
    // entry.
    fixture = await startFixtureServer({
      'products.php?action=list': ok(catalogue),
      'products.php?action=categories': ok([
        { id: '7', parent_id: 1, name: 'Yazıyla Yedi' },
        { id: 7, parent_id: 1, name: 'Dizüstü Bilgisayarlar' },
      ]),
    });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 7 } });
    expect(await screen.findByText('Zil')).toBeTruthy();
    await waitFor(() => expect(stackHeaderTitles().at(-1)).toBe('Dizüstü Bilgisayarlar'));
  });

  it('a category the store does not list keeps the title "Ürünler"', async () => {
    fixture = await startFixtureServer({
      'products.php?action=list': ok(catalogue),
      'products.php?action=categories': ok([{ id: 8, name: 'Monitörler' }]),
    });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 7 } });
    expect(await screen.findByText('Zil')).toBeTruthy();
    await waitFor(() => expect(fixture.calls('products.php?action=categories')).toHaveLength(1));
    // "Ürünler" is also the title before the categories arrive, so the check means something only
    // after their reply has been handled.
    await requestsSettled();
    expect(stackHeaderTitles().at(-1)).toBe('Ürünler');
  });

  it('a new category sets its title and loads again, keeping the filters and the sort', async () => {
    await openCategory();
    await screen.findByText('Zil');
    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByText('Fiyat: Azalan (Yüksekten Düşüğe)'));
    fireEvent.press(screen.getByText('Filtrele '));
    fireEvent.press(screen.getByText('15.000 TL Üzeri'));
    fireEvent.press(screen.getByText('Uygula'));

    const others = [
      product({ id: 21, name: 'Kasa', price: 16000 }),
      product({ id: 22, name: 'Kulaklık', price: 900 }),
      product({ id: 23, name: 'Monitör', price: 25000 }),
    ];
    // The new reply has to be in place before the params change, since that change sends the
    // second request.
    fixture.route('products.php?action=list', ok(others));
    // Changes the params of the route in focus instead of opening another screen, which is why the
    // chosen sort and range can outlive the change of category.
    act(() => navigationRef.dispatch(CommonActions.setParams({ categoryId: 10, categoryName: 'Donanım' })));

    expect(await screen.findByText('Monitör')).toBeTruthy();
    expect(stackHeaderTitles().at(-1)).toBe('Donanım');
    expect(categoryCalls().map((call) => call.query.get('category_id'))).toEqual(['9', '10']);
    expect(screen.getByText('Fiyat: Azalan')).toBeTruthy();
    expect(screen.getByText('Filtrele  (1)')).toBeTruthy();
    expect(screen.queryByText('Kulaklık')).toBeNull();
    // Zil costs 20000 and would pass the range still in force, so its absence shows that the old
    // list was replaced, not merely filtered. Kulaklık at 900 is the one the range drops.
    expect(screen.queryByText('Zil')).toBeNull();
  });
});

describe('category products: price ranges in every currency', () => {
  // one store's products as it sends them in each currency: the price shown, and the TL price
  const rates = { TL: 1, EUR: 49.6 };
  // Tablet and Monitör lie on either side of the 5.000 bound. At 49.6 both round to 100.81 EUR, so
  // the shown price cannot separate them; only `price_tl` can. Filtering on the EUR figures would
  // also put every product under 5.000, the dearest being about 1108.85.
  const tlPrices = [
    ['Kulaklık', 4750],
    ['Tablet', 4999.99],
    ['Monitör', 5000],
    ['Laptop', 18749],
    ['İş İstasyonu', 54999],
  ] as const;
  const listIn = (currency: keyof typeof rates) =>
    tlPrices.map(([name, tl], index) =>
      product({
        id: index + 1,
        name,
        price: Math.round((tl / rates[currency]) * 100) / 100,
        currency,
        price_tl: tl,
      }),
    );

  it.each(['TL', 'EUR'] as const)('with %s chosen, the TL ranges keep and drop the same products', async (currency) => {
    fixture = await startFixtureServer({ 'products.php?action=list': ok(listIn(currency)) });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 3, categoryName: 'Bilgisayar' } });
    expect(await screen.findByText('Laptop')).toBeTruthy();
    // Names come out in the order of `tlPrices`, whatever the grid's order, so this checks which
    // products are kept and not how they are sorted.
    const shown = () => tlPrices.map(([name]) => name).filter((name) => screen.queryByText(name) !== null);

    fireEvent.press(screen.getByText('Filtrele '));
    fireEvent.press(screen.getByText('5.000 TL Altı'));
    expect(shown()).toEqual(['Kulaklık', 'Tablet']);
    // The sheet is still open and nothing was confirmed: a range works as soon as it is pressed,
    // and it replaces the one before instead of adding to it.
    fireEvent.press(screen.getByText('5.000 TL - 15.000 TL'));
    expect(shown()).toEqual(['Monitör']);
    fireEvent.press(screen.getByText('15.000 TL Üzeri'));
    expect(shown()).toEqual(['Laptop', 'İş İstasyonu']);
  });
});

describe('category products: grid and cards', () => {
  it('shows the cards in reply order with brand, badge and price', async () => {
    await openCategory();
    expect(await screen.findByText('Zil')).toBeTruthy();
    expect(gridNames()).toEqual(['Zil', 'Çanta', 'Cüzdan', 'Kablo', 'Mouse']);
    expect(screen.getByText('Yeni')).toBeTruthy();
    // getByText fails on more than one match, so this also shows that Çanta's brand was found
    // under `Marka`; Kablo alone is left without one.
    expect(screen.getByText('Markasız')).toBeTruthy();
    expect(screen.getByText('20.000,00 TL')).toBeTruthy();
    // A price of 0 is a price and is printed, not treated as missing.
    expect(screen.getByText('0,00 TL')).toBeTruthy();
  });

  it('marks a favourite from the heart without opening the product; the card opens it', async () => {
    await openCategory();
    fireEvent.press(await screen.findByLabelText('Favorilere ekle: Zil'));
    expect(screen.getByLabelText('Favorilerden çıkar: Zil')).toBeTruthy();
    // The heart lies on a card that is itself pressable; the unchanged route shows that its press
    // did not open the product.
    expect(navigationRef.getCurrentRoute()?.name).toBe('CategoryProducts');

    fireEvent.press(screen.getByText('Cüzdan'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ProductDetail');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 3 });
  });

  it('works the shown list out again only when the list or a filter changes', async () => {
    const compute = jest.spyOn(shownList, 'shownProducts');
    await openCategory();
    await screen.findByText('Zil');
    // Rendering before the list arrives may compute too, so later counts are compared with this
    // one instead of a fixed number.
    const afterLoad = compute.mock.calls.length;

    // opening and closing the sheets redraws the screen with the same inputs
    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByLabelText('Kapat'));
    fireEvent.press(screen.getByText('Filtrele '));
    fireEvent.press(screen.getByText('Uygula'));
    expect(compute.mock.calls.length).toBe(afterLoad);

    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByText("Ürün İsmi: A'dan Z'ye"));
    expect(compute.mock.calls.length).toBe(afterLoad + 1);
  });
});

describe('category products: a large category', () => {
  // drawn in windows: the list arrives whole, the cards in view and a few rows more are drawn
  const many = Array.from({ length: 400 }, (_, i) =>
    product({ id: 1000 + i, name: `Ürün ${i}`, price: 100_000 - i, features: { Marka: i % 2 ? 'Alfa' : 'Beta' } }),
  );
  const drawn = () => many.filter((item) => screen.queryByText(String(item.name)) !== null);

  it('draws only a window of its cards, which still sorts, filters and marks favourites', async () => {
    await openCategory(ok(many));
    await screen.findByText('Ürün 0');
    expect(drawn().length).toBeGreaterThan(0);
    expect(drawn().length).toBeLessThanOrEqual(40);

    // the cheapest is the last of the reply; sorted, it is the first card drawn
    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByText('Fiyat: Artan (Düşükten Yükseğe)'));
    expect(await screen.findByText('Ürün 399')).toBeTruthy();
    // Number 0 is the dearest, so the ascending sort moves it to the far end, outside the drawn
    // window.
    expect(screen.queryByText('Ürün 0')).toBeNull();
    expect(drawn().length).toBeLessThanOrEqual(40);

    fireEvent.press(screen.getByText('Filtrele '));
    // The cards print their brand too, so the role is needed to pick the sheet's row. Beta keeps
    // the even numbers, which makes 398 the cheapest left and drops 399.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Beta' }));
    fireEvent.press(screen.getByText('Uygula'));
    expect(await screen.findByText('Ürün 398')).toBeTruthy();
    expect(screen.queryByText('Ürün 399')).toBeNull();

    fireEvent.press(screen.getByLabelText('Favorilere ekle: Ürün 398'));
    expect(screen.getByLabelText('Favorilerden çıkar: Ürün 398')).toBeTruthy();
  });
});

describe('category products: sort and filter sheets', () => {
  it('sorts by name and price, and the sort button names the sort', async () => {
    await openCategory();
    await screen.findByText('Zil');

    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByText("Ürün İsmi: A'dan Z'ye"));
    expect(screen.getByText('İsim: A-Z')).toBeTruthy();
    // This is Turkish order, where Ç is a letter of its own after C. Comparing character codes
    // would put Çanta last, after Zil, and treating Ç as an accented C would put it before Cüzdan.
    expect(gridNames()).toEqual(['Cüzdan', 'Çanta', 'Kablo', 'Mouse', 'Zil']);

    // The button now bears the name of the sort, so the sheet has to be reopened through that
    // text.
    fireEvent.press(screen.getByText('İsim: A-Z'));
    fireEvent.press(screen.getByText('Fiyat: Azalan (Yüksekten Düşüğe)'));
    expect(gridNames()).toEqual(['Zil', 'Mouse', 'Cüzdan', 'Kablo', 'Çanta']);
    fireEvent.press(screen.getByText('Fiyat: Azalan'));
    fireEvent.press(screen.getByText('Fiyat: Artan (Düşükten Yükseğe)'));
    expect(screen.getByText('Fiyat: Artan')).toBeTruthy();
    // Çanta has no numeric price and stays last in both directions, so ascending is not simply
    // descending reversed. Kablo's 0 counts as a number and leads.
    expect(gridNames()).toEqual(['Kablo', 'Cüzdan', 'Mouse', 'Zil', 'Çanta']);
  });

  it('applies brand and range choices at once, counts them, and "Temizle" resets the sort too', async () => {
    await openCategory();
    await screen.findByText('Zil');
    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByText('Fiyat: Azalan (Yüksekten Düşüğe)'));

    fireEvent.press(screen.getByText('Filtrele '));
    // brand options by first occurrence, without "Markasız"
    const brandRows = screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel);
    // Beta is listed once although two products carry it.
    expect(brandRows).toEqual(['Beta', 'Alfa', 'Gama']);

    fireEvent.press(screen.getByRole('checkbox', { name: 'Beta' }));
    expect(gridNames()).toEqual(['Zil', 'Cüzdan']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Gama' }));
    fireEvent.press(screen.getByText('5.000 TL - 15.000 TL'));
    // Beta and Gama together allow Zil, Mouse and Cüzdan. The range then drops Zil at 20000 and
    // Mouse at 15000.01, and keeps Cüzdan, whose 5000 is the included lower bound.
    expect(gridNames()).toEqual(['Cüzdan']);
    // Each ticked brand counts as one and the range as one more: 2 + 1 = 3. The active sort is not
    // counted.
    expect(screen.getByText('Filtrele  (3)')).toBeTruthy();

    // A second press unticks the brand, leaving Gama and the range.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Beta' }));
    expect(screen.getByText('Filtrele  (2)')).toBeTruthy();
    fireEvent.press(screen.getByText('Temizle'));
    expect(screen.getByText('Filtrele ')).toBeTruthy();
    expect(screen.getByText('Sırala')).toBeTruthy();
    expect(gridNames()).toEqual(['Zil', 'Çanta', 'Cüzdan', 'Kablo', 'Mouse']);
  });

  it('a filter that leaves nothing offers "Filtreleri Temizle", which brings back the reply order', async () => {
    await openCategory();
    await screen.findByText('Zil');
    fireEvent.press(screen.getByText('Sırala'));
    fireEvent.press(screen.getByText("Ürün İsmi: A'dan Z'ye"));
    fireEvent.press(screen.getByText('Filtrele '));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Alfa' }));
    // Çanta is the only Alfa product and its price is no number, so it falls in no range and
    // nothing is left.
    fireEvent.press(screen.getByText('5.000 TL Altı'));
    fireEvent.press(screen.getByText('Uygula'));

    // This text differs from the one for an empty category, and the filter button stays so that
    // the choice can still be changed.
    expect(screen.getByText('Seçtiğiniz filtrelere uygun ürün bulunamadı.')).toBeTruthy();
    expect(screen.getByText('Filtrele  (2)')).toBeTruthy();
    fireEvent.press(screen.getByText('Filtreleri Temizle'));
    expect(gridNames()).toEqual(['Zil', 'Çanta', 'Cüzdan', 'Kablo', 'Mouse']);
    expect(screen.getByText('Sırala')).toBeTruthy();
  });

  it('the system back closes a sheet and keeps its changes', async () => {
    await openCategory();
    await screen.findByText('Zil');
    fireEvent.press(screen.getByText('Filtrele '));
    fireEvent.press(screen.getByText('15.000 TL Üzeri'));
    // Finds the open sheet by its props, since the system back has no button to press. Calling its
    // onRequestClose does what the platform would do.
    const modals = screen.UNSAFE_root.findAll(
      (node: { props: { onRequestClose?: unknown; visible?: unknown } }) =>
        typeof node.props.onRequestClose === 'function' && node.props.visible === true,
    );
    act(() => (modals[0].props.onRequestClose as () => void)());
    expect(screen.queryByText('Uygula')).toBeNull();
    // The range was never confirmed with "Uygula", yet it holds after closing. Mouse passes by one
    // hundredth, and with no sort chosen the reply order stands.
    expect(gridNames()).toEqual(['Zil', 'Mouse']);
  });

  it('shows no "Marka" section when every product is "Markasız"', async () => {
    await openCategory(
      ok([product({ id: 1, name: 'A', features: {} }), product({ id: 2, name: 'B', features: undefined })]),
    );
    fireEvent.press(await screen.findByText('Filtrele '));
    // The match is on the whole text, so the "Markasız" on the cards does not count as the
    // section's heading. Empty and undefined features both end up without a brand.
    expect(screen.queryByText('Marka')).toBeNull();
    expect(screen.getByText('Fiyat Aralığı')).toBeTruthy();
  });
});
