/*
 * Runs the home screen inside the whole app against a fixture server, and checks what is drawn,
 * which requests go out and where a press leads. Each test calls startHome, which starts a server
 * with default replies, lays the test's own replies over them and renders the app; loaded then
 * waits for the shop window before anything is read or pressed. The running server sits in one
 * module-level variable that the helpers and tests share and that is closed after each test.
 * Request counts add up from the start of a test, so a full reload shows as 2 where the first load
 * gave 1.
 */
import { Alert as RNAlert, StyleSheet } from 'react-native';

import { globalSettings } from '../../../core/api';
import { navigationRef } from '../../../navigation/navigationRef';
import { category, product } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureHandler } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, screen, stackHeaderTitles, waitFor } from '../../../../test/renderApp';

/**
 * Six products, one more than the deals row takes, so the sixth tells the row from the grid.
 * Prices mix texts and numbers, and single records lack features, carry two brand-like features or
 * have an empty image.
 */
const catalogue = [
  product({ id: 1, name: 'Oyuncu Mouse', price: '1234.5', currency: 'TL', badge: 'Çok Satan' }),
  product({ id: 2, name: 'Mekanik Klavye', price: 899, features: undefined }),
  product({ id: 3, name: 'USB Kablo', price: '49.90', features: { Brand: 'Anker', Marka: 'Başka' } }),
  product({ id: 4, name: 'Monitör', price: '4999.00' }),
  product({ id: 5, name: 'Webcam', price: '750' }),
  product({ id: 6, name: 'Kulaklık', price: '1299.99', image: '' }),
];

/**
 * Parent ids null, 0 and the empty text count as top level, while 10 and the text '0' do not. So
 * 10, 12 and 14 are expected as circles, and 11 and 13 are not.
 */
const tree = [
  category({ id: 10, name: 'Bilgisayarlar', parent_id: null }),
  category({ id: 11, name: 'Dizüstü', parent_id: 10 }),
  category({ id: 12, name: 'Monitörler', parent_id: 0 }),
  category({ id: 13, name: 'Sıfır Metinli', parent_id: '0' }),
  category({ id: 14, name: 'Aksesuar', parent_id: '', image: null }),
];

const storeSettings = {
  announcement_show: 1,
  announcement_text: 'Kargo bedava!',
  announcement_code: 'KARGO50',
  hero_slides: [{ bg_image: 'http://img.test/slide1.jpg' }],
};

/**
 * Replaced by each startHome call, so pageCalls and direct reads of it make sense only after that
 * call has been awaited.
 */
let fixture: Fixture;

/**
 * Starts the server before rendering, because the app is handed the running fixture. The routes
 * argument is spread last, so an entry with the same key replaces the default reply. The detail
 * reply has id 2 whichever product is opened, which is why the navigation tests check route params
 * and not the detail page's content.
 */
async function startHome(routes: Record<string, FixtureHandler> = {}) {
  fixture = await startFixtureServer({
    'products.php?action=list': ok(catalogue),
    'products.php?action=categories': ok(tree),
    'settings.php?action=get': ok(storeSettings),
    'products.php?action=search': ok([product({ id: 50, name: 'Bulunan Kablo' })]),
    'products.php?action=detail': ok(product({ id: 2 })),
    ...routes,
  });
  renderApp({ fixture });
}

// The optional call covers a test that fails before any server was started. Restoring the mocks
// brings back console and Alert, so a silenced error in one test does not hide output in the next.
afterEach(async () => {
  await fixture?.close();
  jest.restoreAllMocks();
});

/**
 * A function, so the counts are taken at the moment of the call. They are totals since startHome:
 * after one load and one reload each is 2.
 */
const pageCalls = () => ({
  list: fixture.calls('products.php?action=list').length,
  categories: fixture.calls('products.php?action=categories').length,
  settings: fixture.calls('settings.php?action=get').length,
});

/** The host tree as the test renderer gives it (its types are not installed). */
type TestNode = {
  type: unknown;
  props: Record<string, unknown> & { source?: { uri?: unknown }; accessibilityState?: { selected?: boolean } };
  findAll: (predicate: (node: TestNode) => boolean) => TestNode[];
};
const hostTree = () => screen.root as unknown as TestNode;

/**
 * Reads the current tree on each call and skips images whose source has no text uri. An empty
 * array therefore means that no picture with an address is drawn at all, stock photographs
 * included.
 */
function imageUris(): string[] {
  return hostTree()
    .findAll((node) => node.type === 'Image' && typeof node.props.source?.uri === 'string')
    .map((node) => String(node.props.source?.uri));
}

/** The shop window shown, with the sections drawn after its first paint. */
async function loaded(title = 'Sana Özel') {
  // Both waits also succeed when the requests failed, so this proves that the page is drawn, not
  // that data arrived. After a reload the old page may satisfy it at once; wait for a new text or
  // a request count there. Pass the English title once the language has changed.
  await screen.findByText(title);
  await screen.findByTestId('deals-row');
}

/**
 * Finds the field by its Turkish placeholder, so it works while the screen is in Turkish. It does
 * not wait for the reply; callers await the result line or a product.
 */
function search(text: string) {
  const field = screen.getByPlaceholderText('Marka, ürün veya kategori ara');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
}

describe('home page load', () => {
  it('sends the three requests and shows the whole shop window', async () => {
    await startHome();
    await loaded();
    expect(pageCalls()).toEqual({ list: 1, categories: 1, settings: 1 });
    // TL is the value that requests carry, although the currency picker labels the same choice TRY
    // (₺).
    expect(fixture.calls('products.php?action=list')[0].path).toBe('products.php?action=list&lang=tr&currency=TL');

    expect(screen.getByText('Kargo bedava!')).toBeTruthy();
    expect(screen.getByText('KARGO50')).toBeTruthy();
    // top-level only; the text "0" is a parent id
    for (const name of ['Bilgisayarlar', 'Monitörler', 'Aksesuar']) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('Dizüstü')).toBeNull();
    expect(screen.queryByText('Sıfır Metinli')).toBeNull();

    expect(imageUris()).toContain('http://img.test/slide1.jpg');
    expect(screen.getByText('Süper Fırsatlar')).toBeTruthy();
    expect(screen.getByText('Tümünü Gör')).toBeTruthy();

    // deals row holds the first five prices, the grid every product
    expect(screen.getAllByText('1.234,50 TL')).toHaveLength(2);
    // The sixth product's price appears in the grid alone, while the first product's price above
    // appears in both places.
    expect(screen.getAllByText('1.299,99 TL')).toHaveLength(1);
    // getByText throws on a second match, so this also pins that the deals row shows no product
    // names.
    for (const p of catalogue) expect(screen.getByText(String(p.name))).toBeTruthy();

    expect(screen.getByText('Çok Satan')).toBeTruthy();
    // The brand text expected for a product without features; the next line expects the Brand
    // feature's value for the product that has both Brand and Marka.
    expect(screen.getByText('Diğer')).toBeTruthy();
    expect(screen.getByText('Anker')).toBeTruthy();
    expect(imageUris().filter((uri) => uri.endsWith('/150?w=800')).length).toBeGreaterThanOrEqual(1);
  });

  // The load is all or nothing when a request fails: one status 500 also keeps the two good
  // replies off the page. That is why each row checks for products, categories and announcement
  // alike.
  it.each([
    ['the product list', 'products.php?action=list'],
    ['the categories', 'products.php?action=categories'],
    ['the settings', 'settings.php?action=get'],
  ])('applies nothing when %s request fails', async (_name, failing) => {
    // The spy keeps the expected error out of the test output and lets the test assert that it was
    // logged.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startHome({ [failing]: { status: 500, json: {} } });
    await loaded();
    expect(log).toHaveBeenCalledWith('Error fetching data:', expect.anything());
    expect(screen.queryByText('Oyuncu Mouse')).toBeNull();
    expect(screen.queryByText('Bilgisayarlar')).toBeNull();
    expect(screen.queryByText('Kargo bedava!')).toBeNull();
    // No stock photographs either: they stand in for a settings reply that came without slides,
    // not for a failed load.
    expect(imageUris()).toEqual([]);
  });

  // Unlike a failed request, a refused reply affects its own part alone, so the products still
  // appear beside two refusals.
  it('leaves only a refused part unchanged', async () => {
    await startHome({ 'products.php?action=categories': refuse('yok'), 'settings.php?action=get': refuse() });
    await loaded();
    expect(screen.getByText('Oyuncu Mouse')).toBeTruthy();
    expect(screen.queryByText('Bilgisayarlar')).toBeNull();
    // a refused settings reply on the first load: no banner and no announcement
    expect(screen.queryByText('Kargo bedava!')).toBeNull();
    // Both stock photograph addresses contain "photo-", so this one check rules out the pair.
    expect(imageUris().some((uri) => uri.includes('photo-'))).toBe(false);
  });

  // A missing slide list and an empty one must give the same two pictures. The announcement has a
  // text but its flag is 0, which shows that the flag decides and not the text.
  it.each([
    ['missing', {}, ['photo-1607082348824-0a96f2a4b9da?q=80&w=1200', 'photo-1607082349566-187342175e2f?q=80&w=1200']],
    [
      'empty',
      { hero_slides: [] },
      ['photo-1607082348824-0a96f2a4b9da?q=80&w=1200', 'photo-1607082349566-187342175e2f?q=80&w=1200'],
    ],
  ])('hero slides %s: the two stock photographs and no announcement', async (_name, settings, photos) => {
    await startHome({
      'settings.php?action=get': ok({ announcement_show: 0, announcement_text: 'gizli', ...settings }),
    });
    await loaded();
    const uris = imageUris();
    for (const photo of photos) expect(uris.some((uri) => uri.endsWith(photo))).toBe(true);
    expect(screen.queryByText('gizli')).toBeNull();
  });

  // The flag is accepted as true, '1' and 1. A six-digit or three-digit hex colour is used as
  // given; a missing colour or one such as 'url(x)' falls back to #f67104.
  it.each([
    ['no colour, no code', { announcement_show: true, announcement_text: 'Duyuru' }, '#f67104', false],
    [
      'a colour and a code',
      { announcement_show: '1', announcement_text: 'Duyuru', announcement_bg: '#123456', announcement_code: 'KOD' },
      '#123456',
      true,
    ],
    ['a short colour', { announcement_show: 1, announcement_text: 'Duyuru', announcement_bg: '#e00' }, '#e00', false],
    [
      'a colour that is not a colour',
      { announcement_show: 1, announcement_text: 'Duyuru', announcement_bg: 'url(x)' },
      '#f67104',
      false,
    ],
  ])('announcement with %s', async (_name, settings, background, hasCode) => {
    await startHome({ 'settings.php?action=get': ok(settings) });
    await loaded();
    // The text node does not carry the background, so the loop climbs to the nearest ancestor
    // whose style mentions one. Serialising handles style arrays as well as objects, and the
    // empty-text default keeps includes from being called on undefined. If no ancestor matches,
    // node ends as null and the next expectation fails.
    let node = screen.getByText('Duyuru').parent;
    while (node && !JSON.stringify(node.props.style ?? '').includes('backgroundColor')) node = node.parent;
    expect(JSON.stringify(node?.props.style)).toContain(background);
    expect(screen.queryByText('KOD') !== null).toBe(hasCode);
  });

  // Each row sends accepted replies whose data has the wrong shape. The test asks that rendering
  // survives, with title, deals row and search field present; it does not fix which of the odd
  // records are kept.
  it.each([
    ['"data" not a list', ok({ id: 1 }), ok('kategoriler'), ok([])],
    [
      'lists of non-objects and numbers as texts',
      ok([5, null, 'x', { id: '9', name: 12, price: 'on iki', features: 'yok', badge: 0 }]),
      ok([[], { id: 1, name: { tr: 'x' } }]),
      ok({ hero_slides: 'yok', announcement_show: 'evet', announcement_text: 7 }),
    ],
    ['no data at all', ok(), ok(), ok()],
  ])('stays usable with %s', async (_name, list, categories, settings) => {
    await startHome({
      'products.php?action=list': list,
      'products.php?action=categories': categories,
      'settings.php?action=get': settings,
    });
    await loaded();
    expect(screen.getByPlaceholderText('Marka, ürün veya kategori ara')).toBeTruthy();
  });
});

describe('home search', () => {
  it('sends the query URI-encoded and untrimmed, then Temizle reloads the page', async () => {
    await startHome();
    await loaded();
    search(' kablo usb ğüşıöç');
    await screen.findByText('" kablo usb ğüşıöç" için arama sonuçları');
    const [request] = fixture.calls('products.php?action=search');
    // The leading space survives as %20, and each Turkish letter becomes its UTF-8 bytes, for
    // example ğ as %C4%9F. Language and currency follow the query.
    expect(request.path).toBe(
      'products.php?action=search&q=%20kablo%20usb%20%C4%9F%C3%BC%C5%9F%C4%B1%C3%B6%C3%A7&lang=tr&currency=TL',
    );
    expect(screen.getByText('Bulunan Kablo')).toBeTruthy();
    expect(screen.queryByText('Oyuncu Mouse')).toBeNull();
    // categories, slides and announcement stay; the field keeps its text
    expect(screen.getByText('Bilgisayarlar')).toBeTruthy();
    expect(screen.getByText('Kargo bedava!')).toBeTruthy();
    expect(screen.getByPlaceholderText('Marka, ürün veya kategori ara').props.value).toBe(' kablo usb ğüşıöç');

    // Clearing runs a complete page load, not just a fresh product list: all three counts go from
    // 1 to 2, and the field is emptied.
    fireEvent.press(screen.getByText('Temizle'));
    await screen.findByText('Oyuncu Mouse');
    expect(screen.queryByText(/arama sonuçları/)).toBeNull();
    expect(pageCalls()).toEqual({ list: 2, categories: 2, settings: 2 });
    expect(screen.getByPlaceholderText('Marka, ürün veya kategori ara').props.value).toBe('');
  });

  it('three spaces reload the page, leave search mode and keep the clear glyph', async () => {
    await startHome();
    await loaded();
    search('kablo');
    await screen.findByText('Bulunan Kablo');
    // A query of blanks is not sent, so the search count stays at 1 while the list count rises to
    // 2. The field still holds the three spaces, which is why the clear glyph remains.
    search('   ');
    await screen.findByText('Oyuncu Mouse');
    expect(screen.queryByText(/arama sonuçları/)).toBeNull();
    expect(fixture.calls('products.php?action=search')).toHaveLength(1);
    expect(pageCalls().list).toBe(2);
    fireEvent.press(screen.getByLabelText('Aramayı temizle'));
    // Waits on the count because the products are already on the page, so no text could tell that
    // the third load has begun.
    await waitFor(() => expect(pageCalls().list).toBe(3));
    await loaded();
    expect(screen.queryByLabelText('Aramayı temizle')).toBeNull();
  });

  // In both cases the result line names the new query while the old products stay below it. An
  // error log is required for the failed request; for the refused one the test makes no claim
  // about logging.
  it.each([
    ['refused', refuse('yok'), false],
    ['failed', { status: 500, json: {} }, true],
  ])('a %s search keeps the list on show under the result line', async (_name, reply, logs) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startHome({ 'products.php?action=search': reply });
    await loaded();
    search('yok böyle');
    await screen.findByText('"yok böyle" için arama sonuçları');
    expect(screen.getByText('Oyuncu Mouse')).toBeTruthy();
    if (logs) expect(log).toHaveBeenCalledWith('Error searching products:', expect.anything());
  });

  it('a search without results says so under the result line, whose long query wraps beside Temizle', async () => {
    await startHome({ 'products.php?action=search': ok([]) });
    await loaded();
    // 27 characters repeated six times give 162 without a single space, so the line cannot rely on
    // spaces between words to break.
    const long = 'ultrageniş-oyuncu-monitörü-'.repeat(6);
    search(long);
    const line = await screen.findByText(`"${long}" için arama sonuçları`);
    expect(screen.getByText('Aradığınız kriterlere uygun ürün bulunamadı.')).toBeTruthy();
    // no line cap: the text wraps and shrinks instead of pushing the button out
    expect(line.props.numberOfLines).toBeUndefined();
    // Flattened first, because the style prop may be an array of styles.
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ flex: 1, minWidth: 0 });
    expect(screen.getByText('Temizle')).toBeTruthy();
    expect(screen.queryByText('Oyuncu Mouse')).toBeNull();
  });

  it('the deals row shows the first five search results', async () => {
    // Prices run from 10 to 16. The fifth result, 14, shows in the row and in the grid, so twice;
    // the sixth, 15, shows in the grid alone.
    const many = Array.from({ length: 7 }, (_, i) => product({ id: 100 + i, price: 10 + i }));
    await startHome({ 'products.php?action=search': ok(many) });
    await loaded();
    search('x');
    await screen.findByText('"x" için arama sonuçları');
    expect(screen.getAllByText('14,00 TL')).toHaveLength(2);
    expect(screen.getAllByText('15,00 TL')).toHaveLength(1);
  });
});

describe('home pickers', () => {
  it('EUR is written to the settings, labelled and carried by the reload and every later request', async () => {
    await startHome();
    await loaded();
    fireEvent.press(screen.getByText('TRY (₺) ▾'));
    expect(screen.getByText('Para Birimi Seçin')).toBeTruthy();
    fireEvent.press(screen.getByText('EUR (€)'));
    // Checked straight after the press with no wait: the setting must already be written when the
    // handler returns, so that the reload can carry it.
    expect(globalSettings.currency).toBe('EUR');
    await screen.findByText('EUR (€) ▾');
    expect(pageCalls()).toEqual({ list: 2, categories: 2, settings: 2 });
    // Index 1 is the reload; index 0 is the first load, which went out with TL.
    expect(fixture.calls('products.php?action=list')[1].query.get('currency')).toBe('EUR');

    // Opening another tab sends the third categories request, which shows that the choice reaches
    // screens beyond this one.
    fireEvent.press(screen.getByText('Kategoriler'));
    await waitFor(() => expect(fixture.calls('products.php?action=categories')).toHaveLength(3));
    expect(fixture.calls('products.php?action=categories')[2].path).toMatch(/lang=tr&currency=EUR$/);
  });

  it("English turns this screen's texts to English", async () => {
    await startHome();
    await loaded();
    fireEvent.press(screen.getByText('Türkçe (TR) ▾'));
    expect(screen.getByText('Dil Seçin')).toBeTruthy();
    fireEvent.press(screen.getByText('English (EN)'));
    expect(globalSettings.lang).toBe('en');
    // The default title is Turkish and would never turn up here, so the English one is passed.
    await loaded('For You');
    for (const text of ['Super Deals', 'See All', 'English (EN) ▾']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Search brand, product or category')).toBeTruthy();
    // The second settings request is the reload, so the language change reaches the server as well
    // as the labels.
    expect(fixture.calls('settings.php?action=get')[1].query.get('lang')).toBe('en');
    fireEvent.press(screen.getByText('TRY (₺) ▾'));
    expect(screen.getByText('Select Currency')).toBeTruthy();
  });

  it('a tap beside the options closes the sheet unchanged', async () => {
    await startHome();
    await loaded();
    fireEvent.press(screen.getByText('TRY (₺) ▾'));
    // fireEvent.press climbs from the sheet's title to the nearest ancestor that handles a press,
    // so this stands for a tap that misses the options.
    fireEvent.press(screen.getByText('Para Birimi Seçin'));
    await waitFor(() => expect(screen.queryByText('Para Birimi Seçin')).toBeNull());
    expect(globalSettings.currency).toBe('TL');
    // Still 1: closing the sheet without a choice must not reload the page.
    expect(pageCalls().list).toBe(1);
  });

  it('choosing the current option still reloads the page', async () => {
    await startHome();
    await loaded();
    fireEvent.press(screen.getByText('TRY (₺) ▾'));
    // Text matching is exact, so this finds the option in the sheet and not the button, whose text
    // ends in ▾.
    fireEvent.press(screen.getByText('TRY (₺)'));
    await waitFor(() => expect(pageCalls()).toEqual({ list: 2, categories: 2, settings: 2 }));
  });

  it('a choice in search mode sends the search again, in the new currency, beside categories and settings', async () => {
    await startHome();
    await loaded();
    search('kablo');
    await screen.findByText('Bulunan Kablo');
    // Replaces the search reply after the first search has been answered. The handler writes the
    // request's own currency into the product name, so seeing "Kablo GBP" proves that the repeated
    // search carried GBP.
    fixture.route('products.php?action=search', (req) =>
      ok([product({ id: 51, name: `Kablo ${req.query.get('currency')}`, currency: req.query.get('currency') })]),
    );
    fireEvent.press(screen.getByText('TRY (₺) ▾'));
    fireEvent.press(screen.getByText('GBP (£)'));
    await screen.findByText('Kablo GBP');
    expect(screen.getByText('"kablo" için arama sonuçları')).toBeTruthy();
    // In search mode the search takes the place of the list request, so list stays at 1 while the
    // other two go to 2.
    expect(pageCalls()).toEqual({ list: 1, categories: 2, settings: 2 });
  });

  it('a failed reload after a choice keeps the old list, priced as before', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startHome();
    await loaded();
    // Settings fails while the list would succeed with a new product. The absence of "Euro Ürün"
    // then shows that the good list reply was dropped along with the failed one.
    fixture.route('settings.php?action=get', { status: 503, json: {} });
    fixture.route('products.php?action=list', ok([product({ id: 99, name: 'Euro Ürün', price: 1 })]));
    fireEvent.press(screen.getByText('TRY (₺) ▾'));
    fireEvent.press(screen.getByText('EUR (€)'));
    // The picker shows the new currency even though the reload failed; the choice is not rolled
    // back.
    await screen.findByText('EUR (€) ▾');
    expect(log).toHaveBeenCalledWith('Error fetching data:', expect.anything());
    expect(screen.getByText('Oyuncu Mouse')).toBeTruthy();
    expect(screen.queryByText('Euro Ürün')).toBeNull();
  });
});

describe('home navigation and hearts', () => {
  // Gives the focused innermost route, so a tab is reported by its own name, such as HomeTab, and
  // not by the navigator around it.
  function currentRoute() {
    return navigationRef.getCurrentRoute();
  }

  it('a circle opens the categories tab with its id', async () => {
    await startHome();
    await loaded();
    // The category "Monitörler" and the product "Monitör" differ by their ending, and exact
    // matching keeps them apart.
    fireEvent.press(screen.getByText('Monitörler'));
    await waitFor(() => expect(currentRoute()?.name).toBe('CategoriesTab'));
    expect(currentRoute()?.params).toEqual({ categoryId: 12 });
  });

  it('a card opens its product; the heart toggles without opening', async () => {
    await startHome();
    await loaded();
    // The label holds both the action and the product name, so it singles out one heart and also
    // tells its state: after a press the same heart is found under the "çıkar" label.
    const heart = screen.getByLabelText('Favorilere ekle: Mekanik Klavye');
    fireEvent.press(heart);
    expect(screen.getByLabelText('Favorilerden çıkar: Mekanik Klavye')).toBeTruthy();
    // The route is checked after the heart press, because a press that also reached the card would
    // have left the home tab.
    expect(currentRoute()?.name).toBe('HomeTab');
    fireEvent.press(screen.getByLabelText('Favorilerden çıkar: Mekanik Klavye'));
    expect(screen.getByLabelText('Favorilere ekle: Mekanik Klavye')).toBeTruthy();

    fireEvent.press(screen.getByText('Mekanik Klavye'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ProductDetail'));
    expect(currentRoute()?.params).toEqual({ productId: 2 });
  });

  it('a deal opens its product', async () => {
    await startHome();
    await loaded();
    // This price stands in both the deals row and the grid, so index 0 takes the first one in tree
    // order.
    fireEvent.press(screen.getAllByText('899,00 TL')[0]);
    await waitFor(() => expect(currentRoute()?.name).toBe('ProductDetail'));
    expect(currentRoute()?.params).toEqual({ productId: 2 });
  });

  it('an unreachable part shows the client alert once and leaves the page empty', async () => {
    const alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here the connection drops without any status, in contrast to the status 500 cases above;
    // this is the case in which an alert is expected.
    await startHome({ 'products.php?action=list': { hangUp: true } });
    await loaded();
    expect(screen.queryByText('Bilgisayarlar')).toBeNull();
    expect(screen.queryByText('Oyuncu Mouse')).toBeNull();
    // Comparing the whole list of titles checks the wording and the count together: a second alert
    // would make the list longer.
    expect(alertSpy.mock.calls.map((call) => call[0])).toEqual(['Bağlantı Hatası ⚠️']);
  });

  it('an offline start raises one connection alert for all its failed requests', async () => {
    const alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const offline = { hangUp: true };
    // The page's three requests plus the notifications request make the four that the test waits
    // for.
    await startHome({
      'products.php?action=list': offline,
      'products.php?action=categories': offline,
      'settings.php?action=get': offline,
      'notifications.php?action=list': offline,
    });
    await loaded();
    await waitFor(() => expect(fixture.requests).toHaveLength(4));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Leaves time for a late second alert. Without the pause the count would be read right after
    // the first one and could miss a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alertSpy.mock.calls.map((call) => call[0])).toEqual(['Bağlantı Hatası ⚠️']);
  });
});

describe('home: where "Tümünü Gör" and a slide lead', () => {
  function currentRoute() {
    return navigationRef.getCurrentRoute();
  }
  // Two slides have a target of a known type, one has null and one has the type 'marka', which
  // must be treated like no target. Category 11 is not a top-level one, so a slide can lead deeper
  // than the circles do.
  const slides = [
    {
      id: 1,
      title: 'Oyuncu Fırsatları',
      bg_image: 'http://img.test/s1.png',
      target: { type: 'category', id: 11, name: 'Dizüstü' },
    },
    {
      id: 2,
      title: 'Yeni Kulaklık',
      bg_image: 'http://img.test/s2.png',
      target: { type: 'product', id: 6, name: 'Kulaklık' },
    },
    { id: 3, title: 'Sadece Resim', bg_image: 'http://img.test/s3.png', target: null },
    { id: 4, title: 'Bilinmeyen', bg_image: 'http://img.test/s4.png', target: { type: 'marka', id: 9 } },
  ];

  it('"Tümünü Gör" opens the deals as a list of their own, with names and brands', async () => {
    await startHome();
    await loaded();
    fireEvent.press(screen.getByText('Tümünü Gör'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Deals'));
    expect(await screen.findByText('Webcam')).toBeTruthy();
    // The last title belongs to the screen on top of the stack.
    expect(stackHeaderTitles().at(-1)).toBe('Süper Fırsatlar');
    // the first five of the list, as in the row; the sixth is no deal
    for (const name of ['Oyuncu Mouse', 'Mekanik Klavye', 'USB Kablo', 'Monitör', 'Webcam']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.queryByText('Kulaklık')).toBeNull();
    fireEvent.press(screen.getByText('Monitör'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ProductDetail'));
    expect(currentRoute()?.params).toEqual({ productId: 4 });
  });

  it('in search mode "Tümünü Gör" lists the deals of the search', async () => {
    await startHome();
    await loaded();
    search('kablo');
    await screen.findByText('"kablo" için arama sonuçları');
    fireEvent.press(screen.getByText('Tümünü Gör'));
    // The query travels as a route param, so the deals screen can work out its own list.
    await waitFor(() => expect(currentRoute()?.params).toEqual({ query: 'kablo' }));
    expect(await screen.findAllByText('Bulunan Kablo')).toBeTruthy();
    // Two equal queries: one sent by the home search and one after the deals were opened, so the
    // list is fetched again.
    expect(fixture.calls('products.php?action=search').map((call) => call.query.get('q'))).toEqual(['kablo', 'kablo']);
  });

  it('a slide with a target has "Keşfet →", which opens it; one without has none', async () => {
    await startHome({ 'settings.php?action=get': ok({ hero_slides: slides }) });
    await loaded();
    // Four slides, two buttons: the null target and the unknown type get none.
    expect(screen.getAllByText('Keşfet →')).toHaveLength(2);
    expect(screen.queryByLabelText('Keşfet: Sadece Resim')).toBeNull();
    expect(screen.queryByLabelText('Keşfet: Bilinmeyen')).toBeNull();

    fireEvent.press(screen.getByLabelText('Keşfet: Oyuncu Fırsatları'));
    await waitFor(() => expect(currentRoute()?.name).toBe('CategoryProducts'));
    expect(currentRoute()?.params).toEqual({ categoryId: 11, categoryName: 'Dizüstü' });
    // Wrapped in act so that the navigation's state updates are applied before the next slide is
    // pressed.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByLabelText('Keşfet: Yeni Kulaklık'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ProductDetail'));
    expect(currentRoute()?.params).toEqual({ productId: 6 });
  });

  it('the slide button speaks English with the other home texts', async () => {
    await startHome({ 'settings.php?action=get': ok({ hero_slides: slides }) });
    await loaded();
    fireEvent.press(screen.getByText('Türkçe (TR) ▾'));
    fireEvent.press(screen.getByText('English (EN)'));
    await loaded('For You');
    // The count stays at two, so changing the language translates the button without changing
    // which slides have one.
    expect(screen.getAllByText('Explore →')).toHaveLength(2);
    expect(screen.queryByText('Keşfet →')).toBeNull();
  });
});
