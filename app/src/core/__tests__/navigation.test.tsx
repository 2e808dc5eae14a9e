/*
 * Starts the app against a fixture server shared by the tests and checks the opening tab, a stack
 * route opened with parameters, and tab switching.
 */
import { fireEvent, renderApp, screen, stackHeaderTitles, waitFor } from '../../../test/renderApp';
import { startFixtureServer, type Fixture } from '../../../test/fixtureServer';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

describe('navigation', () => {
  it('starts on the home tab with the four tabs', async () => {
    renderApp({ fixture });
    for (const label of ['Ana Sayfa', 'Kategoriler', 'Sepetim', 'Hesabım']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('HomeTab')).toBeTruthy();
    // The request can arrive after rendering has returned, so the test polls the server's record
    // until at least one is there.
    await waitFor(() => expect(fixture.calls('notifications.php?action=list').length).toBeGreaterThan(0));
  });

  it('opens a stack route with its parameters', async () => {
    renderApp({ fixture, route: 'ProductDetail', params: { productId: 42 } });
    expect(stackHeaderTitles().at(-1)).toBe('Ürün Detayı');
    expect(screen.getByText('{"productId":42}')).toBeTruthy();
  });

  it('switches tabs', async () => {
    renderApp({ fixture });
    // getByText throws on several matches, so this label has to appear exactly once while the home
    // tab is open.
    fireEvent.press(screen.getByText('Sepetim'));
    await waitFor(() => expect(screen.getByText('CartTab')).toBeTruthy());
  });
});
