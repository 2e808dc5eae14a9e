/*
 * Covers the customer service screen in the running app: loading of contact data and FAQ, the call
 * and e-mail cards, the support form, and how long an alert lives on the web. The shared setup
 * gives each request a successful reply, and a test overrides the one it is about before opening
 * the screen. Results are read from the rendered text, the requests the fixture recorded, and
 * spies on the alert, the log and Linking.
 */
import { Alert as RNAlert, Linking, Platform } from 'react-native';

import { user } from '../../../../test/factories';
import { ok, refuse, fixtureServerForFile, type FixtureReply } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, requestsSettled, screen, waitFor } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';
import type { UserProfile } from '../../../core/records';

/**
 * The phone keeps its spaces so that the dialling test can see them removed.
 */
const SETTINGS = { store_phone: '0212 555 00 00', store_email: 'yardim@magaza.test' };
/**
 * One id is a number and the other a string, so the list has to cope with both kinds.
 */
const FAQS = [
  { id: 1, question: 'Kargo ne zaman gelir?', answer: '1-3 iş günü içinde.' },
  { id: '2', question: 'İade nasıl yapılır?', answer: '14 gün içinde ücretsiz.' },
];

const fixture = fixtureServerForFile();
let alertSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;
beforeEach(() => {
  fixture.route('settings.php?action=get', ok(SETTINGS));
  fixture.route('faqs.php?action=list', ok(FAQS));
  fixture.route('POST faqs.php?action=contact', { json: { status: 'success', message: 'Mesajınız alındı.' } });
  alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => {});
  // Only watches: without a replacement implementation, messages still reach the console while
  // logged counts them.
  errorSpy = jest.spyOn(console, 'error');
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  alertSpy.mockRestore();
  errorSpy.mockRestore();
  openSpy.mockRestore();
});

/**
 * Waits for the form's heading, which appears only once loading has ended, so tests can query
 * fields straight away.
 */
async function openCustomerService(signedIn: UserProfile = user()) {
  renderApp({ fixture, route: 'CustomerService', user: signedIn });
  await screen.findByText('BİZE DESTEK MESAJI GÖNDERİN');
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const MESSAGE = 'Destek almak istediğiniz konuyu detaylıca yazınız...';
const SUBJECT = 'Sipariş İptali, Kargo Sorusu vb.';

/** Title and text of every system alert shown so far. */
function alerts() {
  return alertSpy.mock.calls.map((call) => call.slice(0, 2));
}

/**
 * Counts calls whose first argument is exactly this text; the error object passed after it is
 * ignored.
 */
function logged(text: string) {
  return errorSpy.mock.calls.filter((call) => call[0] === text).length;
}

describe('customer service: load', () => {
  it('shows only a spinner while loading, then the store contact data and the FAQ', async () => {
    // Holding the FAQ reply freezes the screen in its loading state, so the checks do not race the
    // server.
    const faqs = fixture.hold('faqs.php?action=list');
    renderApp({ fixture, route: 'CustomerService', user: user() });
    expect(screen.UNSAFE_queryAllByProps({ size: 'large' }).length).toBeGreaterThan(0);
    expect(screen.queryByText('Müşteri Hizmetleri')).toBeNull();
    // Once the FAQ request has arrived it is still unanswered, and the screen must go on showing
    // nothing but the spinner.
    await faqs.arrived;
    expect(screen.queryByText('Müşteri Hizmetleri')).toBeNull();
    await faqs.release();
    await screen.findByText('SIKÇA SORULAN SORULAR (SSS)');
    expect(screen.getByText('0212 555 00 00')).toBeTruthy();
    expect(screen.getByText('yardim@magaza.test')).toBeTruthy();
    expect(screen.getByText('Kargo ne zaman gelir?')).toBeTruthy();
    // Questions start closed; the answer is not rendered until its question is pressed.
    expect(screen.queryByText('1-3 iş günü içinde.')).toBeNull();
  });

  // The boolean says whether the FAQ is still requested. A refusal keeps the default contact data
  // and goes on; a failed request ends the load and is logged once.
  it.each<[string, FixtureReply, boolean]>([
    ['refused', refuse('yok'), true],
    ['failed', { status: 500, text: 'hata' }, false],
  ])('a %s settings request keeps the default contact data', async (_name, reply, faqSent) => {
    fixture.route('settings.php?action=get', reply);
    await openCustomerService();
    expect(screen.getByText('0850 123 45 67')).toBeTruthy();
    expect(screen.getByText('destek@example.com')).toBeTruthy();
    // after a failed settings request the FAQ is not asked for
    expect(fixture.calls('faqs.php?action=list')).toHaveLength(faqSent ? 1 : 0);
    expect(screen.queryByText('SIKÇA SORULAN SORULAR (SSS)') !== null).toBe(faqSent);
    expect(logged('Error fetching FAQs or settings:')).toBe(faqSent ? 0 : 1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The second row wraps an entry in an object instead of an array: a successful reply of the
  // wrong shape must be treated like no FAQ.
  it.each<[string, FixtureReply]>([
    ['refused', refuse('yok')],
    ['not a list', ok({ 1: FAQS[0] })],
    ['failed', { status: 500, text: 'hata' }],
  ])('a FAQ reply that is %s shows no FAQ section and the rest works', async (_name, reply) => {
    fixture.route('faqs.php?action=list', reply);
    await openCustomerService();
    expect(screen.queryByText('SIKÇA SORULAN SORULAR (SSS)')).toBeNull();
    expect(screen.getByText('0212 555 00 00')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ad Soyad')).toBeTruthy();
  });

  it('the accordion opens one entry at a time, told apart by id', async () => {
    // 1 and "1" are different entries
    fixture.route('faqs.php?action=list', ok([...FAQS, { id: '1', question: 'Fatura?', answer: 'E-fatura gelir.' }]));
    await openCustomerService();
    // Returns all the answers on screen, so comparing with a one-element list also proves that the
    // other two are closed.
    const answers = () =>
      ['1-3 iş günü içinde.', '14 gün içinde ücretsiz.', 'E-fatura gelir.'].filter((text) => screen.queryByText(text));
    fireEvent.press(screen.getByText('Kargo ne zaman gelir?'));
    expect(answers()).toEqual(['1-3 iş günü içinde.']);
    fireEvent.press(screen.getByText('İade nasıl yapılır?'));
    expect(answers()).toEqual(['14 gün içinde ücretsiz.']);
    // This entry has id '1' and the first one 1. A loose comparison would open both answers here.
    fireEvent.press(screen.getByText('Fatura?'));
    expect(answers()).toEqual(['E-fatura gelir.']);
    // Pressing the open question again closes it and leaves none open.
    fireEvent.press(screen.getByText('Fatura?'));
    expect(answers()).toEqual([]);
  });
});

describe('customer service: call and e-mail cards', () => {
  // '0212 555 00 00' becomes tel:02125550000. The refused settings leave the default 0850 123 45
  // 67, dialled as tel:08501234567.
  it.each<[string, FixtureReply, string]>([
    ['the store phone without spaces', ok(SETTINGS), 'tel:02125550000'],
    ['the default phone', refuse(), 'tel:08501234567'],
  ])('the call card dials %s', async (_name, reply, url) => {
    fixture.route('settings.php?action=get', reply);
    await openCustomerService();
    fireEvent.press(screen.getByText('Hemen Arayın'));
    await waitFor(() => expect(openSpy).toHaveBeenCalledWith(url));
  });

  it('the e-mail card starts a message to the store with the support subject', async () => {
    await openCustomerService();
    fireEvent.press(screen.getByText('Mesaj Yazın'));
    // The subject is 'Mobil Destek Talebi' percent-encoded, each space as %20, because it travels
    // inside a URL.
    await waitFor(() =>
      expect(openSpy).toHaveBeenCalledWith('mailto:yardim@magaza.test?subject=Mobil%20Destek%20Talebi'),
    );
  });

  it.each([
    ['Hemen Arayın', 'Error opening dialer:', 'Telefon arama başlatılamadı.'],
    ['Mesaj Yazın', 'Error opening email client:', 'E-posta uygulaması açılamadı.'],
  ])('"%s" that the system cannot open logs and tells the user', async (action, log, text) => {
    // Overrides the resolved value from the shared setup, so opening either link fails.
    openSpy.mockRejectedValue(new Error('no handler'));
    await openCustomerService();
    fireEvent.press(screen.getByText(action));
    await waitFor(() => expect(alerts()).toContainEqual(['Hata', text]));
    expect(logged(log)).toBe(1);
  });

  it('without a store phone or e-mail the cards say so and do nothing', async () => {
    // The reply succeeds with a blank phone and no e-mail. Both count as not defined, and the
    // default contact data must not fill the gap.
    fixture.route('settings.php?action=get', ok({ store_phone: ' ', store_name: 'X' }));
    await openCustomerService();
    expect(screen.getByText('Telefon numarası tanımlı değil')).toBeTruthy();
    expect(screen.getByText('E-posta adresi tanımlı değil')).toBeTruthy();
    expect(screen.queryByText('Hemen Arayın')).toBeNull();
    fireEvent.press(screen.getByText('Telefon numarası tanımlı değil'));
    fireEvent.press(screen.getByText('E-posta adresi tanımlı değil'));
    // Nothing visible marks that a press did nothing, so a short wait gives an unwanted call time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openSpy).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('customer service: support message', () => {

  it('prefills name and e-mail from the signed-in user; a user without a name finds the name empty', async () => {
    await openCustomerService(user({ name: 'Ayşe Yılmaz', email: 'ayse@example.com' }));
    expect(field('Ad Soyad').props.value).toBe('Ayşe Yılmaz');
    expect(field('ornek@example.com').props.value).toBe('ayse@example.com');
    // Removes the first app before the second is rendered, so the queries see only one form.
    screen.unmount();
    await openCustomerService(user({ name: undefined, email: 'ayse@example.com' }));
    expect(field('Ad Soyad').props.value).toBe('');
  });

  it.each([
    ['name', 'Ad Soyad'],
    ['e-mail', 'ornek@example.com'],
    ['message', MESSAGE],
  ])('a blank %s is refused on the device', async (_name, blank) => {
    await openCustomerService();
    // The message is filled first so that only the field under test is blank; in the message row
    // the next line overwrites it.
    fireEvent.changeText(field(MESSAGE), 'Siparişim gelmedi');
    fireEvent.changeText(field(blank), '   ');
    fireEvent.press(screen.getByText('Mesajı Gönder'));
    expect(alerts()).toContainEqual(['Hata', 'Lütfen ad soyad, e-posta ve mesaj alanlarını doldurunuz.']);
    // The refusal leaves the field as typed; the spaces are not trimmed away on screen.
    expect(field(blank).props.value).toBe('   ');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.calls('faqs.php?action=contact')).toHaveLength(0);
  });

  // Only the subject is normalised: '   ' becomes the default 'Mobil Destek Talebi' and '  Kargo
  // Sorusu ' loses its outer spaces.
  it.each([
    ['a subject of spaces goes as the default subject', '   ', 'Mobil Destek Talebi'],
    ['a subject is sent trimmed', '  Kargo Sorusu ', 'Kargo Sorusu'],
  ])('%s; the rest as typed; then message and subject are emptied', async (_name, subject, sent) => {
    // Keeps the reply back so that the busy state lasts long enough to be examined.
    const contact = fixture.hold('POST faqs.php?action=contact');
    await openCustomerService(user({ name: 'Ayşe Yılmaz', email: 'ayse@example.com' }));
    fireEvent.changeText(field('Ad Soyad'), ' Ayşe Y. ');
    fireEvent.changeText(field(SUBJECT), subject);
    fireEvent.changeText(field(MESSAGE), ' Siparişim gelmedi.\n');
    fireEvent.press(screen.getByText('Mesajı Gönder'));
    // busy: the button is disabled and a second press sends nothing
    const button = screen.getByRole('button', { name: 'Mesajı Gönder' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    await contact.release();
    await waitFor(() => expect(alerts()).toContainEqual(['Teşekkürler! ✉️', 'Mesajınız alındı.']));
    const calls = fixture.calls('faqs.php?action=contact');
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    // The exact text fixes the key order and shows that name and message keep their spaces and
    // line break.
    expect(calls[0].rawBody).toBe(
      JSON.stringify({ name: ' Ayşe Y. ', email: 'ayse@example.com', subject: sent, message: ' Siparişim gelmedi.\n' }),
    );
    // Message and subject are emptied after success, while name and e-mail stay ready for another
    // message.
    expect(field(MESSAGE).props.value).toBe('');
    expect(field(SUBJECT).props.value).toBe('');
    expect(field('Ad Soyad').props.value).toBe(' Ayşe Y. ');
    expect(field('ornek@example.com').props.value).toBe('ayse@example.com');
    expect(screen.getByRole('button', { name: 'Mesajı Gönder' })).toBeEnabled();
  });

  // The body of the thanks comes from the server alone; without one, the alert gets undefined
  // rather than a default text.
  it('a success without a message thanks with no text of its own', async () => {
    fixture.route('POST faqs.php?action=contact', ok());
    await openCustomerService();
    fireEvent.changeText(field(MESSAGE), 'Merhaba');
    fireEvent.press(screen.getByText('Mesajı Gönder'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alerts()).toEqual([['Teşekkürler! ✉️', undefined]]);
  });

  // The failed request carries 'iç hata' in its body, which must not be shown. The HTML reply has
  // no error status and is handled as a refusal without a message.
  it.each<[string, FixtureReply, string]>([
    ['a refusal with its message', refuse('Günlük mesaj sınırına ulaştınız.'), 'Günlük mesaj sınırına ulaştınız.'],
    ['a refusal without message', refuse(''), 'Destek talebiniz iletilemedi.'],
    [
      'a failed request',
      { status: 500, json: { message: 'iç hata' } },
      'Mesajınız iletilirken bir bağlantı hatası oluştu.',
    ],
    ['a reply that is not JSON', { text: '<html>hata</html>' }, 'Destek talebiniz iletilemedi.'],
  ])('%s shows "Hata" and every field keeps its text', async (_name, reply, text) => {
    fixture.route('POST faqs.php?action=contact', reply);
    await openCustomerService();
    fireEvent.changeText(field(SUBJECT), 'Kargo');
    fireEvent.changeText(field(MESSAGE), 'Siparişim gelmedi');
    fireEvent.press(screen.getByText('Mesajı Gönder'));
    await waitFor(() => expect(alerts()).toContainEqual(['Hata', text]));
    expect(field(SUBJECT).props.value).toBe('Kargo');
    expect(field(MESSAGE).props.value).toBe('Siparişim gelmedi');
    expect(field('Ad Soyad').props.value).toBe('Ayşe Yılmaz');
    // Only the 500 row counts as a failure worth logging; refusals and the non-JSON reply leave no
    // entry.
    expect(logged('Error sending support message:')).toBe(reply.status === 500 ? 1 : 0);
    // After an error the button must become usable again so that the kept text can be resent.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mesajı Gönder' })).toBeEnabled());
  });
});

describe('customer service: an alert on the web belongs to this screen', () => {
  // Runs after the shared setup. With the platform set to web, the alert is rendered inside the
  // app, so these tests look for its text on screen instead of asking the spy.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // The steps are functions so that navigation happens inside the test, once the alert is showing,
  // and not while the table is built.
  it.each<[string, () => void]>([
    ['Back', () => navigationRef.goBack()],
    ['a tab', () => navigationRef.navigate('MainTabs', { screen: 'CartTab' })],
  ])('the thanks close when %s leaves the screen', async (_case, leave) => {
    await openCustomerService();
    fireEvent.changeText(field(MESSAGE), 'Merhaba');
    fireEvent.press(screen.getByText('Mesajı Gönder'));
    expect(await screen.findByText('Teşekkürler! ✉️')).toBeTruthy();

    // act flushes the navigation and its effects, so the alert has to be gone at once, without
    // waiting.
    act(leave);
    expect(screen.queryByText('Teşekkürler! ✉️')).toBeNull();
    expect(screen.queryByText('Mesajınız alındı.')).toBeNull();
    // the screen left for loads its own data: answered, it raises no alert of its own after the test
    await requestsSettled();
  });

  it('stays while its screen is on show, and a press closes it as before', async () => {
    await openCustomerService();
    fireEvent.changeText(field(MESSAGE), 'Merhaba');
    fireEvent.press(screen.getByText('Mesajı Gönder'));
    expect(await screen.findByText('Mesajınız alındı.')).toBeTruthy();
    // Changes the navigation state but not the screen, so an alert that closed on any navigation
    // change would fail here.
    act(() => navigationRef.setParams({}));
    expect(screen.getByText('Teşekkürler! ✉️')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.queryByText('Teşekkürler! ✉️')).toBeNull();
  });
});
