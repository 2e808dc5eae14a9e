/*
 * Tests the profile form: how it loads, how a photo is chosen and how changes are saved. The
 * screen runs in the whole app against a fixture server, with only the image picker replaced. The
 * auth store stays real, but its accessor is wrapped so that tests can read the signed-in user
 * beside the form's fields. This allows the central check: a successful load or save changes the
 * stored user, a failed one leaves it alone.
 */
import * as ImagePicker from 'expo-image-picker';

import { ok, refuse, fixtureServerForFile, type FixtureHandler } from '../../../../test/fixtureServer';
import { user } from '../../../../test/factories';
import { act, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import type { UserProfile } from '../../../core/records';
import type { AuthContextValue } from '../../../state/AuthContext';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// the real store, seen through the accessor every screen uses
let mockSeenAuth: AuthContextValue | undefined;
// Jest moves this call above the imports and lets the factory use outer variables only if their
// names begin with "mock", so mockSeenAuth has to keep that prefix.
jest.mock('../../../state/AuthContext', () => {
  const actual = jest.requireActual('../../../state/AuthContext');
  return {
    ...actual,
    useAuth: () => {
      // Each call overwrites the last, so the variable holds what the most recent render saw.
      mockSeenAuth = actual.useAuth();
      return mockSeenAuth;
    },
  };
});

const pickerMock = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Name, phone, address and photo differ from PROFILE, so a merged value can be told from one left
 * untouched.
 */
const SIGNED_IN = user({
  token: 'tok',
  name: 'Eski Ad',
  email: 'ayse@example.com',
  phone: '0555 000 00 00',
  address: 'Eski adres',
  profile_image: null,
});

const PROFILE = {
  name: 'Ayşe Yılmaz',
  email: 'ayse@example.com',
  phone: '0555 111 22 33',
  address: 'Moda Cad. 1, Kadıköy',
  profile_image: 'http://img.test/ayse.jpg',
  created_at: '2025-03-05 14:05:00',
  orders: [],
};

const fixture = fixtureServerForFile();
beforeEach(() => {
  // Drops recorded calls as well as queued one-time results, so an unused pick cannot leak into
  // the next test.
  pickerMock.mockReset();
  fixture.route('POST auth.php?action=update_profile', ok());
});
afterEach(() => jest.restoreAllMocks());

/**
 * Undefined until some component has called useAuth.
 */
function signedInUser(): UserProfile | null | undefined {
  return mockSeenAuth?.user;
}

/**
 * Tests read the fields straight after this, so they count on the button appearing only when the
 * profile request is over, whether it succeeded or not.
 */
async function openScreen(profile: FixtureHandler = ok(PROFILE)) {
  fixture.route('GET auth.php?action=profile', profile);
  renderApp({ fixture, route: 'UserInfo', user: SIGNED_IN });
  await screen.findByText('Bilgileri Güncelle');
}

const field = (label: string) => screen.getByLabelText(label);

function saveBodies() {
  return fixture.calls('auth.php?action=update_profile').map((request) => request.body);
}

/**
 * Only presses the button. Callers wait for the resulting message themselves.
 */
async function save() {
  fireEvent.press(screen.getByText('Bilgileri Güncelle'));
}

describe('user info load', () => {
  it('fills the form from the profile and merges it into the signed-in user', async () => {
    // An undefined value is dropped from JSON, so the reply has no phone key at all. The stored
    // "0555 000 00 00" must not survive that.
    await openScreen(ok({ ...PROFILE, phone: undefined }));

    expect(field('Ad Soyad').props.value).toBe('Ayşe Yılmaz');
    expect(field('E-posta Adresi (Değiştirilemez)').props.value).toBe('ayse@example.com');
    expect(field('E-posta Adresi (Değiştirilemez)').props.editable).toBe(false);
    expect(field('Telefon Numarası').props.value).toBe('');
    expect(field('Teslimat Adresi').props.value).toBe('Moda Cad. 1, Kadıköy');
    expect(field('Kayıt Tarihi').props.value).toBe('5 Mart 2025');
    expect(screen.getByLabelText('Profil fotoğrafı').props.source).toEqual({ uri: 'http://img.test/ayse.jpg' });

    // the phone missing from the reply becomes empty in the store; the rest of the record stays
    expect(signedInUser()).toMatchObject({
      token: 'tok',
      email: 'ayse@example.com',
      name: 'Ayşe Yılmaz',
      address: 'Moda Cad. 1, Kadıköy',
      profile_image: 'http://img.test/ayse.jpg',
    });
    expect(signedInUser()?.phone).toBeUndefined();
  });

  it.each([
    // midday UTC: the same day in every zone the tests or the shop run in
    ['the server form', '2026-12-24T12:42:53.332Z', '24 Aralık 2026'],
    ['a text it cannot read, as sent', 'geçen yıl', 'geçen yıl'],
    ['none', '', '-'],
  ])('shows a registration date in %s as the long Turkish date', async (_case, createdAt, shown) => {
    await openScreen(ok({ ...PROFILE, created_at: createdAt }));
    expect(field('Kayıt Tarihi').props.value).toBe(shown);
  });

  // The 401 carries a complete, valid success body, so the status alone has to make the load fail.
  it.each([
    ['a refusal', refuse('Oturum geçersiz')],
    ['an HTTP error', { status: 401, json: ok(PROFILE).json }],
    ['a success without data', ok()],
    ['a body that is not JSON', { text: 'Fatal error' }],
  ])('opens an empty form after %s and leaves the signed-in user alone', async (_case, reply) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen(reply);
    // After a failed load the registration date is empty too, unlike a loaded profile without a
    // date, which shows "-".
    for (const label of [
      'Ad Soyad',
      'E-posta Adresi (Değiştirilemez)',
      'Telefon Numarası',
      'Teslimat Adresi',
      'Kayıt Tarihi',
    ]) {
      expect(field(label).props.value).toBe('');
    }
    // "U" is the avatar letter when the name is empty.
    expect(screen.getByText('U')).toBeTruthy();
    expect(signedInUser()).toEqual(SIGNED_IN);
  });
});

describe('avatar and photo', () => {
  // The first letter is capitalised without Turkish casing rules: "ilker" gives "I", not "İ".
  // "şule" gives "Ş", and an empty name falls back to "U".
  it('the letter follows the name field while no photo is held', async () => {
    await openScreen(ok({ ...PROFILE, profile_image: null }));
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent.changeText(field('Ad Soyad'), 'ilker');
    expect(screen.getByText('I')).toBeTruthy();
    fireEvent.changeText(field('Ad Soyad'), 'şule');
    expect(screen.getByText('Ş')).toBeTruthy();
    fireEvent.changeText(field('Ad Soyad'), '');
    expect(screen.getByText('U')).toBeTruthy();
  });

  it('asks for a square still image with base64 data; a cancel changes nothing, a pick shows at once', async () => {
    await openScreen();
    pickerMock.mockResolvedValueOnce({ canceled: true, assets: null });
    // The async act also lets the picker's promise settle, so the photo can be checked right
    // afterwards.
    await act(async () => fireEvent.press(screen.getByLabelText('Profil fotoğrafını değiştir')));
    expect(pickerMock).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.5,
      base64: true,
    });
    expect(screen.getByLabelText('Profil fotoğrafı').props.source).toEqual({ uri: 'http://img.test/ayse.jpg' });

    // an asset without data is no photo either
    pickerMock.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///x.jpg' }] });
    await act(async () => fireEvent.press(screen.getByLabelText('Profil fotoğrafını değiştir')));
    expect(screen.getByLabelText('Profil fotoğrafı').props.source).toEqual({ uri: 'http://img.test/ayse.jpg' });

    pickerMock.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///y.jpg', base64: 'QUJD' }] });
    await act(async () => fireEvent.press(screen.getByLabelText('Profil fotoğrafını değiştir')));
    // The photo is built from the base64 data as a data URI; the asset's file address is not used.
    expect(screen.getByLabelText('Profil fotoğrafı').props.source).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    // Choosing a photo sends nothing. It travels with the next save and enters the store only
    // then.
    expect(fixture.calls('auth.php?action=update_profile')).toHaveLength(0);

    await save();
    await screen.findByText('Başarılı! 🎉');
    expect(saveBodies()[0]).toMatchObject({ profile_image: 'data:image/jpeg;base64,QUJD' });
    expect(signedInUser()?.profile_image).toBe('data:image/jpeg;base64,QUJD');
  });

  it('a picker that fails to open leaves the photo as it was', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen();
    pickerMock.mockRejectedValueOnce(new Error('no library'));
    await act(async () => fireEvent.press(screen.getByLabelText('Profil fotoğrafını değiştir')));
    expect(screen.getByLabelText('Profil fotoğrafı').props.source).toEqual({ uri: 'http://img.test/ayse.jpg' });
  });
});

describe('user info save', () => {
  it('refuses a name of spaces only without a request', async () => {
    await openScreen();
    // Spaces count as empty for this check, although a name that passes it is sent with its
    // spaces, as the next test shows.
    fireEvent.changeText(field('Ad Soyad'), '   ');
    await save();
    expect(screen.getByText('Ad Soyad alanı boş bırakılamaz.')).toBeTruthy();
    expect(screen.getByText('Hata')).toBeTruthy();
    expect(fixture.calls('auth.php?action=update_profile')).toHaveLength(0);
  });

  it('sends the fields untrimmed with the stored photo, then merges them and keeps the e-mail', async () => {
    await openScreen();
    fireEvent.changeText(field('Ad Soyad'), '  Ayşe Kaya ');
    fireEvent.changeText(field('Telefon Numarası'), '');
    fireEvent.changeText(field('Teslimat Adresi'), 'Bağdat Cad. 5\nKadıköy');
    await save();

    expect(await screen.findByText('Başarılı! 🎉')).toBeTruthy();
    expect(screen.getByText('Profil bilgileriniz başarıyla güncellendi.')).toBeTruthy();
    const expected = {
      name: '  Ayşe Kaya ',
      phone: '',
      address: 'Bağdat Cad. 5\nKadıköy',
      profile_image: 'http://img.test/ayse.jpg',
    };
    // Comparing the raw text fixes the key order too and rules out extra keys, such as the e-mail
    // that cannot be changed.
    expect(fixture.calls('auth.php?action=update_profile')[0].rawBody).toBe(JSON.stringify(expected));
    expect(signedInUser()).toMatchObject({ ...expected, email: 'ayse@example.com', token: 'tok' });

    // "Tamam" closes the card and the screen stays
    fireEvent.press(screen.getByText('Tamam'));
    await waitFor(() => expect(screen.queryByText('Başarılı! 🎉')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('UserInfo');

    // the checkout's delivery block reads the signed-in user
    act(() => navigationRef.navigate('Checkout'));
    expect(await screen.findByText('Bağdat Cad. 5\nKadıköy')).toBeTruthy();
  });

  // The profile's empty string is turned into null on the way out instead of being sent back as it
  // came.
  it('sends null for a user without a photo', async () => {
    await openScreen(ok({ ...PROFILE, profile_image: '' }));
    await save();
    await screen.findByText('Başarılı! 🎉');
    expect(fixture.calls('auth.php?action=update_profile')[0].rawBody).toContain('"profile_image":null');
  });

  it('merges exactly what the request carried, even if the form changed while it ran', async () => {
    fixture.route('POST auth.php?action=update_profile', ok());
    // Holding the reply leaves room to press again and edit the name while the save is running.
    const update = fixture.hold('POST auth.php?action=update_profile');
    await openScreen();
    fireEvent.changeText(field('Ad Soyad'), 'Gönderilen');
    await save();
    expect(await screen.findByText('Güncelleniyor...')).toBeTruthy();
    // This second press must do nothing; the single recorded call below confirms it.
    fireEvent.press(screen.getByText('Güncelleniyor...'));
    fireEvent.changeText(field('Ad Soyad'), 'Sonradan yazılan');
    await update.arrived;
    await update.release();

    await screen.findByText('Başarılı! 🎉');
    expect(fixture.calls('auth.php?action=update_profile')).toHaveLength(1);
    // The store takes the name that was sent, "Gönderilen", while the field keeps what was typed
    // later. Merging the form's current values would store a name the server never received.
    expect(signedInUser()?.name).toBe('Gönderilen');
    expect(field('Ad Soyad').props.value).toBe('Sonradan yazılan');
  });

  // An empty message counts as none and gives the fallback. The 500 also carries a message, "x",
  // but it is ignored, and the shopper sees the same text as when the connection is cut.
  it.each([
    ['a refusal with a message', refuse('Telefon numarası geçersiz.'), 'Hata', 'Telefon numarası geçersiz.'],
    ['a refusal without one', refuse(''), 'Hata', 'Güncelleme başarısız oldu.'],
    [
      'an HTTP error',
      { status: 500, json: refuse('x').json },
      'Bağlantı Hatası',
      'Sunucuya bağlanırken bir hata oluştu.',
    ],
    ['a hang-up', { hangUp: true }, 'Bağlantı Hatası', 'Sunucuya bağlanırken bir hata oluştu.'],
  ])('keeps the typed fields and the signed-in user on %s', async (_case, reply, title, message) => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture.route('POST auth.php?action=update_profile', reply);
    await openScreen();
    // Taken after loading, so it already contains the merged profile and not the values of
    // SIGNED_IN.
    const before = signedInUser();
    fireEvent.changeText(field('Ad Soyad'), 'Yeni Ad');
    fireEvent.changeText(field('Teslimat Adresi'), 'Yeni adres');
    await save();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(signedInUser()).toEqual(before);
    expect(field('Ad Soyad').props.value).toBe('Yeni Ad');
    expect(field('Teslimat Adresi').props.value).toBe('Yeni adres');
    expect(screen.getByText('Bilgileri Güncelle')).toBeTruthy();
    if (title === 'Bağlantı Hatası') expect(errorSpy.mock.calls.map((call) => call[0])).toContain('Update error:');
  });
});
