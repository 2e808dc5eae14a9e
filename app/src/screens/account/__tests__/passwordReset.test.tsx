/*
 * Walks the password reset through the rendered app, once from the sign-in form to a signed-in
 * shopper and once from a link that carries the code. The screens report through the native alert,
 * which is replaced by a spy, so the tests read the latest alert instead of looking for it on
 * screen. Request counts and bodies from the fixture server show which checks stop a form before
 * anything is sent.
 */
import { Alert as RNAlert } from 'react-native';

import { user } from '../../../../test/factories';
import { fixtureServerForFile, ok, refuse } from '../../../../test/fixtureServer';
import { fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import { RESET_SENT } from '../ForgotPasswordScreen';

const fixture = fixtureServerForFile();
let alertSpy: jest.SpyInstance;

// The empty implementation records each alert without showing a native dialog.
beforeEach(() => {
  alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives only the title and message of the newest alert, leaving any buttons out, or undefined
 * before the first one. A repeated alert with the same text can't be told from the earlier one, so
 * successive checks expect different texts.
 */
function lastAlert() {
  const call = alertSpy.mock.calls.at(-1);
  return call ? [call[0], call[1]] : undefined;
}

/** The field of the screen on top: the screens under it stay drawn. */
const field = (placeholder: string) => screen.getAllByPlaceholderText(placeholder).at(-1)!;
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);

describe('"Şifremi Unuttum"', () => {
  it('leads from the sign-in form to a new password, and the shopper is signed in', async () => {
    const signedIn = user({ token: 'yeni-oturum', name: 'Ayşe Yılmaz', email: 'ayse@ornek.com' });
    fixture.route('POST auth.php?action=forgot_password', {
      json: { status: 'success', data: null, message: RESET_SENT },
    });
    fixture.route('POST auth.php?action=reset_password', ok(signedIn));
    // Needed because the account tab asks for the profile once the shopper is back on it.
    fixture.route('GET auth.php?action=profile', ok(signedIn));
    renderApp({ fixture, route: 'ProfileTab' });

    fireEvent.press(await screen.findByText('Şifremi Unuttum'));
    fireEvent.press(await screen.findByText('Bağlantı Gönder'));
    // nothing is sent without an address
    expect(lastAlert()).toEqual(['Hata', 'Lütfen e-posta adresinizi giriniz.']);
    expect(fixture.calls('auth.php?action=forgot_password')).toHaveLength(0);

    type('E-posta Adresi', 'ayse@ornek.com');
    fireEvent.press(screen.getByText('Bağlantı Gönder'));
    expect(await screen.findByText(RESET_SENT)).toBeTruthy();
    expect(fixture.calls('auth.php?action=forgot_password')[0]?.body).toEqual({ email: 'ayse@ornek.com' });

    fireEvent.press(screen.getByText('Kodum var, yeni şifre belirleyeceğim'));
    // Pressed with all fields empty, which must name the missing code and password before the two
    // passwords are compared.
    fireEvent.press(await screen.findByText('Şifremi Yenile'));
    expect(lastAlert()).toEqual(['Hata', 'Lütfen e-postadaki kodu ve yeni şifrenizi giriniz.']);
    type('ABCD-EFGH', 'abcd-efgh');
    type('Yeni Şifre', 'yepyeni-sifre');
    // One letter short of the password above, so only the comparison of the two can stop this
    // attempt.
    type('Yeni Şifre (Tekrar)', 'yepyeni-sifr');
    fireEvent.press(screen.getByText('Şifremi Yenile'));
    expect(lastAlert()).toEqual(['Hata', 'Yazdığınız iki şifre aynı değil.']);
    // Covers both stopped attempts, so the first recorded body further down belongs to the valid
    // form.
    expect(fixture.calls('auth.php?action=reset_password')).toHaveLength(0);

    type('Yeni Şifre (Tekrar)', 'yepyeni-sifre');
    fireEvent.press(screen.getByText('Şifremi Yenile'));
    await waitFor(() => expect(lastAlert()).toEqual(['Başarılı', 'Şifreniz yenilendi. Hoş geldiniz!']));
    // A typed code goes out as typed, in lower case, and the repeated password is not part of the
    // request.
    expect(fixture.calls('auth.php?action=reset_password')[0]?.body).toEqual({
      code: 'abcd-efgh',
      password: 'yepyeni-sifre',
    });
    // back on the account tab, signed in with the new session
    expect(await screen.findByText('Ayşe Yılmaz')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('ProfileTab');
    // Looks at the latest profile request and polls for it, since it follows the return to the
    // tab.
    await waitFor(() =>
      expect(fixture.calls('auth.php?action=profile').at(-1)?.headers.authorization).toBe('Bearer yeni-oturum'),
    );
  });

  it("takes the code from the mail's link, and shows the store's refusal", async () => {
    fixture.route('POST auth.php?action=reset_password', refuse('Şifre yenileme kodu geçersiz ya da süresi dolmuş.'));
    // The code arrives without a hyphen and in lower case; the field shows 'abcdefgh' as
    // 'ABCD-EFGH', and that form is what gets sent.
    renderApp({ fixture, route: 'ResetPassword', params: { kod: 'abcdefgh' } });
    expect((await screen.findByLabelText('Kod')).props.value).toBe('ABCD-EFGH');
    type('Yeni Şifre', 'yepyeni-sifre');
    type('Yeni Şifre (Tekrar)', 'yepyeni-sifre');
    fireEvent.press(screen.getByText('Şifremi Yenile'));
    await waitFor(() => expect(lastAlert()).toEqual(['Hata', 'Şifre yenileme kodu geçersiz ya da süresi dolmuş.']));
    expect(fixture.calls('auth.php?action=reset_password')[0]?.body).toEqual({
      code: 'ABCD-EFGH',
      password: 'yepyeni-sifre',
    });
    // A refusal leaves the shopper on the form.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ResetPassword');
  });
});
