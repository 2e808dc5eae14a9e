/*
 * Checks that screens needing an account ask for a sign-in, and that signing in leads back to
 * where the shopper was sent from. Each test starts its own fixture server, opens one route signed
 * out and follows the current route name; signIn fills in the form on the profile tab and closes
 * the notice.
 */
import { product, user } from '../../../../test/factories';
import { ok, startFixtureServer, type Fixture } from '../../../../test/fixtureServer';
import { fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import { fillCart, serveProducts } from '../../checkout/__tests__/fillCart';

let fixture: Fixture;
beforeEach(async () => {
  // The login reply carries no orders while the profile has order 71, so "#71" on the orders
  // screen proves that the profile was fetched after signing in.
  fixture = await startFixtureServer({
    'POST auth.php?action=login': ok(user({ orders: undefined })),
    'auth.php?action=profile': ok(user({ orders: [{ id: 71, status: 'Bekliyor', total_price: 10 }] })),
    'cards.php?action=list': ok([]),
  });
});
afterEach(() => fixture.close());

function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

/** Signs in on the profile tab, pressing Enter in the password field. */
async function signIn() {
  fireEvent.changeText(await screen.findByPlaceholderText('E-posta Adresi'), 'ayse@example.com');
  const password = screen.getByPlaceholderText('Şifre');
  fireEvent.changeText(password, 'gizli123');
  fireEvent(password, 'submitEditing');
  // Pressing the text must leave the notice open, since "Tamam" is looked up right after it.
  fireEvent.press(await screen.findByText('Giriş başarılı! Hoş geldiniz.'));
  fireEvent.press(screen.getByText('Tamam'));
}

describe('screens that need a signed-in shopper', () => {
  it.each(['Orders', 'UserInfo', 'Checkout', 'Address', 'SavedCards'] as const)(
    '%s asks for a sign-in instead of showing empty data, and asks the server nothing',
    async (route) => {
      renderApp({ fixture, route });
      expect(await screen.findByText('Bu sayfayı görmek için giriş yapın.')).toBeTruthy();
      expect(screen.queryByText('Henüz siparişiniz bulunmuyor')).toBeNull();
      expect(screen.queryByText('Müşteri')).toBeNull();
      // A request sent without a session would show up here, even if the screen hid its result.
      expect(fixture.calls('auth.php?action=profile')).toHaveLength(0);
      expect(fixture.calls('cards.php?action=list')).toHaveLength(0);
    },
  );

  it('comes back to the screen after signing in from its prompt', async () => {
    renderApp({ fixture, route: 'Orders' });
    fireEvent.press(await screen.findByText('Giriş Yap'));
    await waitFor(() => expect(currentRoute()).toBe('ProfileTab'));
    await signIn();

    await waitFor(() => expect(currentRoute()).toBe('Orders'));
    expect(await screen.findByText('#71')).toBeTruthy();
    expect(JSON.parse(fixture.calls('POST auth.php?action=login')[0].rawBody)).toEqual({
      email: 'ayse@example.com',
      password: 'gizli123',
    });
  });

  it('comes back to the cart after the "Giriş Gerekli" notice', async () => {
    const mouse = product({ id: 5, name: 'Fare' });
    serveProducts(fixture, [mouse]);
    renderApp({ fixture, route: 'CartTab' });
    await fillCart([mouse]);
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    fireEvent.press(screen.getByText('Giriş Yap'));
    await waitFor(() => expect(currentRoute()).toBe('ProfileTab'));
    await signIn();

    await waitFor(() => expect(currentRoute()).toBe('CartTab'));
    // The same button that asked for a sign-in now leads to the checkout, so the cart has kept its
    // product throughout.
    fireEvent.press(screen.getByText('Sepeti Onayla'));
    await waitFor(() => expect(currentRoute()).toBe('Checkout'));
  });

  it('a sign-in from the profile tab itself goes nowhere else', async () => {
    renderApp({ fixture, route: 'ProfileTab' });
    await signIn();
    // The route is already ProfileTab before the notice closes, so it is read only after that.
    await waitFor(() => expect(screen.queryByText('Giriş başarılı! Hoş geldiniz.')).toBeNull());
    expect(currentRoute()).toBe('ProfileTab');
  });
});
