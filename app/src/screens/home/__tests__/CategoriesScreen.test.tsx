/*
 * Exercises the categories screen inside the whole app, with its requests answered by a fixture
 * server. Each test calls open, which starts the server and renders the app at a route, then waits
 * for the loaded screen before it looks at rows, tiles and picture addresses. The first group
 * covers selection, parameters and bad replies on the screen itself; the second goes back and
 * forth between the home tab and this one. The server is shared through one variable and closed
 * after each test.
 */
import { navigationRef } from '../../../navigation/navigationRef';
import { category, product } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureHandler } from '../../../../test/fixtureServer';
import { fireEvent, renderApp, screen, waitFor, type RenderAppOptions } from '../../../../test/renderApp';

/**
 * Ids 1 to 4 are top level, the number 0 counting as no parent. Ids 5 and 31 carry their parent as
 * text and must match nowhere; 111 sits two levels below 1, to show that only direct children are
 * listed.
 */
const tree = [
  category({ id: 1, name: 'Bilgisayarlar', image: 'http://img.test/pc.png' }),
  category({ id: 2, name: 'Monitörler', image: 'http://img.test/mon.png' }),
  category({ id: 3, name: 'Ağ Ürünleri', image: null }),
  category({ id: 4, name: 'Sıfır Ebeveynli', parent_id: 0 }),
  category({ id: 5, name: 'Metin Sıfır Ebeveynli', parent_id: '0' }),
  category({ id: 11, name: 'Dizüstü', parent_id: 1 }),
  category({ id: 12, name: 'Masaüstü', parent_id: 1, image: '' }),
  category({ id: 21, name: 'Oyuncu Monitörü', parent_id: 2 }),
  category({ id: 31, name: 'Modem Metin Kimlikli', parent_id: '3' }),
  category({ id: 111, name: 'Ultrabook', parent_id: 11 }),
];

/**
 * Only the tail of the stock picture's address, so it is compared with endsWith.
 */
const FALLBACK_BANNER = 'photo-1607082348824-0a96f2a4b9da?q=80&w=1200';
const EMPTY_TEXT = 'Bu kategoriye ait alt kategori bulunmamaktadır.';

let fixture: Fixture;

/**
 * The extra routes are spread last, so a test can replace one default reply, such as the category
 * list, and keep the others.
 */
async function open(options: Partial<RenderAppOptions> = {}, routes: Record<string, FixtureHandler> = {}) {
  fixture = await startFixtureServer({
    'products.php?action=categories': ok(tree),
    'products.php?action=list': ok([product({ id: 500 })]),
    'settings.php?action=get': ok({}),
    ...routes,
  });
  renderApp({ fixture, route: 'CategoriesTab', ...options });
}

// The optional call covers a test whose server never started; restoring the mocks brings back
// console.error after the tests that silence it.
afterEach(async () => {
  await fixture?.close();
  jest.restoreAllMocks();
});

/** The host tree as the test renderer gives it (its types are not installed). */
type TestNode = {
  type: unknown;
  props: Record<string, unknown> & { source?: { uri?: unknown }; accessibilityState?: { selected?: boolean } };
  findAll: (predicate: (node: TestNode) => boolean) => TestNode[];
};
const hostTree = () => screen.root as unknown as TestNode;

const categoryNames = new Set(tree.map((c) => String(c.name)));

/** The names of the left rows drawn as selected (the tab bar marks its selected tab the same way). */
function selectedRows(): string[] {
  // A string type means a host node; without that check a component and the host node it renders
  // could both be counted. The first Text in each is its name, and the name set then drops the
  // selected tab of the tab bar.
  return hostTree()
    .findAll((node) => typeof node.type === 'string' && node.props.accessibilityState?.selected === true)
    .flatMap((node) => node.findAll((child) => child.type === 'Text').slice(0, 1))
    .map((text) => text.props.children)
    .filter((name): name is string => typeof name === 'string' && categoryNames.has(name));
}

function imageUris(): string[] {
  return hostTree()
    .findAll((node) => node.type === 'Image' && typeof node.props.source?.uri === 'string')
    .map((node) => String(node.props.source?.uri));
}

/**
 * The heading is drawn only once loading has ended, and after a failed load too, so this wait
 * serves the error cases as well.
 */
async function loaded() {
  await screen.findByText('Öne Çıkanlar');
}

describe('categories screen', () => {
  it('selects the first top-level category at start and shows its banner and sub-categories', async () => {
    await open();
    await loaded();
    expect(fixture.calls('products.php?action=categories')).toHaveLength(1);
    expect(selectedRows()).toEqual(['Bilgisayarlar']);
    for (const name of ['Monitörler', 'Ağ Ürünleri', 'Sıfır Ebeveynli', 'Dizüstü', 'Masaüstü']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    // the text "0" is a parent id
    expect(screen.queryByText('Metin Sıfır Ebeveynli')).toBeNull();
    // Ultrabook is a child of 11, not of the selected 1.
    expect(screen.queryByText('Ultrabook')).toBeNull();
    const uris = imageUris();
    expect(uris).toContain('http://img.test/pc.png');
    // a sub-category without a picture shows its initials
    expect(
      uris.some((uri) =>
        uri.includes('/api/?name=Masa%C3%BCst%C3%BC&background=F27A1A&color=fff&rounded=true&size=100&w=160'),
      ),
    ).toBe(true);
  });

  it('a tap on the left selects that category; one without children says so', async () => {
    await open();
    await loaded();
    fireEvent.press(screen.getByText('Monitörler'));
    // Read without waiting: the tap changes only local state, and the list is already there.
    expect(selectedRows()).toEqual(['Monitörler']);
    expect(screen.getByText('Oyuncu Monitörü')).toBeTruthy();
    expect(screen.queryByText('Dizüstü')).toBeNull();

    // "parent_id" "3" is not a child of the number 3; no picture: the stock banner
    fireEvent.press(screen.getByText('Ağ Ürünleri'));
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByText('Modem Metin Kimlikli')).toBeNull();
    expect(imageUris().some((uri) => uri.endsWith(FALLBACK_BANNER))).toBe(true);
  });

  it('a tile opens the category products with its id and name', async () => {
    await open();
    await loaded();
    fireEvent.press(screen.getByText('Dizüstü'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CategoryProducts'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ categoryId: 11, categoryName: 'Dizüstü' });
  });

  it('opened with a category selects it once the list arrives, never the first one in between', async () => {
    // The promise body runs at once, so release is the real resolver before the server is asked
    // for the categories.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await open(
      { params: { categoryId: 2 } },
      {
        'products.php?action=categories': async () => {
          await held;
          return ok(tree);
        },
      },
    );
    const seen: string[][] = [];
    // Samples the selected rows every millisecond while the reply arrives, to catch a first
    // category that is marked only briefly and that a check at the end would miss.
    const watch = setInterval(() => seen.push(selectedRows()), 1);
    try {
      release();
      await loaded();
      await waitFor(() => expect(selectedRows()).toEqual(['Monitörler']));
    } finally {
      // Cleared in finally, or a failed wait would leave the timer running into later tests.
      clearInterval(watch);
    }
    expect(seen.flat()).not.toContain('Bilgisayarlar');
    expect(screen.getByText('Oyuncu Monitörü')).toBeTruthy();
  });

  // 11 exists below the top level, so its child is listed although no left row matches; 999
  // matches nothing, so the empty text shows as well.
  it.each([
    ['a sub-category', 11, ['Ultrabook']],
    ['no category at all', 999, []],
  ])('a parameter naming %s selects no left row and shows the stock banner', async (_name, categoryId, children) => {
    await open({ params: { categoryId } });
    await loaded();
    // the parameter is followed once the tree has come, a render after the tree is first drawn
    for (const child of children) expect(await screen.findByText(child)).toBeTruthy();
    expect(selectedRows()).toEqual([]);
    expect(imageUris().some((uri) => uri.endsWith(FALLBACK_BANNER))).toBe(true);
    if (children.length === 0) expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  // The three replies differ in kind, a refusal, a server error and a record where a list is
  // expected, yet lead to the same screen. The last column marks the case in which the log line is
  // required.
  it.each([
    ['refused', refuse('yok'), false],
    ['failed', { status: 500, json: {} }, true],
    ['not a list', ok({ id: 1 }), false],
  ])('a %s load leaves both panes empty with the fallbacks', async (_name, reply, logs) => {
    // Keeps the expected error out of the test output and records the call for the check at the
    // end.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({}, { 'products.php?action=categories': reply });
    await loaded();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByText('Bilgisayarlar')).toBeNull();
    expect(imageUris().some((uri) => uri.endsWith(FALLBACK_BANNER))).toBe(true);
    if (logs) expect(log).toHaveBeenCalledWith('Error fetching categories:', expect.anything());
  });
});

describe('categories opened from the home circles', () => {
  // A label may be on show in a screen as well as in the tab bar; the last match is taken as the
  // tab.
  const goHome = () => fireEvent.press(screen.getAllByText('Ana Sayfa').at(-1)!);
  const goCategories = () => fireEvent.press(screen.getAllByText('Kategoriler').at(-1)!);
  /** The home circle of a category: the first of its texts, as the home tab was drawn first. */
  const pressCircle = (name: string) => fireEvent.press(screen.getAllByText(name)[0]);

  it('follows each circle, a repeat of the last one after a choice on the left included; the tab bar keeps the choice', async () => {
    await open({ route: 'HomeTab' });
    await screen.findByText('Sana Özel');

    pressCircle('Monitörler');
    await loaded();
    await waitFor(() => expect(selectedRows()).toEqual(['Monitörler']));
    // One request comes from the home page and one from this screen.
    expect(fixture.calls('products.php?action=categories')).toHaveLength(2);

    goHome();
    pressCircle('Ağ Ürünleri');
    await waitFor(() => expect(selectedRows()).toEqual(['Ağ Ürünleri']));

    // choose another on the left, then go home and come back by the tab bar: the choice stays
    fireEvent.press(screen.getAllByText('Bilgisayarlar').at(-1)!);
    // Moves the selection off the circle's category, so that the later steps can tell a kept
    // choice from a parameter applied again.
    expect(selectedRows()).toEqual(['Bilgisayarlar']);
    goHome();
    goCategories();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CategoriesTab'));
    // Returning by the tab bar brings no new params object, so the effect that follows the
    // parameter does not run and the tapped category stays.
    expect(selectedRows()).toEqual(['Bilgisayarlar']);

    // the same circle as last time shows its category again
    goHome();
    // The id equals that of the previous circle, so this passes only if the screen reacts to the
    // new params object and not to a changed id.
    pressCircle('Ağ Ürünleri');
    await waitFor(() => expect(selectedRows()).toEqual(['Ağ Ürünleri']));
    // loaded once per app run
    expect(fixture.calls('products.php?action=categories')).toHaveLength(2);
  });
});
