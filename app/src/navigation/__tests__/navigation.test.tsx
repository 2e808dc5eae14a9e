/*
 * Drives the whole app against a local fixture server and checks where navigation ends up. Tests
 * act through the tab bar, through actions sent to navigationRef or through openTab, then read the
 * result back from the container's state or the drawn headers. The server is started once and
 * shared by all tests here, while each test draws the app anew.
 */
import { StackActions } from '@react-navigation/native';

import { act, fireEvent, renderApp, screen, stackHeaderTitles, waitFor } from '../../../test/renderApp';
import { startFixtureServer, type Fixture } from '../../../test/fixtureServer';
import { navigationRef } from '../navigationRef';
import { openTab } from '../openTab';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

/**
 * Throws when the container has no state yet, so the helpers below fail with a clear message
 * instead of on an undefined value.
 */
function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('navigation is not ready');
  return state;
}

function stackRoutes() {
  return rootState().routes.map((route) => route.name);
}

/**
 * The tab container is the stack's bottom entry, hence routes[0]. Its nested state can be absent
 * until the tabs have been drawn; the result is then undefined, and a state without an index
 * counts as its first tab.
 */
function selectedTab() {
  const tabs = rootState().routes[0]?.state;
  return tabs?.routes[tabs.index ?? 0]?.name;
}

describe('navigation', () => {
  it('starts on the home tab with the four tabs and fetches the notifications once', async () => {
    renderApp({ fixture });
    for (const label of ['Ana Sayfa', 'Kategoriler', 'Sepetim', 'Hesabım']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    await waitFor(() => expect(fixture.calls('notifications.php?action=list')).toHaveLength(1));
    expect(selectedTab()).toBe('HomeTab');
  });

  // The rows with an empty categoryName and with no title cover the fallback headers; the others
  // expect a fixed title or the given name.
  it.each([
    ['ProductDetail', { productId: 42 }, 'Ürün Detayı'],
    ['CategoryProducts', { categoryId: 3, categoryName: 'Laptop' }, 'Laptop'],
    ['CategoryProducts', { categoryId: 3, categoryName: '' }, 'Ürünler'],
    ['Placeholder', {}, 'Sayfa'],
    ['Orders', undefined, 'Siparişlerim'],
    ['Notifications', undefined, 'Bildirimlerim'],
  ] as const)('opens %s with its parameters and header', async (route, params, title) => {
    renderApp({ fixture, route, params });
    await waitFor(() => expect(stackHeaderTitles().at(-1)).toBe(title));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('switches tabs from the tab bar', async () => {
    renderApp({ fixture });
    fireEvent.press(screen.getByText('Sepetim'));
    await waitFor(() => expect(selectedTab()).toBe('CartTab'));
  });

  it('push always adds a new entry; back returns to the previous one', async () => {
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 1 } });
    act(() => navigationRef.dispatch(StackActions.push('ProductDetail', { productId: 2 })));
    // The same product as the push before it: it still gets its own entry, so the stack holds
    // products 1, 2 and 2, and two steps back land on 1.
    act(() => navigationRef.dispatch(StackActions.push('ProductDetail', { productId: 2 })));
    expect(stackRoutes()).toEqual(['MainTabs', 'ProductDetail', 'ProductDetail', 'ProductDetail']);
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 1 });
  });

  it('a tab opened from a stack screen closes the stack screens and selects the tab', async () => {
    renderApp({ fixture, route: 'Favorites' });
    act(() => navigationRef.dispatch(StackActions.push('ProductDetail', { productId: 9 })));
    // Two screens, Favorites and the product above it, have to go in this one call.
    act(() => openTab(navigationRef, 'CartTab'));
    expect(stackRoutes()).toEqual(['MainTabs']);
    expect(selectedTab()).toBe('CartTab');
  });

  it('hands an existing tab its new parameters', async () => {
    renderApp({ fixture });
    act(() => openTab(navigationRef, 'CategoriesTab', { categoryId: 1 }));
    act(() => openTab(navigationRef, 'HomeTab'));
    // The tab already exists with categoryId 1 from its first opening, so this shows that the new
    // value replaces the old one rather than the tab merely being selected again.
    act(() => openTab(navigationRef, 'CategoriesTab', { categoryId: 2 }));
    expect(selectedTab()).toBe('CategoriesTab');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ categoryId: 2 });
  });
});
