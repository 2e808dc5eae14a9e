/*
 * Exercises the product detail page inside the rendered app: loading, failed and malformed
 * replies, the rating row, the cart bar, the favourite heart and the similar products. The fixture
 * server answers two main endpoints, detail and list, and the detail reply leads, since its
 * category decides whether a similar list is requested at all. Tests that need to see the page
 * halfway keep the resolver of a held reply and call it later. Outcomes are read from the screen,
 * the requests the server recorded and the navigation state. The server variable is shared, so it
 * is assigned before the app is rendered and closed after the test.
 */
import { CommonActions } from '@react-navigation/native';
import { Alert as RNAlert } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { product } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureReply } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, requestsSettled, screen, waitFor } from '../../../../test/renderApp';

let fixture: Fixture;
afterEach(async () => {
  await fixture?.close();
  // Puts back the spied console.error and native alert; without this a silenced console would
  // carry over into later tests.
  jest.restoreAllMocks();
});

/**
 * The record mixes plain values with awkward ones: a text price, a colour with spaces around it,
 * an empty size, a script inside the description and a second review without author, rating or
 * date. Tests that need another shape spread it and override single fields.
 */
const laptop = product({
  id: 42,
  name: 'Zenbook 14',
  price: '32999.90',
  currency: 'TL',
  category_id: 5,
  images: ['http://img.test/a.png', 'http://img.test/b.png', 'http://img.test/c.png'],
  features: { Brand: 'Asus', İşlemci: 'Core Ultra 7' },
  variants: { Renk: ' Siyah ', 'Kasa Rengi': 'Gri', Boyut: '' },
  description: '<p>Hafif&nbsp;kasa</p><br><script>alert(1)</script>Uzun pil',
  rating: 4.5,
  review_count: 2,
  reviews: [
    { id: 1, author: 'Ayşe', rating: 3, comment: 'İdare eder', created_at: '2025-03-05T11:05:00' },
    { id: 2, comment: 'Süper' },
  ],
});

function similar(count: number) {
  // Ids start at 100 to stay clear of 42 and 7, while names count from 1: similar(12) runs from id
  // 100, "Benzer 1", to id 111, "Benzer 12".
  return Array.from({ length: count }, (_, i) => product({ id: 100 + i, name: `Benzer ${i + 1}`, category_id: 5 }));
}

/**
 * The default empty list serves both the home tab's load and the similar request, so tests about
 * the product itself get no similar row.
 */
function detailRoutes(detail: FixtureReply, list: FixtureReply = ok([])) {
  return { 'products.php?action=detail': detail, 'products.php?action=list': list };
}

function silenceErrors() {
  // The output is swallowed but the calls are still recorded, so a test can check afterwards what
  // was logged.
  return jest.spyOn(console, 'error').mockImplementation(() => {});
}

/** The home tab below the page loads the whole catalogue too; similar lists name a category. */
function similarCalls() {
  return fixture.calls('products.php?action=list').filter((request) => request.query.has('category_id'));
}

type Node = { type: unknown; props: { children?: unknown } };

/** Every text on screen, nested pieces included. */
function shownTexts(): string[] {
  // Comparing the type with the string 'Text' picks host elements only, so the component wrapping
  // each one is not counted as well. Before anything is rendered the list is empty.
  const nodes: Node[] = screen.root?.findAll((node: Node) => node.type === 'Text') ?? [];
  // The children prop is either one value or an array, and wrapping then flattening treats both
  // alike. Nested elements are filtered out here because their own Text node is already in the
  // list.
  return nodes
    .flatMap((node) => [node.props.children].flat())
    .filter((child): child is string | number => typeof child === 'string' || typeof child === 'number')
    .map(String);
}

function stack() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

describe('product detail: loading', () => {
  it('asks for the product, then for its category; shows the product while the similar reply is held, then fills them in', async () => {
    // Starts as a function that does nothing; the real resolver is stored when the similar request
    // reaches the server. Releasing before that would have no effect, so the test first waits for
    // the call to be recorded. Only requests naming a category are held, and the home tab's list
    // is answered at once.
    let releaseList: (reply: FixtureReply) => void = () => {};
    fixture = await startFixtureServer({
      'products.php?action=detail': ok(laptop),
      'products.php?action=list': (request) =>
        request.query.has('category_id') ? new Promise<FixtureReply>((resolve) => (releaseList = resolve)) : ok([]),
    });
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    await waitFor(() => expect(similarCalls()).toHaveLength(1));
    expect(await screen.findByText('32.999,90 TL')).toBeTruthy();
    // The title shares its text with the brand, so the name is matched as a part. Exactly one
    // match also means no similar card bears it.
    expect(screen.getAllByText('Zenbook 14', { exact: false })).toHaveLength(1);
    expect(screen.getByText('Öne Çıkan Özellikler')).toBeTruthy();
    expect(screen.queryByText('Benzer Ürünler')).toBeNull();
    const [detail] = fixture.calls('products.php?action=detail');
    const [list] = similarCalls();
    // The whole path is compared, which fixes the language and currency parameters as well as the
    // id.
    expect(detail.path).toBe('products.php?action=detail&id=42&lang=tr&currency=TL');
    expect(list.query.get('category_id')).toBe('5');

    // Thirteen records go in: the laptop, then "Benzer 1" to "Benzer 12". The laptop must be
    // dropped before the row is cut to eight; cutting first would leave only seven others and lose
    // "Benzer 8".
    releaseList(ok([laptop, ...similar(12)]));
    expect(await screen.findByText('Benzer Ürünler')).toBeTruthy();
    // the product itself is left out and the row stops at eight
    expect(screen.getByText('Benzer 8')).toBeTruthy();
    expect(screen.queryByText('Benzer 9')).toBeNull();
    expect(screen.getAllByText('Zenbook 14', { exact: false })).toHaveLength(1);
  });

  it('a press on a card asks for the detail as it begins, and the detail it opens asks no more', async () => {
    // Holds the detail reply open, so what stands on the page before the release can only come
    // from the list record.
    let releaseDetail: (reply: FixtureReply) => void = () => {};
    fixture = await startFixtureServer({
      'products.php?action=detail': () => new Promise<FixtureReply>((resolve) => (releaseDetail = resolve)),
      'products.php?action=list': ok([laptop]),
    });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 5 } });
    const card = await screen.findByText('Zenbook 14');

    // Only the start of the touch is sent: the request has to go out while the route is still the
    // category list. The full press that follows does the navigating.
    fireEvent(card, 'pressIn');
    await waitFor(() => expect(fixture.calls('products.php?action=detail')).toHaveLength(1));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CategoryProducts');
    fireEvent.press(card);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ProductDetail');
    // the card's own name, price and picture stand on the detail while its reply is on the way: the
    // pictures, the heart and the spinner a frame after the name, in the gallery's held place
    expect(await screen.findByRole('heading', { name: /Zenbook 14/ })).toBeTruthy();
    expect(await screen.findByLabelText('Ürün görselleri')).toBeTruthy();
    expect(screen.getByLabelText('Ürün görseli 1')).toBeTruthy();
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    expect(screen.getByLabelText('Favorilere ekle: Zenbook 14')).toBeTruthy();
    expect(screen.getByText('32.999,90 TL')).toBeTruthy();
    // The list record carries features too, yet their section must wait for the detail reply. That
    // makes it a reliable sign of whether the reply has been applied.
    expect(screen.queryByText('Öne Çıkan Özellikler')).toBeNull();
    releaseDetail(ok(laptop));
    expect(await screen.findByText('Öne Çıkan Özellikler')).toBeTruthy();
    expect(screen.getAllByRole('heading', { name: /Zenbook 14/ })).toHaveLength(1);
    // Still one request in total: the page picked up the one begun by the touch instead of sending
    // its own.
    expect(fixture.calls('products.php?action=detail')).toHaveLength(1);
  });

  it('draws every block from the record', async () => {
    fixture = await startFixtureServer(detailRoutes(ok(laptop)));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    expect(await screen.findByText('32.999,90 TL')).toBeTruthy();
    // the brand in the title, and again among the features
    expect(screen.getAllByText('Asus')).toHaveLength(2);
    expect(screen.getByText(' (2 Değerlendirme)')).toBeTruthy();
    // The spoken label writes the rating with a decimal comma, "4,5", whereas the pill checked
    // further down shows "4.5".
    expect(screen.getByLabelText('5 üzerinden 4,5 puan, 2 değerlendirme')).toBeTruthy();
    // colour option gets a swatch with the value as received; "Kasa Rengi" is no colour option
    expect(screen.getByLabelText('Renk örneği #000000')).toBeTruthy();
    expect(screen.getByText(' Siyah ')).toBeTruthy();
    expect(screen.getByText('Gri')).toBeTruthy();
    // An option whose value is empty loses its whole row, name included.
    expect(screen.queryByText('Boyut')).toBeNull();
    expect(screen.getByText('Öne Çıkan Özellikler')).toBeTruthy();
    expect(screen.getByText('Core Ultra 7')).toBeTruthy();
    // The non-breaking space becomes a plain one, the paragraph end and the break together give a
    // single new line, and the script goes along with its code.
    expect(screen.getByText('Hafif kasa\nUzun pil')).toBeTruthy();
    expect(screen.getByText('Değerlendirmeler (2)')).toBeTruthy();
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByText('Anonim Müşteri')).toBeTruthy();
    // Day comes first and the time is dropped. The query allows one match only, so the undated
    // review must not show this date too.
    expect(screen.getByText('05.03.2025')).toBeTruthy();
    // no similar products: the row is left out
    expect(screen.queryByText('Benzer Ürünler')).toBeNull();
    // three pictures: a thumbnail each
    expect(screen.getByLabelText('Görsel 3')).toBeTruthy();
  });

  it("names the brand once in the title when the name begins with it, and says the store's delivery time", async () => {
    fixture = await startFixtureServer(
      detailRoutes(
        ok(
          product({
            id: 7,
            name: 'ASUS Vivobook 15 X1504VA',
            features: { Brand: 'ASUS' },
            delivery_promise: '1-3 iş günü',
          }),
        ),
      ),
    );
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 7 } });
    // The name is given as a plain string and has to match in full, so a title reading "ASUS ASUS
    // Vivobook 15 X1504VA" would fail.
    expect(await screen.findByRole('heading', { name: 'ASUS Vivobook 15 X1504VA' })).toBeTruthy();
    expect(screen.getByText('Tahmini Teslimat: 1-3 iş günü')).toBeTruthy();
  });

  it('falls back where fields are missing and makes no similar request without a category', async () => {
    // The record is written out bare instead of built by the factory, so that no default fills the
    // missing price, brand, images, reviews or category.
    fixture = await startFixtureServer(detailRoutes(ok({ id: 42, name: 'Kablo', currency: 'TL' })));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    expect(await screen.findByText('0,00 TL')).toBeTruthy();
    expect(screen.getByText('Markasız')).toBeTruthy();
    expect(screen.getByText('Bu ürün için detaylı bir açıklama bulunmuyor.')).toBeTruthy();
    expect(screen.getByText('Değerlendirmeler (0)')).toBeTruthy();
    expect(screen.getByText('Bu ürün için henüz değerlendirme yapılmamış.')).toBeTruthy();
    expect(screen.queryByText('Öne Çıkan Özellikler')).toBeNull();
    expect(screen.queryByLabelText('Görsel 1')).toBeNull();
    expect(similarCalls()).toHaveLength(0);
  });

  // The last column says whether the page logs an error of its own. A refusal and a reply that is
  // not JSON stay out of that log, while an HTTP error and a success with unusable data are
  // written to it. The HTTP 500 row carries a body claiming success with a full product, so the
  // status has to outweigh the body.
  it.each([
    ['a refusal', refuse('Ürün yok'), false],
    ['an HTTP error', { status: 500, json: { status: 'success', data: laptop } }, true],
    ['a reply that is not JSON', { text: '<html>hata</html>' }, false],
    ['a success without a product', ok([laptop]), true],
    ['a success with null data', ok(null), true],
  ] as [string, FixtureReply, boolean][])('shows "Ürün bulunamadı." on %s', async (_case, reply, logged) => {
    const errors = silenceErrors();
    fixture = await startFixtureServer(detailRoutes(reply));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    expect(await screen.findByText('Ürün bulunamadı.')).toBeTruthy();
    expect(similarCalls()).toHaveLength(0);
    // Only lines with the page's own prefix count, so console errors from elsewhere in the app
    // cannot change the outcome.
    const logLines = errors.mock.calls.filter((call) => call[0] === 'Error fetching product detail:');
    expect(logLines.length > 0).toBe(logged);
  });

  it('shows "Ürün bulunamadı." and the connection alert when the server cannot be reached', async () => {
    const errors = silenceErrors();
    // The stub keeps a native alert from opening and records its arguments, of which the first is
    // the title.
    const alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => {});
    // Only the detail request loses its connection; the list keeps its empty default reply.
    fixture = await startFixtureServer(detailRoutes({ hangUp: true }));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    expect(await screen.findByText('Ürün bulunamadı.')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('Error fetching product detail:', expect.anything());
    expect(alertSpy.mock.calls[0][0]).toBe('Bağlantı Hatası ⚠️');
  });

  // Whatever becomes of the similar list, the product must stay on screen. A failure there is
  // logged under the same "Error fetching product detail:" text as a failed detail, so that line
  // can appear although the product arrived; a plain refusal logs nothing.
  it.each([
    ['a refused similar list', refuse(), false],
    ['a failed similar list', { status: 503, text: 'down' }, true],
    ['a similar reply that is no list', ok({ items: [] }), true],
  ] as [string, FixtureReply, boolean][])('keeps the product on %s', async (_case, listReply, logged) => {
    const errors = silenceErrors();
    fixture = await startFixtureServer(detailRoutes(ok(laptop), listReply));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    expect(await screen.findByText('32.999,90 TL')).toBeTruthy();
    // the product is drawn before the similar reply comes: the check waits for that reply
    await requestsSettled();
    expect(screen.getByText('32.999,90 TL')).toBeTruthy();
    // An absent row proves something only once the similar reply has been handled, which is why
    // the test lets the requests settle first.
    expect(screen.queryByText('Benzer Ürünler')).toBeNull();
    expect(errors.mock.calls.some((call) => call[0] === 'Error fetching product detail:')).toBe(logged);
  });

  it('leaves out a similar product only when its id matches exactly; ids that read alike keep their own cards', async () => {
    const errors = silenceErrors();
    // The text id '42' is not the number 42, so that record keeps its card. The ids 7 and '7' are
    // distinct too, but React turns keys into strings, so using the bare id as key would make the
    // two cards collide.
    fixture = await startFixtureServer(
      detailRoutes(
        ok(laptop),
        ok([
          { ...laptop, id: '42', name: 'Metin kimlikli' },
          product({ id: 7, name: 'Sayı yedi' }),
          product({ id: '7', name: 'Metin yedi' }),
        ]),
      ),
    );
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });
    expect(await screen.findByText('Metin kimlikli')).toBeTruthy();
    expect(screen.getByText('Sayı yedi')).toBeTruthy();
    expect(screen.getByText('Metin yedi')).toBeTruthy();
    // React reports duplicate keys through console.error, so no recorded message may mention a
    // key.
    expect(errors.mock.calls.filter((call) => /key/.test(String(call[0])))).toEqual([]);
  });
});

describe('product detail: rating row and description text', () => {
  // The last two columns are the row's spoken label and its visible count text, with null meaning
  // that it must be absent. The text '4' is a valid rating and 0 a valid count, while 'çok' is not
  // a number and counts as missing.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'rating and count',
      { rating: 3.6, review_count: 17 },
      '5 üzerinden 3,6 puan, 17 değerlendirme',
      ' (17 Değerlendirme)',
    ],
    ['a count of none', { rating: '4', review_count: 0 }, '5 üzerinden 4 puan, 0 değerlendirme', ' (0 Değerlendirme)'],
    ['a rating alone shows no count', { rating: 5 }, '5 üzerinden 5 puan', null],
    ['neither: no row at all', { rating: null, review_count: 'çok' }, null, null],
  ])('%s', async (_case, fields, label, countText) => {
    // The order of the spreads matters: the laptop's own count of 2 is cleared first and then the
    // case's fields are laid on top. Otherwise the case with a rating alone would inherit that 2.
    fixture = await startFixtureServer(detailRoutes(ok({ ...laptop, review_count: undefined, ...fields })));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });
    await screen.findByText('32.999,90 TL');
    // The closing bracket in the suffix keeps out the section heading "Değerlendirmeler (2)",
    // which ends differently.
    const counts = shownTexts().filter((text) => text.endsWith('Değerlendirme)'));
    expect(counts).toEqual(countText === null ? [] : [countText]);
    if (label === null) expect(screen.queryByLabelText(/puan|değerlendirme/)).toBeNull();
    else expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('shows entities of the description decoded, once', async () => {
    // Tags have to go before entities are decoded: "&lt;b&gt;" ends up as the visible text "<b>",
    // which stripping afterwards would remove. "&amp;amp;" becomes "&amp;" and no further, since a
    // second pass would leave a bare "&".
    const description = '<p>Sessiz &amp; hafif</p><br>&lt;b&gt; etiketi &amp;amp; &#8482;';
    fixture = await startFixtureServer(detailRoutes(ok({ ...laptop, description })));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });
    expect(await screen.findByText('Sessiz & hafif\n<b> etiketi &amp; ™')).toBeTruthy();
  });
});

describe('product detail: bad replies', () => {
  // The first record gives its fields types the page cannot use directly, with null and a plain
  // string among the reviews. The second is closer to the normal shape but holds a tag that never
  // closes, two reviews sharing id 1 and a rating of 9.
  it.each([
    [
      'fields of the wrong type',
      {
        id: 42,
        name: { tr: 'x' },
        price: ['1'],
        currency: 7,
        images: 'http://img.test/a.png',
        image: 12,
        features: ['Asus'],
        variants: 'Renk: Siyah',
        description: { html: '<b>x</b>' },
        rating: { value: 4 },
        reviews: [null, 'harika', { rating: 'abc', author: { name: 'x' }, comment: ['a'], created_at: 'dün' }],
        category_id: { id: 5 },
      },
    ],
    [
      'broken markup',
      {
        id: 42,
        name: 'Kablo',
        variants: { Renk: 7, Color: null, Malzeme: ['Bakır', 'PVC'] },
        features: { Marka: 'Ugreen', Uzunluk: 2 },
        description: '<style>p{}</style><div>Sağlam &amp; esnek<img src=x onerror="alert(1)"',
        reviews: [{ id: 1 }, { id: 1, rating: 9 }],
      },
    ],
  ])('draws a detail reply with %s without throwing or showing markup', async (_case, detail) => {
    fixture = await startFixtureServer(detailRoutes(ok(detail)));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    // The first record has no usable name or price, so the description heading is the text that
    // both cases can wait for.
    expect(await screen.findByText('Ürün Açıklaması')).toBeTruthy();
    const texts = shownTexts();
    expect(texts).toContain('Ürün Açıklaması');
    // An angle bracket would mean markup reached the screen, and "[object" that an object was
    // turned into text.
    expect(texts.filter((text) => /[<>]|\[object/.test(text))).toEqual([]);
    // A category that is an object, as in the first record, counts as no category, just like the
    // one absent from the second.
    expect(similarCalls()).toHaveLength(0);
  });
});

describe('product detail: cart bar', () => {
  it('adds, steps the quantity with its toasts, and returns to the two buttons', async () => {
    fixture = await startFixtureServer(detailRoutes(ok(laptop)));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    fireEvent.press(await screen.findByText('Sepete Ekle'));
    // The checks follow the press without waiting, so the cart, the toast and the bar have to
    // update within it.
    expect(screen.getByText('Sepete Eklendi!')).toBeTruthy();
    expect(screen.getByText('Zenbook 14 başarıyla sepetinize eklendi.')).toBeTruthy();
    expect(screen.getByText('Sepete Git')).toBeTruthy();
    expect(screen.queryByText('Hemen Al')).toBeNull();

    // Adding put one in the cart, so two steps up give 3, and the two steps down further on bring
    // it back to 1.
    fireEvent.press(screen.getByLabelText('Adedi artır'));
    fireEvent.press(screen.getByLabelText('Adedi artır'));
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Sepetteki ürün adeti 3 olarak güncellendi.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Adedi azalt'));
    fireEvent.press(screen.getByLabelText('Adedi azalt'));
    expect(screen.getByText('1')).toBeTruthy();
    // At a quantity of one the lowering button is labelled as removal. Pressing it empties the
    // line and brings back the two original buttons.
    fireEvent.press(screen.getByLabelText('Sepetten çıkar'));
    expect(screen.getByText('Hemen Al')).toBeTruthy();
    expect(screen.getByText('Sepete Ekle')).toBeTruthy();
  });

  it('"Hemen Al" puts one into the cart without a toast and opens the cart tab; "Sepete Git" leaves it alone', async () => {
    fixture = await startFixtureServer(detailRoutes(ok(laptop)));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    fireEvent.press(await screen.findByText('Hemen Al'));
    expect(screen.queryByText('Sepete Eklendi!')).toBeNull();
    // The detail page must be gone from the stack, not left beneath the cart tab.
    expect(stack()).toEqual(['MainTabs']);
    const tabs = navigationRef.getRootState()?.routes[0].state;
    expect(tabs?.routes[tabs.index ?? 0]?.name).toBe('CartTab');

    // back on the product, the cart holds exactly one
    act(() => navigationRef.navigate('ProductDetail', { productId: 42 }));
    expect(await screen.findByText('Sepete Git')).toBeTruthy();
    // A product added twice by the purchase button would show 2 here. The quantity has outlived
    // the page, so the cart is kept outside it.
    expect(screen.getByText('1')).toBeTruthy();
    fireEvent.press(screen.getByText('Sepete Git'));
    expect(stack()).toEqual(['MainTabs']);
    // Opens the page once more, because only there can the quantity be read again after "Sepete
    // Git".
    act(() => navigationRef.navigate('ProductDetail', { productId: 42 }));
    expect(await screen.findByText('Sepete Git')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('toggles the favourite from the gallery heart', async () => {
    fixture = await startFixtureServer(detailRoutes(ok(laptop)));
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    fireEvent.press(await screen.findByLabelText('Favorilere ekle: Zenbook 14'));
    // The label names what the next press will do, not the present state, so it flips with each
    // press and ends as it began.
    fireEvent.press(screen.getByLabelText('Favorilerden çıkar: Zenbook 14'));
    expect(screen.getByLabelText('Favorilere ekle: Zenbook 14')).toBeTruthy();
  });
});

describe('product detail: similar row and new parameters', () => {
  it('pushes a new product page and back returns to the first', async () => {
    const other = product({ id: 7, name: 'Vivobook 15', category_id: 5, price: 18000 });
    // Query values are text, so the id is compared with '7'. Both products are in category 5 and
    // in the list, so each page's similar row offers the other one.
    fixture = await startFixtureServer({
      'products.php?action=detail': (request) => ok(request.query.get('id') === '7' ? other : laptop),
      'products.php?action=list': ok([laptop, other]),
    });
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });

    fireEvent.press(await screen.findByText('Vivobook 15'));
    expect(await screen.findByText('18.000,00 TL')).toBeTruthy();
    // Two detail entries show that the page was pushed. Reusing the open one would leave a single
    // entry and nothing to go back to.
    expect(stack()).toEqual(['MainTabs', 'ProductDetail', 'ProductDetail']);
    // the first product, in the new page's similar row, which comes after the page itself
    expect(await screen.findByText('Zenbook 14')).toBeTruthy();

    act(() => navigationRef.goBack());
    expect(stack()).toEqual(['MainTabs', 'ProductDetail']);
    // The first page must still hold its own parameter, untouched by the product opened above it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 42 });
    expect(await screen.findByText('32.999,90 TL')).toBeTruthy();
  });

  it('loads again when its product parameter changes, without the earlier product on show', async () => {
    const other = product({ id: 7, name: 'Vivobook 15', price: 18000 });
    // Product 7 is refused on purpose: if the laptop stayed on show after the change, the
    // not-found text could not appear.
    fixture = await startFixtureServer({
      'products.php?action=detail': (request) => (request.query.get('id') === '7' ? refuse() : ok(laptop)),
    });
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });
    expect(await screen.findByText('32.999,90 TL')).toBeTruthy();

    // Changes the parameters of the focused route in place, without pushing, so the page already
    // open has to notice the new id and load again.
    act(() => navigationRef.dispatch(CommonActions.setParams({ productId: other.id })));
    expect(await screen.findByText('Ürün bulunamadı.')).toBeTruthy();
    // One request for each id, in this order: the change causes a single new load.
    expect(fixture.calls('products.php?action=detail').map((request) => request.query.get('id'))).toEqual(['42', '7']);
  });
});
