/*
 * Runs the app at the Address route against a fixture server and checks how the delivery address
 * is loaded, validated and saved. openScreen sets the profile reply, renders and waits for the
 * form; the tests then type, press save and look at the requests, alerts, current route and
 * signed-in user. The user is read through a wrapped useAuth that records the real context value
 * whenever a component asks for it. System alerts are replaced by a spy, so a test presses an
 * alert button by calling its recorded handler.
 */
import { Alert as RNAlert } from 'react-native';

import { ok, refuse, fixtureServerForFile, type FixtureHandler } from '../../../../test/fixtureServer';
import { user } from '../../../../test/factories';
import { act, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import type { UserProfile } from '../../../core/records';
import type { AuthContextValue } from '../../../state/AuthContext';

// the real store, seen through the accessor every screen uses
let mockSeenAuth: AuthContextValue | undefined;
// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock". The variable is touched when useAuth is called, not while the
// factory runs.
jest.mock('../../../state/AuthContext', () => {
  const actual = jest.requireActual('../../../state/AuthContext');
  return {
    ...actual,
    // Still calls the real hook, so state updates and re-renders work as usual; the latest value
    // seen overwrites the one before.
    useAuth: () => {
      mockSeenAuth = actual.useAuth();
      return mockSeenAuth;
    },
  };
});

/**
 * Name, phone, address and photo all differ from PROFILE, so an assertion can tell which of the
 * two a value came from.
 */
const SIGNED_IN = user({
  token: 'tok',
  name: 'Ayşe Yılmaz',
  phone: '0555 000 00 00',
  address: 'Eski adres',
  profile_image: 'http://img.test/stored.jpg',
});

/**
 * Has no token, so the 'tok' expected after a load can only have survived from the signed-in user.
 */
const PROFILE = {
  name: 'Ayşe Yılmaz (sunucu)',
  email: 'ayse@example.com',
  phone: '0555 111 22 33',
  address: 'Moda Cad. 1, Kadıköy',
  profile_image: 'http://img.test/ayse.jpg',
};

const fixture = fixtureServerForFile();
let alertSpy: jest.SpyInstance;

// Saving succeeds unless a test routes the same request again.
beforeEach(() => {
  fixture.route('POST auth.php?action=update_profile', ok());
  alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => undefined);
});
// Also restores the console.error spies that single tests create and do not undo themselves.
afterEach(() => jest.restoreAllMocks());

function signedInUser(): UserProfile | null | undefined {
  return mockSeenAuth?.user;
}

/**
 * Gives undefined while no alert has been shown, which makes a toMatchObject inside waitFor fail
 * and retry until one appears.
 */
function lastAlert() {
  const call = alertSpy.mock.calls.at(-1);
  return call ? { title: call[0], message: call[1], buttons: call[2] } : undefined;
}

/**
 * The route is set before rendering because the screen asks for the profile as it opens. The save
 * button's label is the sign that loading is over.
 */
async function openScreen(profile: FixtureHandler = ok(PROFILE), signedIn: UserProfile = SIGNED_IN) {
  fixture.route('GET auth.php?action=profile', profile);
  renderApp({ fixture, route: 'Address', user: signedIn });
  await screen.findByText('Adresimi Kaydet');
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * A key left out keeps the loaded text; an empty string is typed as a real value and clears the
 * field.
 */
function type(values: { phone?: string; address?: string }) {
  if (values.phone !== undefined) fireEvent.changeText(field('Telefon Numarası'), values.phone);
  if (values.address !== undefined) fireEvent.changeText(field('Teslimat Adresi'), values.address);
}

const save = () => fireEvent.press(screen.getByText('Adresimi Kaydet'));

const saveRequests = () => fixture.calls('auth.php?action=update_profile');

describe('address load', () => {
  it('fills the phone and address and merges the profile into the signed-in user', async () => {
    // The stored photo must not outlive a load that brings none, which the toBeUndefined check
    // below confirms.
    await openScreen(ok({ ...PROFILE, profile_image: undefined }));
    expect(field('Telefon Numarası').props.value).toBe('0555 111 22 33');
    expect(field('Teslimat Adresi').props.value).toBe('Moda Cad. 1, Kadıköy');
    expect(signedInUser()).toMatchObject({
      name: 'Ayşe Yılmaz (sunucu)',
      address: 'Moda Cad. 1, Kadıköy',
      token: 'tok',
    });
    expect(signedInUser()?.profile_image).toBeUndefined();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The undefined message marks the silent case: a refusal opens the empty form without an alert.
  // The HTTP error carries a complete profile in its body, so the status alone has to make it
  // fail.
  it.each([
    ['a refusal', refuse('Oturum yok'), undefined],
    [
      'an HTTP error',
      { status: 500, json: ok(PROFILE).json },
      'Adres bilgileri yüklenirken bir bağlantı hatası oluştu.',
    ],
    ['a success without data', ok([]), 'Adres bilgileri yüklenirken bir bağlantı hatası oluştu.'],
  ])('opens an empty form after %s', async (_case, reply, message) => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen(reply);
    expect(field('Telefon Numarası').props.value).toBe('');
    expect(field('Teslimat Adresi').props.value).toBe('');
    // The whole user is compared, so a failed load may not change even one property.
    expect(signedInUser()).toEqual(SIGNED_IN);
    if (message) {
      expect(lastAlert()).toMatchObject({ title: 'Hata', message });
      expect(errorSpy.mock.calls.map((call) => call[0])).toContain('Error fetching address:');
    } else {
      expect(alertSpy).not.toHaveBeenCalled();
    }
  });
});

describe('address save', () => {
  // The first row leaves both fields blank and expects the address text, which fixes the order of
  // the two checks. The second shows that line breaks count as blank too.
  it.each([
    [
      'both blank: the address comes first',
      { phone: ' ', address: '' },
      'Lütfen teslimat adresinizi boş bırakmayınız.',
    ],
    ['an address of spaces only', { phone: '0555', address: '  \n ' }, 'Lütfen teslimat adresinizi boş bırakmayınız.'],
    ['a blank phone', { phone: '   ', address: 'Moda' }, 'Lütfen telefon numaranızı boş bırakmayınız.'],
  ])('refuses %s without a request', async (_case, values, message) => {
    await openScreen();
    type(values);
    save();
    expect(lastAlert()).toMatchObject({ title: 'Hata', message });
    expect(saveRequests()).toHaveLength(0);
  });

  // 'telefonum yok ' contains no digit, so the case also shows that the phone needs only to be
  // non-blank.
  it('sends the loaded name and photo with the fields untrimmed; "Tamam" goes back', async () => {
    await openScreen();
    type({ phone: 'telefonum yok ', address: ' Bağdat Cad. 5, Kadıköy ' });
    save();

    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Başarılı 🎉' }));
    const expected = {
      name: 'Ayşe Yılmaz (sunucu)',
      phone: 'telefonum yok ',
      address: ' Bağdat Cad. 5, Kadıköy ',
      profile_image: 'http://img.test/ayse.jpg',
    };
    // Compared as text, so the key order and the outer spaces are part of the expectation, not
    // just the values.
    expect(saveRequests()[0].rawBody).toBe(JSON.stringify(expected));
    // E-mail and token are not in the request and must stay as they were in the signed-in user.
    expect(signedInUser()).toMatchObject({ ...expected, email: SIGNED_IN.email, token: 'tok' });

    const success = lastAlert();
    expect(success?.message).toBe('Adres bilgileriniz başarıyla güncellendi.');
    expect(success?.buttons.map((b: { text: string }) => b.text)).toEqual(['Tamam']);
    // Success alone does not navigate; the screen stays until the handler of "Tamam" runs.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Address');
    act(() => success?.buttons[0].onPress?.());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('Address'));

    // the checkout's delivery block reads the signed-in user
    act(() => navigationRef.navigate('Checkout'));
    expect(await screen.findByText('Bağdat Cad. 5, Kadıköy')).toBeTruthy();
    expect(screen.getByText('telefonum yok')).toBeTruthy();
  });

  // With no loaded profile, the request falls back to the name and photo from SIGNED_IN, so saving
  // an address after a failed load does not blank them.
  it.each([
    ['refused', refuse('Oturum yok')],
    ['failed', { status: 500, json: {} }],
  ])("after a load that %s, sends the signed-in user's own name and photo", async (_case, reply) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen(reply);
    type({ phone: '0555 999 88 77', address: 'Yeni adres' });
    save();
    await waitFor(() => expect(saveRequests()).toHaveLength(1));
    expect(saveRequests()[0].body).toEqual({
      name: 'Ayşe Yılmaz',
      phone: '0555 999 88 77',
      address: 'Yeni adres',
      profile_image: 'http://img.test/stored.jpg',
    });
  });

  // An empty photo in a loaded profile means no photo: it goes out as null and does not fall back
  // to stored.jpg.
  it('sends a loaded profile without a photo as null', async () => {
    await openScreen(ok({ ...PROFILE, profile_image: '' }));
    save();
    await waitFor(() => expect(saveRequests()).toHaveLength(1));
    // Checking the raw text tells null apart from an empty string and from a missing key.
    expect(saveRequests()[0].rawBody).toContain('"profile_image":null');
  });

  // The HTTP error's body holds the message 'x', yet the connection text is expected: a server
  // message is shown only for a refusal.
  it.each([
    ['a refusal with a message', refuse('Adres çok kısa.'), 'Hata', 'Adres çok kısa.'],
    ['a refusal without one', refuse(), 'Hata', 'Adres güncellenemedi.'],
    ['an HTTP error', { status: 500, json: refuse('x').json }, 'Bağlantı Hatası', 'Adres bilgileri kaydedilemedi.'],
    ['a hang-up', { hangUp: true }, 'Bağlantı Hatası', 'Adres bilgileri kaydedilemedi.'],
  ])('stays with the typed texts and the signed-in user on %s', async (_case, reply, title, message) => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture.route('POST auth.php?action=update_profile', reply);
    await openScreen();
    // Taken after the load, so it is the user already merged with PROFILE rather than SIGNED_IN.
    const before = signedInUser();
    type({ phone: '0555 999 88 77', address: 'Yeni adres' });
    save();

    await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }));
    expect(signedInUser()).toEqual(before);
    expect(field('Telefon Numarası').props.value).toBe('0555 999 88 77');
    expect(field('Teslimat Adresi').props.value).toBe('Yeni adres');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Address');
    expect(screen.getByText('Adresimi Kaydet')).toBeTruthy();
    // Only failed requests are expected in the log; for refusals nothing is asserted about it.
    if (title === 'Bağlantı Hatası') {
      expect(errorSpy.mock.calls.map((call) => call[0])).toContain('Error updating address:');
    }
  });
});
