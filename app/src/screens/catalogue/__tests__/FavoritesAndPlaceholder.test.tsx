/*
 * Drives the favourites and placeholder screens through the rendered app, with a fixture server
 * answering its requests. The server sits in one shared variable, filled before the app is
 * rendered and closed after the test. Favourites are reached by pressing hearts in a category list
 * and then navigating, while the placeholder route is opened directly with varying parameters.
 * Results are read from the screen and from the state behind the shared navigation ref.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { navigationRef } from '../../../navigation/navigationRef';
import { product } from '../../../../test/factories';
import { ok, startFixtureServer, type Fixture } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, screen, stackHeaderTitles, waitFor } from '../../../../test/renderApp';

let fixture: Fixture;
afterEach(async () => {
  await fixture?.close();
});

function stack() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

function selectedTab() {
  // The tab navigator keeps its own state nested in the root's first route. A state without an
  // index counts as showing its first tab.
  const tabs = navigationRef.getRootState()?.routes[0].state;
  return tabs?.routes[tabs.index ?? 0]?.name;
}

describe('favourites', () => {
  // Each product takes its brand from a different place: its own field, the "Marka" feature, or
  // nowhere, which shows as "Markasız". The text price '99.9' must still come out as "99,90 EUR".
  const marked = [
    product({ id: 1, name: 'Klavye', price: 750, badge: 'Yeni', features: undefined, brand: 'Logitech' }),
    product({ id: 2, name: 'Kablo', price: '99.9', currency: 'EUR', features: { Marka: 'Ugreen' } }),
    product({ id: 3, name: 'Adaptör', features: undefined }),
  ];

  /** Marks products from a category list, in the given order, then opens the favourites. */
  async function markThenOpen(ids: number[]) {
    fixture = await startFixtureServer({ 'products.php?action=list': ok(marked) });
    renderApp({ fixture, route: 'CategoryProducts', params: { categoryId: 4, categoryName: 'Aksesuar' } });
    await screen.findByText('Klavye');
    for (const id of ids) {
      // Ids run from 1 in array order, so id 2 reads marked[1], "Kablo".
      fireEvent.press(screen.getByLabelText(`Favorilere ekle: ${marked[id - 1].name}`));
    }
    act(() => navigationRef.navigate('Favorites'));
    await waitFor(() => expect(stackHeaderTitles().at(-1)).toBe('Favorilerim'));
  }

  it('lists the marked products in marking order with their brand, price and no badge', async () => {
    // The order 2, 1, 3 differs from the list's own, so showing favourites in catalogue order
    // would fail here.
    await markThenOpen([2, 1, 3]);
    const names = ['Kablo', 'Klavye', 'Adaptör'];
    const labels = screen.getAllByLabelText(/^Favorilerden çıkar: /).map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual(names.map((name) => `Favorilerden çıkar: ${name}`));
    expect(screen.getByText('Logitech')).toBeTruthy();
    expect(screen.getByText('Ugreen')).toBeTruthy();
    expect(screen.getByText('Markasız')).toBeTruthy();
    expect(screen.getByText('99,90 EUR')).toBeTruthy();
    expect(screen.queryByText('Yeni')).toBeNull();

    fireEvent.press(screen.getByText('Klavye'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 1 });
  });

  it('shows the empty view after the last removal, and "Alışverişe Başla" opens the home tab', async () => {
    await markThenOpen([1]);
    fireEvent.press(screen.getByLabelText('Favorilerden çıkar: Klavye'));

    // Nothing is awaited after the press, so the removal has to reach the screen within it.
    expect(screen.getByText('Favorileriniz Boş')).toBeTruthy();
    expect(screen.getByText('Beğendiğiniz ürünlerdeki kalp ikonuna tıklayarak buraya ekleyebilirsiniz.')).toBeTruthy();
    fireEvent.press(screen.getByText('Alışverişe Başla'));
    // The category list and the favourites must both have left the stack, not merely be covered by
    // the tabs.
    expect(stack()).toEqual(['MainTabs']);
    expect(selectedTab()).toBe('HomeTab');
  });
});

describe('placeholder', () => {
  beforeEach(async () => {
    fixture = await startFixtureServer();
  });

  function glyph(name: string) {
    // Takes the first node with that name prop; with no match the result is undefined and reading
    // its props fails the test.
    return screen.UNSAFE_root.findAll((node: { props: { name?: unknown } }) => node.props.name === name)[0];
  }

  it('uses its defaults when opened without parameters and goes back', async () => {
    renderApp({ fixture, route: 'Placeholder' });
    expect(await screen.findByText('Bu sayfa yakında eklenecektir.')).toBeTruthy();
    expect(screen.getByText('Sayfa')).toBeTruthy();
    expect(stackHeaderTitles().at(-1)).toBe('Sayfa');
    expect(glyph('construct-outline').props.color).toBe('#F27A1A');

    fireEvent.press(screen.getByText('Geri Dön'));
    expect(stack()).toEqual(['MainTabs']);
  });

  it('keeps an empty title empty, while the header falls back', async () => {
    renderApp({ fixture, route: 'Placeholder', params: { title: '', message: '' } });
    // Title and message are both blank here, so the button is the text left to wait for.
    expect(await screen.findByText('Geri Dön')).toBeTruthy();
    expect(stackHeaderTitles().at(-1)).toBe('Sayfa');
    expect(screen.queryByText('Sayfa')).toBeNull();
    expect(screen.queryByText('Bu sayfa yakında eklenecektir.')).toBeNull();
  });

  it('draws the given glyph in the given colour on its "15" tint', async () => {
    renderApp({
      fixture,
      route: 'Placeholder',
      params: { title: 'Cüzdanım', icon: 'wallet-outline', color: '#E91E63', message: 'Yakında' },
    });
    expect(await screen.findByText('Cüzdanım')).toBeTruthy();
    const icon = glyph('wallet-outline');
    expect(icon.props.color).toBe('#E91E63');
    // The tint is the colour with "15" appended as alpha, 21 of 255 or about 8%. Styles may be
    // nested arrays, hence the flatten, and one view can match at several tree levels, hence no
    // exact count.
    const fills = screen.UNSAFE_root.findAll(
      (node: { props: { style?: StyleProp<ViewStyle> } }) =>
        StyleSheet.flatten(node.props.style)?.backgroundColor === '#E91E6315',
    );
    expect(fills.length).toBeGreaterThan(0);
  });
});
