/*
 * Covers the account tab in its two states, the sign-in and registration form and the signed-in
 * view, plus the profile refresh that runs when the tab comes into view. Each test renders the
 * whole app against its own fixture server and checks both the screen and the recorded requests.
 * Replies are held where timing matters, so a test can press buttons or sign out while a request
 * is still open. Spies on the API methods then tell when the app has finished with a reply, which
 * must come before any check that the reply changed nothing.
 */
import { StackActions } from '@react-navigation/native';
import { inspect } from 'node:util';

import { user } from '../../../../test/factories';
import { ok, refuse, startFixtureServer, type Fixture, type FixtureReply } from '../../../../test/fixtureServer';
import { act, callsSettled, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import { avatarLetter } from '../../../core/format';
import { shopApi } from '../../../core/shopApi';

let fixture: Fixture;
let errorSpy: jest.SpyInstance;
// A new server for every test starts the recorded calls at zero. The profile route is set up front
// because a signed-in tab asks for it on its own.
beforeEach(async () => {
  fixture = await startFixtureServer({ 'auth.php?action=profile': ok(user()) });
  // Without a replacement implementation the spy only records, and errors are still printed.
  errorSpy = jest.spyOn(console, 'error');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await fixture.close();
});

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Hands back the raw text, so tests compare the exact JSON, key order included. It is undefined
 * when there were fewer calls than asked for.
 */
function bodyOf(key: string, index = 0) {
  return fixture.calls(key)[index]?.rawBody;
}

describe('sign-in form', () => {
  it('hides the password and asks the keyboard and autofill for an e-mail address and the right password', () => {
    renderApp({ fixture, route: 'ProfileTab' });
    // A function and not a stored value, because the same placeholder has other props after the
    // switch to registration.
    const input = (placeholder: string) => screen.getByPlaceholderText(placeholder).props;
    expect(input('E-posta Adresi')).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(input('Şifre')).toMatchObject({ secureTextEntry: true, autoComplete: 'current-password' });

    // a new account gets a new password suggested, not the saved one filled in
    fireEvent.press(screen.getByText('Hesabınız yok mu? Kayıt Olun'));
    expect(input('Şifre')).toMatchObject({ secureTextEntry: true, autoComplete: 'new-password' });
    expect(input('Ad Soyad')).toMatchObject({ autoComplete: 'name', autoCapitalize: 'words' });
  });

  it("links registration to the store's personal-data notice, shown in a sheet", async () => {
    fixture.route(
      'settings.php?action=page',
      ok({ slug: 'aydinlatma-metni', title: 'Aydınlatma Metni', content: '<p>Verileriniz <b>korunur</b>.</p>' }),
    );
    renderApp({ fixture, route: 'ProfileTab' });
    // The link belongs to registration only; the sign-in mode doesn't show it.
    expect(screen.queryByText('Aydınlatma Metni')).toBeNull();
    fireEvent.press(screen.getByText('Hesabınız yok mu? Kayıt Olun'));
    expect(
      screen.getByText("Kişisel verilerinizin nasıl işlendiğini Aydınlatma Metni'nde okuyabilirsiniz."),
    ).toBeTruthy();
    // A string query matches the whole text of an element, so this finds the link and not the
    // sentence around it.
    fireEvent.press(screen.getByText('Aydınlatma Metni'));
    expect(await screen.findByText('Verileriniz korunur.')).toBeTruthy();
    expect(fixture.calls('settings.php?action=page')[0].query.get('slug')).toBe('aydinlatma-metni');
    // The link and the sheet's title share the same words; the heading role tells them apart.
    expect(screen.getByRole('heading', { name: 'Aydınlatma Metni' })).toBeTruthy();
  });

  it('sends empty fields as they are and falls back to its own refusal text', async () => {
    // A refusal without a message, which makes the screen use its own wording.
    fixture.route('POST auth.php?action=login', refuse());
    renderApp({ fixture, route: 'ProfileTab' });
    // More than one element can carry these words; the last one in tree order is the button that
    // submits.
    fireEvent.press(screen.getAllByText('Giriş Yap').at(-1)!);

    expect(await screen.findByText('E-posta veya şifre hatalı.')).toBeTruthy();
    // The form doesn't check for blanks itself: both keys go out with empty strings and the server
    // decides.
    expect(bodyOf('auth.php?action=login')).toBe('{"email":"","password":""}');
    expect(screen.getByText('Hata')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('E-posta veya şifre hatalı.')).toBeNull());
    expect(screen.getByPlaceholderText('E-posta Adresi')).toBeTruthy();
  });

  it('keeps the typed texts when switching modes and on a refused registration', async () => {
    fixture.route('POST auth.php?action=register', refuse('Bu e-posta adresi zaten kayıtlı.'));
    renderApp({ fixture, route: 'ProfileTab' });
    // The blanks and capitals show that neither switching modes nor sending trims or lower-cases
    // the address.
    type('E-posta Adresi', ' Ayse@Example.com ');
    type('Şifre', 'gizli123');
    fireEvent.press(screen.getByText('Hesabınız yok mu? Kayıt Olun'));

    expect(screen.getByText('Kayıt Ol')).toBeTruthy();
    expect(screen.getByPlaceholderText('E-posta Adresi').props.value).toBe(' Ayse@Example.com ');
    expect(screen.getByPlaceholderText('Şifre').props.value).toBe('gizli123');
    type('Ad Soyad', 'Ayşe');
    fireEvent.press(screen.getByText('Üye Ol'));

    expect(await screen.findByText('Bu e-posta adresi zaten kayıtlı.')).toBeTruthy();
    // The address leaves with its outer blanks and capitals intact, exactly as the field showed
    // it.
    expect(bodyOf('auth.php?action=register')).toBe(
      '{"name":"Ayşe","email":" Ayse@Example.com ","password":"gizli123"}',
    );
    fireEvent.press(screen.getByText('Tamam'));
    fireEvent.press(screen.getByText('Zaten üye misiniz? Giriş Yapın'));
    // The name field is gone in sign-in mode, yet its text is back after the next switch, so the
    // value must not live in the field itself.
    expect(screen.queryByPlaceholderText('Ad Soyad')).toBeNull();
    fireEvent.press(screen.getByText('Hesabınız yok mu? Kayıt Olun'));
    expect(screen.getByPlaceholderText('Ad Soyad').props.value).toBe('Ayşe');
  });

  it('registers, shows the welcome over the account view and sends the token from then on', async () => {
    fixture.route(
      'POST auth.php?action=register',
      ok({ token: 'new-token', name: 'ilker Demir', email: 'ilker@example.com', wallet_balance: 0 }),
    );
    renderApp({ fixture, route: 'ProfileTab' });
    fireEvent.press(screen.getByText('Hesabınız yok mu? Kayıt Olun'));
    type('Ad Soyad', 'ilker Demir');
    type('E-posta Adresi', 'ilker@example.com');
    type('Şifre', 'sifre');
    fireEvent.press(screen.getByText('Üye Ol'));

    expect(await screen.findByText('Kayıt başarılı! Hoş geldiniz.')).toBeTruthy();
    expect(screen.getByText('Başarılı')).toBeTruthy();
    expect(screen.getByText('ilker Demir')).toBeTruthy();
    expect(screen.getByText('ilker@example.com')).toBeTruthy();
    // The letter for 'ilker' is the plain I, not the Turkish İ.
    expect(screen.getByText('I')).toBeTruthy();
    // A zero balance is expected with a comma; the other balances in these tests carry a dot, as
    // in '12.50 TL'.
    expect(screen.getByText('0,00 TL')).toBeTruthy();
    // signing in is not a refresh: the first one waits for the tab to come into view again
    expect(fixture.calls('auth.php?action=profile')).toHaveLength(0);

    fireEvent.press(screen.getByText('Tamam'));
    // Leaving the tab and coming back is what brings it into view again and triggers the refresh.
    fireEvent.press(screen.getByText('Ana Sayfa'));
    fireEvent.press(screen.getByText('Hesabım'));
    await waitFor(() => expect(fixture.calls('auth.php?action=profile')).toHaveLength(1));
    expect(fixture.calls('auth.php?action=profile')[0].headers.authorization).toBe('Bearer new-token');
  });

  // Both rows must end in the connection message. The 500 reply has a readable message that is not
  // shown, and a success whose data is null is no sign-in either.
  it.each([
    ['an HTTP error', { status: 500, json: { status: 'error', message: 'ignored' } }],
    ['a success without a user record', ok(null)],
  ])('tells a connection failure on %s and keeps the form as typed', async (_case, reply) => {
    fixture.route('POST auth.php?action=login', reply);
    renderApp({ fixture, route: 'ProfileTab' });
    type('E-posta Adresi', 'ayse@example.com');
    type('Şifre', 'gizli');
    fireEvent.press(screen.getAllByText('Giriş Yap').at(-1)!);

    expect(await screen.findByText('Sunucuyla iletişim kurulamadı.')).toBeTruthy();
    expect(screen.getByText('Bağlantı Hatası')).toBeTruthy();
    expect(errorSpy).toHaveBeenCalledWith('Error signing in:', expect.anything());
    // the failure carries the request, whose body holds the password
    expect(inspect(errorSpy.mock.calls, { depth: 8 })).not.toMatch(/gizli/);
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.getByPlaceholderText('E-posta Adresi').props.value).toBe('ayse@example.com');
    expect(screen.getByPlaceholderText('Şifre').props.value).toBe('gizli');
  });

  it('reads "Bekleyiniz..." while busy and sends one request however often it is pressed', async () => {
    fixture.route('POST auth.php?action=login', ok(user({ name: 'Ayşe' })));
    // Keeps the sign-in open, so the busy label stays up long enough to be pressed.
    const login = fixture.hold('POST auth.php?action=login');
    renderApp({ fixture, route: 'ProfileTab' });
    fireEvent.press(screen.getAllByText('Giriş Yap').at(-1)!);
    expect(screen.getByText('Bekleyiniz...')).toBeTruthy();
    fireEvent.press(screen.getByText('Bekleyiniz...'));
    fireEvent.press(screen.getByText('Bekleyiniz...'));
    // The request is known to be under way before it is let go, so the extra presses fell while it
    // was pending.
    await login.arrived;
    await login.release();

    expect(await screen.findByText('Giriş başarılı! Hoş geldiniz.')).toBeTruthy();
    // Counted only after the welcome, so that a second request sent by the extra presses would
    // show up here.
    expect(fixture.calls('auth.php?action=login')).toHaveLength(1);
  });
});

describe('account view', () => {
  it('shows the header, the quick actions and the menu, and signs out to the form in its last mode', async () => {
    renderApp({ fixture, route: 'ProfileTab', user: user({ name: 'ayşe', wallet_balance: '12.5' }) });
    // The balance is the string '12.5' in the user record and is shown with two decimals.
    expect(await screen.findByText('12.50 TL')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('0 Puan')).toBeTruthy();
    for (const title of ['Siparişlerim', 'Değerlendirmelerim', 'Favorilerim', 'Bildirimlerim', 'Ayarlar']) {
      expect(screen.getByText(title)).toBeTruthy();
    }

    fireEvent.press(screen.getByText('Çıkış Yap'));
    expect(screen.getByPlaceholderText('E-posta Adresi')).toBeTruthy();
    expect(screen.getAllByText('Giriş Yap').length).toBeGreaterThan(0);
  });

  // The last column says whether the reply is held back, so that the success arrives when the form
  // has long been shown.
  it.each<[string, FixtureReply, boolean]>([
    ['a late success', ok(null), true],
    ['a refusal', refuse('Oturum bulunamadı.'), false],
    ['a server error', { status: 500, text: 'Hata' }, false],
  ])('signs out at once and has the server revoke the token, whatever %s it answers', async (_label, reply, late) => {
    fixture.route('POST auth.php?action=logout', reply);
    fixture.route('POST auth.php?action=login', refuse());
    const logout = late ? fixture.hold('POST auth.php?action=logout') : null;
    // The real method still runs; the spy only makes its promise available to callsSettled.
    const logoutSpy = jest.spyOn(shopApi, 'logout');
    renderApp({ fixture, route: 'ProfileTab', user: user({ token: 'oturum-1' }) });
    fireEvent.press(screen.getByText('Çıkış Yap'));
    // No waiting here: the form has to appear on the press itself, before the server has answered.
    expect(screen.getByPlaceholderText('E-posta Adresi')).toBeTruthy();

    await waitFor(() => expect(fixture.calls('POST auth.php?action=logout')).toHaveLength(1));
    // The user is already signed out on screen, so the token has to be taken for this request
    // before it is dropped.
    expect(fixture.calls('POST auth.php?action=logout')[0]?.headers.authorization).toBe('Bearer oturum-1');
    // Does nothing for the two rows that hold no reply.
    await logout?.release();
    // The app must have dealt with the answer before the form is checked again, or a late effect
    // would be missed.
    await callsSettled(logoutSpy);
    // Only the HTTP failure is expected in the log, with a text that starts with 'server' as its
    // second argument.
    if (reply.status === 500) expect(errorSpy).toHaveBeenCalledWith('Logout error:', expect.stringMatching(/^server/));
    expect(screen.getByPlaceholderText('E-posta Adresi')).toBeTruthy();
    // the old token goes with no later request
    fireEvent.press(screen.getAllByText('Giriş Yap').at(-1)!);
    await waitFor(() => expect(fixture.calls('POST auth.php?action=login')).toHaveLength(1));
    // The login request has no authorization header at all, not an empty one.
    expect(fixture.calls('POST auth.php?action=login')[0]?.headers.authorization).toBeUndefined();
  });

  // Empty, undefined and null names fall back to 'U'. The emoji takes two UTF-16 units, so picking
  // the first unit would give half a character; the letter has to be taken by code point.
  it.each([
    ['ilker', 'I'],
    ['ayşe', 'A'],
    ['ömer', 'Ö'],
    ['', 'U'],
    [undefined, 'U'],
    [null, 'U'],
    ['😀 Can', '😀'],
  ])('avatar letter of %p is %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('shows the profile photo instead of the letter', async () => {
    renderApp({ fixture, route: 'ProfileTab', user: user({ name: 'Ayşe', profile_image: 'http://img.test/me.png' }) });
    expect(screen.getByLabelText('Profil fotoğrafı').props.source).toEqual({ uri: 'http://img.test/me.png' });
    expect(screen.queryByText('A')).toBeNull();
  });

  // The third column is compared with the route's params: undefined for screens that need none,
  // while the rows for 'Placeholder' carry the title, icon, colour and message it is opened with.
  // A changed text in the menu has to be changed here too.
  it.each([
    ['Siparişlerim', 'Orders', undefined],
    ['Favorilerim', 'Favorites', undefined],
    ['Kullanıcı Bilgilerim', 'UserInfo', undefined],
    ['Adres Bilgilerim', 'Address', undefined],
    ['Kayıtlı Kartlarım', 'SavedCards', undefined],
    ['Müşteri Hizmetleri', 'CustomerService', undefined],
    ['Ayarlar', 'Settings', undefined],
    ['Bildirimlerim', 'Notifications', undefined],
    ['İndirim Kuponlarım', 'Coupons', undefined],
    [
      'Değerlendirmelerim',
      'Placeholder',
      {
        title: 'Değerlendirmelerim',
        icon: 'star-outline',
        color: '#FFB300',
        message: 'Henüz hiç değerlendirme yapmadınız. Satın aldığınız ürünleri değerlendirerek puan kazanabilirsiniz!',
      },
    ],
    [
      'Cüzdanım',
      'Placeholder',
      { title: 'Cüzdanım', icon: 'wallet-outline', color: '#F27A1A', message: 'Cüzdan özelliği yakında eklenecektir.' },
    ],
    [
      'Puanlarım',
      'Placeholder',
      { title: 'Puanlarım', icon: 'gift-outline', color: '#E91E63', message: 'Puan sistemi yakında eklenecektir.' },
    ],
  ])('"%s" opens %s', async (title, route, params) => {
    renderApp({ fixture, route: 'ProfileTab', user: user() });
    fireEvent.press(screen.getByText(title));
    // Polls the navigator's current route instead of looking for text, since several of these
    // titles also stand on the menu.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('the edit button opens the user info screen', async () => {
    renderApp({ fixture, route: 'ProfileTab', user: user() });
    fireEvent.press(screen.getByLabelText('Profili düzenle'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('UserInfo'));
  });
});

describe('profile refresh', () => {
  it('merges exactly the five fields each time the tab comes into view, keeping e-mail and token', async () => {
    // The reply also carries another e-mail and another token, which must both be ignored. It has
    // no phone, which the checkout step at the end relies on.
    fixture.route(
      'auth.php?action=profile',
      ok({ name: 'Ayşe Kaya', email: 'other@example.com', token: 'other', address: 'Yeni Adres', wallet_balance: 40 }),
    );
    renderApp({ fixture, route: 'ProfileTab', user: user({ token: 'test-token', email: 'ayse@example.com' }) });

    expect(await screen.findByText('Ayşe Kaya')).toBeTruthy();
    expect(screen.getByText('40.00 TL')).toBeTruthy();
    expect(screen.getByText('ayse@example.com')).toBeTruthy();
    // Opening the tab counts as coming into view, so exactly one refresh has run by now.
    expect(fixture.calls('auth.php?action=profile')).toHaveLength(1);

    // back from a screen pushed over the tab refreshes again, still with the first token
    act(() => navigationRef.dispatch(StackActions.push('Placeholder')));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(fixture.calls('auth.php?action=profile')).toHaveLength(2));
    // Had the first reply's token been merged, this second request would carry 'Bearer other'.
    expect(fixture.calls('auth.php?action=profile')[1].headers.authorization).toBe('Bearer test-token');

    // a field the reply lacks ("phone") is emptied: the checkout's address card falls back
    act(() => navigationRef.dispatch(StackActions.push('Checkout')));
    expect(await screen.findByText('Telefon belirtilmedi')).toBeTruthy();
    expect(screen.getByText('Yeni Adres')).toBeTruthy();
  });

  it('leaves the user as it was on a refused or failed refresh', async () => {
    fixture.route('auth.php?action=profile', refuse('Oturum süresi doldu'));
    renderApp({ fixture, route: 'ProfileTab', user: user({ name: 'Ayşe' }) });
    // The refused request must have come in before the route changes below, or it could be
    // answered with the 500 instead.
    await waitFor(() => expect(fixture.calls('auth.php?action=profile')).toHaveLength(1));

    fixture.route('auth.php?action=profile', { status: 500, text: 'oops' });
    // Switching tabs starts the second refresh, which now meets the server error.
    fireEvent.press(screen.getByText('Ana Sayfa'));
    fireEvent.press(screen.getByText('Hesabım'));
    // This log entry marks the point where the failure has been handled; checking the name any
    // earlier could pass too soon.
    await waitFor(() =>
      expect(errorSpy).toHaveBeenCalledWith('Error syncing profile in ProfileScreen:', expect.anything()),
    );
    expect(screen.getByText('Ayşe')).toBeTruthy();
    expect(screen.getByText('12.50 TL')).toBeTruthy();
  });

  it('drops a refresh reply that arrives after sign-out', async () => {
    fixture.route('auth.php?action=profile', ok({ name: 'Geç Gelen' }));
    // Set before rendering, because the refresh starts as soon as the signed-in tab is shown.
    const refresh = fixture.hold('auth.php?action=profile');
    const profileSpy = jest.spyOn(shopApi, 'getProfile');
    renderApp({ fixture, route: 'ProfileTab', user: user({ name: 'Ayşe' }) });
    // Makes sure the request went out for the signed-in user, so the sign-out falls between
    // request and reply.
    await refresh.arrived;
    fireEvent.press(screen.getByText('Çıkış Yap'));

    await refresh.release();
    // Without this wait the absence of the late name could be checked before the app had read the
    // reply.
    await callsSettled(profileSpy);
    expect(screen.queryByText('Geç Gelen')).toBeNull();
    expect(screen.getByPlaceholderText('E-posta Adresi')).toBeTruthy();
  });

  // Knowing that somebody is signed in is not enough here: the reply belongs to the token 'first'
  // while the session is by then 'second', so it has to be matched to the user it was asked for.
  it('drops a refresh reply sent for the user before a new sign-in', async () => {
    fixture.route('auth.php?action=profile', ok({ name: 'Eski Kullanıcı' }));
    fixture.route('POST auth.php?action=login', ok(user({ token: 'second', name: 'Yeni Kullanıcı' })));
    const refresh = fixture.hold('auth.php?action=profile');
    const profileSpy = jest.spyOn(shopApi, 'getProfile');
    renderApp({ fixture, route: 'ProfileTab', user: user({ token: 'first', name: 'Ayşe' }) });
    await refresh.arrived;
    fireEvent.press(screen.getByText('Çıkış Yap'));
    fireEvent.press(screen.getAllByText('Giriş Yap').at(-1)!);
    // The new session is in place while the old refresh is still held, which is the order this
    // test depends on.
    expect(await screen.findByText('Giriş başarılı! Hoş geldiniz.')).toBeTruthy();

    await refresh.release();
    await callsSettled(profileSpy);
    // The new name still showing proves the late reply neither replaced the record nor signed the
    // user out.
    expect(screen.getByText('Yeni Kullanıcı')).toBeTruthy();
    expect(screen.queryByText('Eski Kullanıcı')).toBeNull();
  });
});
