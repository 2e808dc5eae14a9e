/*
 * Checks the coupon screen in the running app: how it is reached from the account menu, how each
 * coupon's terms are worded, and that the chip copies the code. Every test starts its own fixture
 * server and routes the coupon list before rendering. The clipboard and the system alert are
 * replaced, so copying is judged by the calls they received.
 */
import * as Clipboard from 'expo-clipboard';
import { Alert as RNAlert } from 'react-native';

import { user } from '../../../../test/factories';
import { ok, startFixtureServer, type Fixture } from '../../../../test/fixtureServer';
import { fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';

// Resolves to true like a successful copy, so the screen goes on to its confirmation.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let fixture: Fixture;
const alertSpy = jest.spyOn(RNAlert, 'alert');
beforeEach(async () => {
  fixture = await startFixtureServer();
  // The spy is created once for the file. mockReset clears earlier calls but also drops the
  // implementation, so the silent one has to be set again.
  alertSpy.mockReset().mockImplementation(() => undefined);
});
afterEach(() => fixture.close());

describe('"İndirim Kuponlarım"', () => {
  it('is opened from the account menu and lists each open coupon with its terms and a copy chip', async () => {
    // The records cover a percentage with a minimum and an end date, a fixed amount with neither
    // but limited to categories, and one without a code.
    fixture.route(
      'cart.php?action=coupons',
      ok([
        {
          code: 'YILBASI10',
          percent: 10,
          amount: null,
          min_basket: 1000,
          ends_at: '2026-12-31T21:00:00.000Z',
          categories: [],
        },
        {
          code: 'KABLO50',
          percent: null,
          amount: 50,
          min_basket: 0,
          ends_at: null,
          categories: ['Kablolar', 'Adaptörler'],
        },
        { percent: 5 },
      ]),
    );
    fixture.route('auth.php?action=profile', ok(user()));
    renderApp({ fixture, route: 'ProfileTab', user: user() });
    fireEvent.press(await screen.findByText('İndirim Kuponlarım'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Coupons'));

    expect(await screen.findByText('%10 indirim')).toBeTruthy();
    expect(screen.getByText('YILBASI10')).toBeTruthy();
    expect(screen.getByText('En az 1.000,00 TL sepet tutarında')).toBeTruthy();
    // 21:00 UTC on 31 December is midnight in Turkey (UTC+3), when 1 January begins, so the last
    // day shown is still the 31st.
    expect(screen.getByText('Son gün: 31.12.2026')).toBeTruthy();
    expect(screen.getByText('50,00 TL indirim')).toBeTruthy();
    expect(screen.getByText('Yalnızca: Kablolar, Adaptörler')).toBeTruthy();
    expect(screen.getByText('Süresiz')).toBeTruthy();
    // a record without a code is no coupon to show
    expect(screen.getAllByText('Kopyala')).toHaveLength(2);

    // The chip's label includes the code; its visible text alone would match both coupons.
    fireEvent.press(screen.getByLabelText('Kopyala: KABLO50'));
    await waitFor(() => expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual(['Başarılı', 'Kupon kodu kopyalandı!']));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('KABLO50');
  });

  it('keeps the placeholder text when no coupon is open', async () => {
    fixture.route('cart.php?action=coupons', ok([]));
    renderApp({ fixture, route: 'Coupons', user: user() });
    expect(
      await screen.findByText('Şu an için kullanabileceğiniz aktif bir indirim kuponunuz bulunmuyor.'),
    ).toBeTruthy();
    expect(screen.queryByText('Kopyala')).toBeNull();
  });
});
