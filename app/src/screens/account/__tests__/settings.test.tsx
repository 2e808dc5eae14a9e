/*
 * Drives the settings screen through the whole app against a local fixture server and checks store
 * data, content pages, switches and account deletion. Default routes, an alert spy and two
 * pass-through spies are set up before each test; a test then replaces or holds a route before the
 * action that sends its request. Alerts are never shown: their recorded arguments are checked and
 * their buttons pressed from code. Whether the shopper is still signed in is read from the bearer
 * header of a later request, and where they ended up from the navigation state. Tests about
 * replies that must change nothing first wait until the reply has been handled, because the screen
 * looks the same before it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Alert as RNAlert } from 'react-native';

import { user } from '../../../../test/factories';
import { ok, refuse, fixtureServerForFile, type FixtureReply } from '../../../../test/fixtureServer';
import {
  act,
  callsSettled,
  fireEvent,
  renderApp,
  screen,
  stackHeaderTitles,
  waitFor,
  within,
} from '../../../../test/renderApp';
import { shopApi } from '../../../core/shopApi';
import { navigationRef } from '../../../navigation/navigationRef';

/**
 * The second slug has capital letters on purpose of the last test here, which expects it to reach
 * the server exactly as received.
 */
const SETTINGS = {
  store_name: 'Bilgisayar Dünyası',
  store_phone: '0212 555 00 00',
  store_email: 'yardim@magaza.test',
  pages: [
    { slug: 'mesafeli-satis-sozlesmesi', title: 'Mesafeli Satış Sözleşmesi' },
    { slug: 'Gizlilik-Politikasi', title: 'Gizlilik Politikası' },
    { slug: 'hakkimizda', title: 'Hakkımızda' },
  ],
};

const fixture = fixtureServerForFile();
let alertSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
let settingsSpy: jest.SpyInstance;
// These are the defaults for each test. Routing the same key again inside a test takes their
// place, so an override has to come before the request it is meant for.
beforeEach(() => {
  fixture.route('settings.php?action=get', ok(SETTINGS));
  fixture.route('settings.php?action=page', ok({ content: '<p>Metin</p>' }));
  fixture.route('DELETE auth.php?action=delete_account', ok(null));
  alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => {});
  // Without a mockImplementation this spy and the one on getSettings still call the real function;
  // they only record. The settings request therefore really goes to the fixture server.
  errorSpy = jest.spyOn(console, 'error');
  settingsSpy = jest.spyOn(shopApi, 'getSettings');
});
afterEach(() => {
  settingsSpy.mockRestore();
  alertSpy.mockRestore();
  errorSpy.mockRestore();
});

const SIGNED_IN = user({ token: 'tok-1' });

function settingsCalls() {
  return fixture.calls('settings.php?action=get').length;
}

/**
 * The reply must be routed before rendering, because the screen asks for its settings when it
 * opens. The awaited heading is drawn without the store data, so on return the reply may still be
 * under way; a test that needs store values has to wait for them itself.
 */
async function openSettings(reply?: FixtureReply) {
  if (reply) fixture.route('settings.php?action=get', reply);
  renderApp({ fixture, route: 'Settings', user: SIGNED_IN });
  await screen.findByText('BİLDİRİM AYARLARI');
}

/** Waits for the screen's own settings request to be answered (the home tab below asks nothing while hidden). */
async function settingsAnswered() {
  // The count makes sure a request has gone out before the spy's calls are waited on.
  await waitFor(() => expect(settingsCalls()).toBeGreaterThanOrEqual(1));
  await callsSettled(settingsSpy);
}

/**
 * Takes the zero-based number of the alert and reads its third argument, the button list of
 * Alert.alert. An unknown label throws instead of passing unnoticed, while a button without
 * onPress simply does nothing. The handler runs in act so that the state changes it causes are
 * applied before the test goes on.
 */
function pressAlertButton(call: number, text: string) {
  const buttons: { text?: string; onPress?: () => void }[] = alertSpy.mock.calls[call][2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  act(() => button.onPress?.());
}

/**
 * Reads the tab navigator's state nested in the first root route. The index may be absent from
 * that state, in which case the first tab counts; with no nested state the result is undefined.
 */
function selectedTab() {
  const tabs = navigationRef.getRootState()?.routes[0]?.state;
  return tabs?.routes[tabs.index ?? 0]?.name;
}

describe('settings: store data and pages', () => {
  it('shows the defaults at once and the store values when the reply arrives', async () => {
    // The hold is placed before the screen opens, so the defaults can be checked while the request
    // is still waiting. The test relies on the hold staying in force when openSettings routes the
    // same key again.
    const reply = fixture.hold('settings.php?action=get');
    await openSettings(ok(SETTINGS));
    expect(screen.getByText('0850 123 45 67')).toBeTruthy();
    expect(screen.getByText('destek@example.com')).toBeTruthy();
    expect(screen.getByText('DORANTA - Mobil Uygulama v1.0.0')).toBeTruthy();
    expect(screen.queryByText('DESTEK & KURUMSAL')).toBeNull();
    await reply.release();
    await screen.findByText('Bilgisayar Dünyası - Mobil Uygulama v1.0.0');
    expect(screen.getByText('0212 555 00 00')).toBeTruthy();
    expect(screen.getByText('yardim@magaza.test')).toBeTruthy();
    expect(screen.getByText('DESTEK & KURUMSAL')).toBeTruthy();
    // Takes the first icon inside each row. The three pages must get three different icons, in the
    // order of the titles listed here.
    const icons = ['Mesafeli Satış Sözleşmesi', 'Gizlilik Politikası', 'Hakkımızda'].map(
      (title) => screen.getByRole('button', { name: title }).findAllByType(Ionicons)[0].props.name,
    );
    expect(icons).toEqual(['document-text-outline', 'shield-checkmark-outline', 'information-circle-outline']);
  });

  // In the last case pages is a string. It has a length like a list but no map, so a check of the
  // length alone would let it through and drawing the rows would throw.
  it.each([
    ['without pages', { store_name: 'X' }],
    ['with an empty page list', { store_name: 'X', pages: [] }],
    ['with pages that are not a list', { store_name: 'X', pages: 'hakkimizda' }],
  ])('a reply %s shows no pages section', async (_name, data) => {
    await openSettings(ok(data));
    await screen.findByText('X - Mobil Uygulama v1.0.0');
    expect(screen.queryByText('DESTEK & KURUMSAL')).toBeNull();
  });

  // The reply replaces the defaults as a whole instead of being merged over them. Here store_phone
  // is left out, so the default number must vanish, while the e-mail that was sent is shown.
  it('a field missing from the reply shows as empty: the default does not come back', async () => {
    await openSettings(ok({ store_name: 'X', store_email: 'a@b.test' }));
    await screen.findByText('X - Mobil Uygulama v1.0.0');
    expect(screen.queryByText('0850 123 45 67')).toBeNull();
    expect(screen.getByText('a@b.test')).toBeTruthy();
  });

  // The boolean says whether the failure is logged. A refusal is a regular answer and stays quiet;
  // a 500 and a success without data each log once. None of the three raises an alert.
  it.each<[string, FixtureReply, boolean]>([
    ['refused', refuse('yok'), false],
    ['failed', { status: 500, text: 'hata' }, true],
    ['data-less', ok(undefined), true],
  ])('a %s settings request keeps the defaults', async (_name, reply, logged) => {
    await openSettings(reply);
    // The defaults are on screen before any reply, so without this wait the checks below would
    // pass even if the reply later wiped them.
    await settingsAnswered();
    expect(screen.getByText('0850 123 45 67')).toBeTruthy();
    expect(screen.getByText('DORANTA - Mobil Uygulama v1.0.0')).toBeTruthy();
    expect(screen.queryByText('DESTEK & KURUMSAL')).toBeNull();
    // Counts only entries with this first argument, so other console errors do not disturb the
    // number.
    const logs = errorSpy.mock.calls.filter((call) => call[0] === 'Error fetching settings:');
    expect(logs).toHaveLength(logged ? 1 : 0);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('opens a page in the sheet: spinner, then the cleaned text; the slug is sent percent-encoded', async () => {
    // The slug contains an ampersand. Sent unencoded, the query would split into slug "iade" and a
    // separate id of 5; the two query checks below tell these cases apart.
    fixture.route('settings.php?action=get', ok({ pages: [{ slug: 'iade&id=5', title: 'İade Koşulları' }] }));
    fixture.route(
      'settings.php?action=page',
      ok({ content: '<style>p{}</style><p>Birinci&nbsp;paragraf</p><p>İkinci</p>' }),
    );
    const page = fixture.hold('settings.php?action=page');
    await openSettings();
    fireEvent.press(await screen.findByText('İade Koşulları'));
    // The title is there twice: once in the row behind and once in the sheet.
    expect(screen.getAllByText('İade Koşulları')).toHaveLength(2);
    expect(screen.getByLabelText('Kapat')).toBeTruthy();
    // The spinner has no text or label, so it is found by its size prop. More than one node can
    // carry that prop, hence a check for above zero instead of an exact count.
    expect(screen.UNSAFE_queryAllByProps({ size: 'large' }).length).toBeGreaterThan(0);
    await page.release();
    // The match covers the full text, so neither the tags nor the content of the style block,
    // "p{}", may be left in it.
    await screen.findByText('Birinci paragraf\n\nİkinci');
    const [request] = fixture.calls('settings.php?action=page');
    expect(request.query.get('slug')).toBe('iade&id=5');
    expect(request.query.has('id')).toBe(false);
    fireEvent.press(screen.getByLabelText('Kapat'));
    expect(screen.queryByText('Birinci paragraf\n\nİkinci')).toBeNull();
  });

  it.each<[string, FixtureReply, string]>([
    ['refused', refuse('yok'), 'Sayfa içeriği yüklenemedi.'],
    ['failed', { status: 500, text: 'hata' }, 'Bağlantı hatası oluştu. Lütfen daha sonra tekrar deneyiniz.'],
  ])('a %s page request shows its text in the sheet', async (_name, reply, text) => {
    fixture.route('settings.php?action=page', reply);
    await openSettings();
    fireEvent.press(await screen.findByText('Hakkımızda'));
    await screen.findByText(text);
    const logged = errorSpy.mock.calls.some((call) => call[0] === 'Error fetching page content:');
    // Only the 500 is expected in the log; a refusal shows its text without logging.
    expect(logged).toBe(reply.status === 500);
  });

  it("drops a page's late reply once the sheet shows another page", async () => {
    // Collects one release function per slug. The handler's promise stays open until that function
    // is called, which lets the test choose the order of the replies.
    const held: Record<string, () => void> = {};
    fixture.route(
      'settings.php?action=page',
      (request) =>
        new Promise((resolve) => {
          const slug = request.query.get('slug') ?? '';
          held[slug] = () => resolve(ok({ content: `<p>${slug} metni</p>` }));
        }),
    );
    const pageSpy = jest.spyOn(shopApi, 'storePage');
    await openSettings();
    fireEvent.press(await screen.findByText('Mesafeli Satış Sözleşmesi'));
    // The entry exists only once the request has reached the handler; calling it earlier would
    // fail.
    await waitFor(() => expect(held['mesafeli-satis-sozlesmesi']).toBeDefined());
    fireEvent.press(screen.getByLabelText('Kapat'));
    fireEvent.press(screen.getByText('Hakkımızda'));
    await waitFor(() => expect(held.hakkimizda).toBeDefined());
    held['mesafeli-satis-sozlesmesi']();
    // the first page's reply has been read by the screen
    await act(async () => {
      await pageSpy.mock.results[0].value;
    });
    expect(screen.queryByText('mesafeli-satis-sozlesmesi metni')).toBeNull();
    // The older reply has been handled but the newer one is still held, so the sheet must go on
    // showing its spinner, not the older text and not an empty page.
    expect(screen.UNSAFE_queryAllByProps({ size: 'large' }).length).toBeGreaterThan(0);
    held.hakkimizda();
    await screen.findByText('hakkimizda metni');
    expect(screen.queryByText('mesafeli-satis-sozlesmesi metni')).toBeNull();
    pageSpy.mockRestore();
  });

  // The reverse order of the test above: the newer page is answered at once and the older one
  // last, so the late reply meets a sheet that already has its text.
  it("an older page's reply arriving after the newer one's leaves the newer text", async () => {
    let releaseFirst: () => void = () => undefined;
    fixture.route('settings.php?action=page', (request) =>
      request.query.get('slug') === 'hakkimizda'
        ? ok({ content: '<p>Hakkımızda metni</p>' })
        : new Promise((resolve) => (releaseFirst = () => resolve(ok({ content: '<p>Eski metin</p>' })))),
    );
    const pageSpy = jest.spyOn(shopApi, 'storePage');
    await openSettings();
    fireEvent.press(await screen.findByText('Mesafeli Satış Sözleşmesi'));
    // The first request must be recorded before the second page is opened, so that release and
    // call order are settled: result 0 belongs to the first page, result 1 to the second.
    await waitFor(() => expect(fixture.calls('settings.php?action=page')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Kapat'));
    fireEvent.press(screen.getByText('Hakkımızda'));
    await act(async () => {
      await pageSpy.mock.results[1].value;
    });
    expect(screen.getByText('Hakkımızda metni')).toBeTruthy();
    releaseFirst();
    // Waits until the late reply has been handled too. Without this, the old text would be missing
    // merely because it had not arrived yet.
    await callsSettled(pageSpy);
    expect(screen.getByText('Hakkımızda metni')).toBeTruthy();
    expect(screen.queryByText('Eski metin')).toBeNull();
    pageSpy.mockRestore();
  });
});

describe('settings: switches', () => {
  it('each switch toggles alone and all start from their defaults when the screen opens again', async () => {
    await openSettings();
    const value = (label: string) => screen.getByLabelText(label).props.value;
    expect([value('Kampanya Bildirimleri'), value('Sipariş Güncellemeleri'), value('E-Bülten Üyeliği')]).toEqual([
      true,
      true,
      false,
    ]);
    // Only the first and third switches are changed. The middle one staying true shows that they
    // do not share a value.
    fireEvent(screen.getByLabelText('E-Bülten Üyeliği'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Kampanya Bildirimleri'), 'valueChange', false);
    expect([value('Kampanya Bildirimleri'), value('Sipariş Güncellemeleri'), value('E-Bülten Üyeliği')]).toEqual([
      false,
      true,
      true,
    ]);
    // Going back removes the screen, so navigating there again mounts a new one. The values live
    // only as long as the screen: false, true, true becomes true, true, false again.
    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('Settings'));
    await screen.findByText('BİLDİRİM AYARLARI');
    expect([value('Kampanya Bildirimleri'), value('Sipariş Güncellemeleri'), value('E-Bülten Üyeliği')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(fixture.calls('settings.php?action=page')).toHaveLength(0);
  });
});

describe('settings: account deletion', () => {
  const CONFIRM =
    'Hesabınızı ve tüm kayıtlı verilerinizi kalıcı olarak silmek istediğinizden emin misiniz? Bu işlem geri alınamaz.';
  // The middle part of the question, between a lead-in about open orders and CONFIRM. Its trailing
  // space keeps the two sentences apart.
  const KEPT = 'teslimat bilgileri sipariş tamamlanana ya da iptal edilene kadar saklanır, sonra silinir. ';

  // Pressing delete first asks the server for the profile, whose orders shape the question, so
  // that route is set beforehand and the alert is waited for. On return the question is alert 0,
  // still unanswered; any message that follows is alert 1.
  async function askToDelete(orders: unknown[] = [], expected = CONFIRM) {
    fixture.route('auth.php?action=profile', ok(user({ orders })));
    await openSettings();
    fireEvent.press(screen.getByText('Hesabımı Kalıcı Olarak Sil'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect(title).toBe('Hesabınızı Silin ⚠️');
    expect(message).toBe(expected);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Evet, Sil', 'destructive'],
    ]);
  }

  /** The bearer header of the next request the screen sends. */
  async function nextAuthorization() {
    // The count taken before the press is also the index of the new request: with none so far,
    // entry 0 is read. The page row must already be on screen, so the settings reply has to have
    // arrived.
    const before = fixture.calls('settings.php?action=page').length;
    fireEvent.press(screen.getByText('Hakkımızda'));
    await waitFor(() => expect(fixture.calls('settings.php?action=page')).toHaveLength(before + 1));
    return fixture.calls('settings.php?action=page')[before].headers.authorization;
  }

  // Of the first three orders, "Bekliyor" and "Kargoya Verildi" count as open and "Tamamlandı"
  // does not, which gives 2. "İptal Edildi" is not open either, so only the plain question is
  // left. Null stands for a failed profile request, where the text speaks of open orders without a
  // number.
  it.each<[string, unknown[] | null, string]>([
    [
      'how many orders are still open and what happens to them',
      [
        { id: 1, status: 'Bekliyor' },
        { id: 2, status: 'Kargoya Verildi' },
        { id: 3, status: 'Tamamlandı' },
      ],
      `2 açık siparişiniz var: ${KEPT}${CONFIRM}`,
    ],
    ['nothing of orders when none is open', [{ id: 3, status: 'İptal Edildi' }], CONFIRM],
    ['what happens to open orders when the store could not say', null, `Açık siparişleriniz varsa ${KEPT}${CONFIRM}`],
  ])('the question tells %s', async (_case, orders, expected) => {
    if (orders) await askToDelete(orders, expected);
    else {
      // askToDelete would route a successful profile, so the failing case repeats its steps with a
      // 500. Deletion can still be asked for; only the wording changes.
      fixture.route('auth.php?action=profile', { status: 500, json: {} });
      // console.error is already spied on, so this returns the same spy and merely silences it;
      // the restore in afterEach undoes this as well.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await openSettings();
      fireEvent.press(screen.getByText('Hesabımı Kalıcı Olarak Sil'));
      await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
      expect(alertSpy.mock.calls[0][1]).toBe(expected);
    }
  });

  it('"Vazgeç" changes nothing: no request, still here and signed in', async () => {
    await askToDelete();
    pressAlertButton(0, 'Vazgeç');
    // Gives a request sent by mistake time to reach the server. Checking for zero calls right away
    // would pass before it could arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fixture.calls('auth.php?action=delete_account')).toHaveLength(0);
    expect(stackHeaderTitles().at(-1)).toBe('Ayarlar');
    expect(await nextAuthorization()).toBe('Bearer tok-1');
  });

  it('"Evet, Sil" deletes the account on the server, then signs out and goes to the home tab', async () => {
    // Holding the reply keeps the deletion running long enough to see the button disabled.
    const deletion = fixture.hold('DELETE auth.php?action=delete_account');
    await askToDelete();
    pressAlertButton(0, 'Evet, Sil');
    await waitFor(() => expect(fixture.calls('auth.php?action=delete_account')).toHaveLength(1));
    const [request] = fixture.calls('auth.php?action=delete_account');
    expect(request.method).toBe('DELETE');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // one deletion at a time
    expect(screen.getByRole('button', { name: /Hesabımı Kalıcı Olarak Sil/ })).toBeDisabled();
    await deletion.release();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(alertSpy.mock.calls[1].slice(0, 2)).toEqual(['Başarılı', 'Hesabınız başarıyla silinmiştir.']);
    // The root holds nothing but the tabs afterwards, so there is no way back to the settings of
    // the deleted account. The sign-in form on the profile tab then shows that the session is
    // gone.
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainTabs']));
    expect(selectedTab()).toBe('HomeTab');
    fireEvent.press(screen.getByText('Hesabım'));
    expect(await screen.findByPlaceholderText('E-posta Adresi')).toBeTruthy();
    expect(screen.getByPlaceholderText('Şifre')).toBeTruthy();
  });

  // A refusal shows the server's own message, or the fallback when it has none. With a 500 the
  // body's message is ignored: "iç hata" must not reach the shopper, who sees the connection text.
  it.each<[string, FixtureReply, string]>([
    ['a refusal shows the server message', refuse('Bekleyen siparişiniz var.'), 'Bekleyen siparişiniz var.'],
    [
      'a refusal without message shows the fallback',
      refuse(),
      'Hesabınız silinemedi. Lütfen daha sonra tekrar deneyiniz.',
    ],
    [
      'a failure shows the connection text',
      { status: 500, json: { status: 'error', message: 'iç hata' } },
      'Hesabınız silinirken bir bağlantı hatası oluştu. Lütfen daha sonra tekrar deneyiniz.',
    ],
  ])('%s and stays signed in on this screen', async (_name, reply, text) => {
    fixture.route('DELETE auth.php?action=delete_account', reply);
    await askToDelete();
    pressAlertButton(0, 'Evet, Sil');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(alertSpy.mock.calls[1].slice(0, 2)).toEqual(['Hata', text]);
    expect(stackHeaderTitles().at(-1)).toBe('Ayarlar');
    expect(await nextAuthorization()).toBe('Bearer tok-1');
    // The button disabled during the request has to come back, or a failed deletion could not be
    // tried again.
    expect(screen.getByRole('button', { name: /Hesabımı Kalıcı Olarak Sil/ })).toBeEnabled();
    expect(errorSpy.mock.calls.some((call) => call[0] === 'Error deleting account:')).toBe(reply.status === 500);
  });
});

describe('settings: page rows', () => {
  it('lists the pages in the order received; a row opens its own page', async () => {
    await openSettings();
    await screen.findByText('Hakkımızda');
    const title = /Sözleşmesi|Politikası|Hakkımızda/;
    // Rows come back in tree order, so comparing the whole list also checks the order in which
    // they are drawn.
    const rows = screen.getAllByRole('button', { name: title });
    expect(rows.map((row) => within(row).getByText(title).props.children)).toEqual([
      'Mesafeli Satış Sözleşmesi',
      'Gizlilik Politikası',
      'Hakkımızda',
    ]);
    fireEvent.press(rows[1]);
    await waitFor(() => expect(fixture.calls('settings.php?action=page')).toHaveLength(1));
    expect(fixture.calls('settings.php?action=page')[0].query.get('slug')).toBe('Gizlilik-Politikasi');
  });
});
