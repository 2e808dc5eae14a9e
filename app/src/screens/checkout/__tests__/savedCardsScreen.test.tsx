/*
 * Exercises the saved cards screen against a fixture server: drawing the list, adding a card
 * through the sheet and deleting one after a confirmation. Native alerts are replaced by a spy, so
 * tests read the recorded title, message and buttons and answer by calling a button's handler
 * themselves. The list route is registered before the screen opens and may be replaced later,
 * which decides what a reload shows. Counting list requests then tells whether an action reloaded
 * the list.
 */
import { inspect } from 'node:util';
import { Alert as RNAlert } from 'react-native';

import { ok, refuse, fixtureServerForFile, type FixtureHandler } from '../../../../test/fixtureServer';
import { user } from '../../../../test/factories';
import { act, fireEvent, renderApp, screen, waitFor } from '../../../../test/renderApp';

/**
 * The holder is in lower case with a dotted i, so the capitals seen on screen must come from the
 * app.
 */
const CARD_A = {
  id: 7,
  card_nickname: 'Maaş Kartım',
  card_holder_name: 'ilker şahin',
  card_number: '**** **** **** 1111',
  expiry_date: '12/27',
};
/**
 * Only an id, so whatever else is drawn for this card is a fallback.
 */
const BARE_CARD = { id: 8 };

/**
 * One handle serves the whole file, yet openScreen expects exactly one list request, so recorded
 * calls must not carry over between tests.
 */
const fixture = fixtureServerForFile();
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // The mock shows nothing and presses nothing; an alert stays unanswered until a test calls one
  // of its handlers.
  alertSpy = jest.spyOn(RNAlert, 'alert').mockImplementation(() => undefined);
});
// Also undoes the console.error spies that single tests set up, so those tests need no cleanup of
// their own.
afterEach(() => jest.restoreAllMocks());

/**
 * Takes a fixed reply or a function that is run for each request. Calling it again changes what
 * later loads receive, not what is already drawn.
 */
function serveCards(list: FixtureHandler) {
  fixture.route('GET cards.php?action=list', list);
}

/**
 * Waits for the request and not for the drawing, so callers still await the text they need.
 */
async function openScreen() {
  renderApp({ fixture, route: 'SavedCards', user: user() });
  await waitFor(() => expect(fixture.calls('cards.php?action=list')).toHaveLength(1));
}

/**
 * Gives undefined when there is no alert at that index, so a check inside waitFor fails and is
 * tried again instead of throwing on a missing call.
 */
function alertCall(index = 0) {
  const call = alertSpy.mock.calls[index];
  return call ? { title: call[0], message: call[1], buttons: call[2] } : undefined;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * Fields left out keep their present text. The test is against undefined, so an empty string would
 * still be typed and clear the field.
 */
function fillForm(values: { name?: string; holder?: string; number?: string; expiry?: string }) {
  if (values.name !== undefined) fireEvent.changeText(field('Maaş Kartım, Bonus Kartım vb.'), values.name);
  if (values.holder !== undefined) fireEvent.changeText(field('Ad Soyad'), values.holder);
  if (values.number !== undefined) fireEvent.changeText(field('0000 0000 0000 0000'), values.number);
  if (values.expiry !== undefined) fireEvent.changeText(field('AA/YY'), values.expiry);
}

describe('saved cards list', () => {
  it('draws each card with its fallbacks, the holder in capitals and the footer button', async () => {
    serveCards(ok([CARD_A, BARE_CARD]));
    await openScreen();

    expect(await screen.findByText('Maaş Kartım')).toBeTruthy();
    expect(screen.getByText('**** **** **** 1111')).toBeTruthy();
    expect(screen.getByText('ILKER ŞAHIN')).toBeTruthy();
    expect(screen.getByText('12/27')).toBeTruthy();
    // the card without fields
    expect(screen.getByText('Kart')).toBeTruthy();
    expect(screen.getByText('**** **** **** ****')).toBeTruthy();
    expect(screen.getByText('MM/YY')).toBeTruthy();
    // One per card, so the card without fields is drawn in full as well.
    expect(screen.getAllByText('Güvenli Ödeme')).toHaveLength(2);

    // The empty block offers this button too; the next check shows that the single one here is not
    // from that block.
    expect(screen.getAllByText('Yeni Kart Ekle')).toHaveLength(1);
    expect(screen.queryByText('Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.')).toBeNull();
  });

  it('draws every card of a list whose ids repeat or are missing', async () => {
    // a card without an id falls back to its position, which may equal another card's id
    serveCards(
      ok([{ ...CARD_A, id: 1, card_nickname: 'Bir' }, { card_nickname: 'İki' }, { id: 1, card_nickname: 'Üç' }]),
    );
    // React reports repeated keys through console.error, so the spy is set before the list is
    // drawn.
    const errorSpy = jest.spyOn(console, 'error');
    await openScreen();

    expect(await screen.findByText('Bir')).toBeTruthy();
    expect(screen.getByText('İki')).toBeTruthy();
    expect(screen.getByText('Üç')).toBeTruthy();
    // Lets pending updates finish, so a late warning is recorded before the calls are read.
    await act(async () => undefined);
    // rows sharing a key may be dropped or mixed up when the list redraws
    expect(errorSpy.mock.calls.map((call) => String(call[0]))).not.toContainEqual(expect.stringContaining('same key'));
  });

  // The HTTP error row carries a success body with a card in it, so the status code has to
  // outweigh the body. The unlisted object row likewise holds a card that must not be drawn.
  it.each([
    ['an empty list', ok([])],
    ['a list reply that is not a list', ok({ cards: [CARD_A] })],
    ['a refusal', refuse('Oturum yok')],
    ['an HTTP error', { status: 500, json: { status: 'success', data: [CARD_A] } }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('shows the empty block for %s', async (_case, reply) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    serveCards(reply);
    await openScreen();

    expect(await screen.findByText('Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.')).toBeTruthy();
    expect(screen.getByText('Kayıtlı Kartlarım')).toBeTruthy();
    expect(screen.getAllByText('Yeni Kart Ekle')).toHaveLength(1);
    expect(screen.queryByText('Maaş Kartım')).toBeNull();
  });
});

describe('adding a card', () => {
  it('checks the fields in order and sends nothing until they pass', async () => {
    serveCards(ok([]));
    await openScreen();
    fireEvent.press(await screen.findByText('Yeni Kart Ekle'));
    expect(screen.getByText('Kredi / Banka Kartı Ekle')).toBeTruthy();

    // Each step builds on the texts left by the one before. Filling in the name uncovers the
    // number '41', and 14 digits still fail while the expiry '1' waits unseen. With 15 digits the
    // number passes, and only then is the expiry '12' reported.
    const steps: [Parameters<typeof fillForm>[0], string][] = [
      // all blank, and a bad number and expiry too: the blank check comes first
      [{ name: '   ', holder: 'ali', number: '41', expiry: '1' }, 'Lütfen tüm alanları doldurunuz.'],
      [{ name: 'Maaş' }, 'Geçersiz kart numarası girdiniz.'],
      [{ number: '4111 1111 1111 11' }, 'Geçersiz kart numarası girdiniz.'],
      [{ number: '3782 8224 6310 005', expiry: '12' }, 'Geçersiz son kullanma tarihi. Format: AA/YY olmalıdır.'],
    ];
    // One alert per press is assumed, so the step's index is also the index of its alert.
    for (const [index, [values, message]] of steps.entries()) {
      fillForm(values);
      fireEvent.press(screen.getByText('Güvenli Olarak Kaydet'));
      expect(alertCall(index)).toMatchObject({ title: 'Hata', message });
      // the shopper answers each alert before trying again
      alertSpy.mock.calls[index][2]?.[0]?.onPress?.();
    }
    expect(fixture.calls('cards.php?action=add')).toHaveLength(0);
  });

  it('sends the four texts as held, closes the sheet, empties the form and reloads the list', async () => {
    // Shared by the two routes: adding fills it, and the list route reads it afresh for each
    // request, so the card can appear only through a reload.
    let saved: unknown[] = [];
    serveCards(() => ok(saved));
    fixture.route('POST cards.php?action=add', () => {
      saved = [CARD_A];
      return ok();
    });
    await openScreen();
    fireEvent.press(await screen.findByText('Yeni Kart Ekle'));

    // The 18 digits are cut to 16 and regrouped, and '1399' becomes '13/99', a month the form lets
    // through. The spaces around the name and the holder are kept and sent.
    fillForm({ name: ' Maaş Kartım', holder: 'ilker şahin ', number: '4111-1111-1111-1111-99', expiry: '1399' });
    expect(field('0000 0000 0000 0000').props.value).toBe('4111 1111 1111 1111');
    expect(field('AA/YY').props.value).toBe('13/99');
    // Enter in the last field saves, as the button does
    fireEvent(field('AA/YY'), 'submitEditing');

    await waitFor(() => expect(alertCall()).toMatchObject({ title: 'Başarılı 🎉' }));
    expect(alertCall()?.message).toBe('Kartınız güvenli bir şekilde kaydedildi.');
    const [request] = fixture.calls('cards.php?action=add');
    // Comparing the raw text fixes the field names and their order, rules out extra fields, and
    // shows that the number goes out with its spaces. The holder is sent as typed, since the
    // capitals are for display.
    expect(request.rawBody).toBe(
      JSON.stringify({
        card_nickname: ' Maaş Kartım',
        card_holder_name: 'ilker şahin ',
        card_number: '4111 1111 1111 1111',
        expiry_date: '13/99',
      }),
    );
    expect(screen.queryByText('Kredi / Banka Kartı Ekle')).toBeNull();
    expect(await screen.findByText('ILKER ŞAHIN')).toBeTruthy();
    // The first request came from opening the screen, the second from the reload after saving.
    expect(fixture.calls('cards.php?action=list')).toHaveLength(2);

    // The sheet has to be opened again to reach its fields; a successful save leaves them empty,
    // unlike closing the sheet.
    fireEvent.press(screen.getByText('Yeni Kart Ekle'));
    for (const placeholder of ['Maaş Kartım, Bonus Kartım vb.', 'Ad Soyad', '0000 0000 0000 0000', 'AA/YY']) {
      expect(field(placeholder).props.value).toBe('');
    }
  });

  // A refusal shows the server's message or a default text. On an HTTP error the message in the
  // body is ignored in favour of the connection text, the same as for a hang-up.
  it.each([
    ['a refusal with a message', refuse('Bu kart zaten kayıtlı.'), 'Bu kart zaten kayıtlı.'],
    ['a refusal without one', refuse(), 'Kart kaydedilemedi.'],
    [
      'an HTTP error',
      { status: 500, json: refuse('Sunucu hatası').json },
      'Kart kaydedilirken bir bağlantı hatası oluştu.',
    ],
    ['a hang-up', { hangUp: true }, 'Kart kaydedilirken bir bağlantı hatası oluştu.'],
  ])('keeps the sheet and the typed texts on %s, and never logs the number', async (_case, reply, message) => {
    // Silences the console and keeps its arguments for the search below. That search inspects them
    // eight levels deep, because the default depth would cut off nested objects and could hide a
    // card number inside one.
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    serveCards(ok([]));
    fixture.route('POST cards.php?action=add', reply);
    await openScreen();
    fireEvent.press(await screen.findByText('Yeni Kart Ekle'));
    fillForm({ name: 'Maaş', holder: 'Ali', number: '4111111111111111', expiry: '1227' });
    fireEvent.press(screen.getByText('Güvenli Olarak Kaydet'));

    // Reads the latest alert. Before there is one the index is -1, which yields undefined and
    // makes waitFor try again.
    await waitFor(() => expect(alertCall(alertSpy.mock.calls.length - 1)).toMatchObject({ title: 'Hata', message }));
    expect(screen.getByText('Kredi / Banka Kartı Ekle')).toBeTruthy();
    expect(field('0000 0000 0000 0000').props.value).toBe('4111 1111 1111 1111');
    expect(field('Maaş Kartım, Bonus Kartım vb.').props.value).toBe('Maaş');
    expect(screen.getByText('Güvenli Olarak Kaydet')).toBeTruthy();
    // the failure object carries the request body, so the log must not be the failure as it is
    expect(inspect(errorSpy.mock.calls, { depth: 8 })).not.toMatch(/4111/);
    // The word for connection marks the two rows where the request itself failed; those must also
    // leave a log entry.
    if (message.includes('bağlantı')) {
      expect(errorSpy.mock.calls.map((call) => call[0])).toContain('Error adding card:');
    }
  });

  it('offers the digit keyboard and the card autofill for each field, and none for the made-up name', async () => {
    serveCards(ok([]));
    await openScreen();
    fireEvent.press(await screen.findByText('Yeni Kart Ekle'));
    // This name is the shopper's own label for the card, so autofill would have nothing fitting to
    // offer.
    expect(field('Maaş Kartım, Bonus Kartım vb.').props.autoComplete).toBe('off');
    expect(field('Ad Soyad').props).toMatchObject({ autoComplete: 'cc-name', autoCapitalize: 'characters' });
    expect(field('0000 0000 0000 0000').props).toMatchObject({ keyboardType: 'number-pad', autoComplete: 'cc-number' });
    expect(field('AA/YY').props).toMatchObject({ keyboardType: 'number-pad', autoComplete: 'cc-exp' });
  });

  it('keeps the typed texts when the sheet is closed and opened again', async () => {
    serveCards(ok([]));
    await openScreen();
    fireEvent.press(await screen.findByText('Yeni Kart Ekle'));
    // An unfinished number is enough, since closing the sheet does not check the fields.
    fillForm({ name: 'Bonus', number: '5555 4444' });
    fireEvent.press(screen.getByLabelText('Kapat'));
    expect(screen.queryByText('Kredi / Banka Kartı Ekle')).toBeNull();

    fireEvent.press(screen.getByText('Yeni Kart Ekle'));
    expect(field('Maaş Kartım, Bonus Kartım vb.').props.value).toBe('Bonus');
    expect(field('0000 0000 0000 0000').props.value).toBe('5555 4444');
  });
});

describe('deleting a card', () => {
  // Serves a single card, presses its delete button and returns the question. That question is
  // alert 0, so a later result is found at index 1.
  async function askToDelete(card: { id: unknown; card_nickname?: string }, label: string) {
    serveCards(ok([card]));
    await openScreen();
    fireEvent.press(await screen.findByLabelText(label));
    return alertCall();
  }

  it('"Vazgeç" sends nothing; "Evet, Sil" deletes by id and reloads', async () => {
    fixture.route('DELETE cards.php?action=delete', ok());
    const confirm = await askToDelete(CARD_A, 'Maaş Kartım kartını sil');
    expect(confirm).toMatchObject({
      title: 'Kartı Sil 🗑️',
      message: '"Maaş Kartım" isimli kayıtlı kartı silmek istediğinize emin misiniz?',
    });
    // The order matters below, where the tests pick the buttons by position: 0 cancels and 1
    // deletes.
    expect(confirm?.buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Evet, Sil', 'destructive'],
    ]);

    // Called by hand and not through fireEvent, so act is needed to apply state updates. The
    // handler may be absent, as a cancel button needs none.
    act(() => confirm?.buttons[0].onPress?.());
    expect(fixture.calls('cards.php?action=delete')).toHaveLength(0);

    // The server's list is emptied before confirming, so the reload that follows finds no card.
    serveCards(ok([]));
    act(() => confirm?.buttons[1].onPress?.());
    expect(await screen.findByText('Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.')).toBeTruthy();
    const [request] = fixture.calls('cards.php?action=delete');
    expect(request.method).toBe('DELETE');
    // The id travels in the query as text, and the request has no body.
    expect(request.query.get('id')).toBe('7');
    expect(request.rawBody).toBe('');
  });

  it('quotes an empty name for a card without one', async () => {
    // The button's label falls back to 'Kart' for a card without a name, while the question quotes
    // the missing name as an empty string.
    const confirm = await askToDelete(BARE_CARD, 'Kart kartını sil');
    expect(confirm?.message).toBe('"" isimli kayıtlı kartı silmek istediğinize emin misiniz?');
  });

  it.each([
    ['a refusal with a message', refuse('Kart bulunamadı.'), 'Kart bulunamadı.'],
    ['a refusal without one', refuse(), 'Kart silinemedi.'],
  ])('tells "Hata" on %s and shows the list the server holds now', async (_case, reply, message) => {
    fixture.route('DELETE cards.php?action=delete', reply);
    const confirm = await askToDelete(CARD_A, 'Maaş Kartım kartını sil');
    // the card was already deleted elsewhere
    serveCards(ok([]));
    // The server did answer, so a refusal still leads to a reload, and the stale card disappears
    // from the screen.
    act(() => confirm?.buttons[1].onPress?.());

    await waitFor(() => expect(alertCall(1)).toMatchObject({ title: 'Hata', message }));
    expect(await screen.findByText('Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor.')).toBeTruthy();
    expect(fixture.calls('cards.php?action=list')).toHaveLength(2);
  });

  it('tells "Hata" on an HTTP error and keeps the card', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The body holds a refusal message, yet the alert must show the connection text, because the
    // HTTP status decides first.
    fixture.route('DELETE cards.php?action=delete', { status: 404, json: refuse('yok').json });
    const confirm = await askToDelete(CARD_A, 'Maaş Kartım kartını sil');
    act(() => confirm?.buttons[1].onPress?.());

    await waitFor(() => expect(alertCall(1)).toMatchObject({ title: 'Hata', message: 'Bağlantı hatası oluştu.' }));
    expect(screen.getByText('Maaş Kartım')).toBeTruthy();
    // The count stays at the one request from opening: after an HTTP error the list is not loaded
    // again, and the card stays as drawn.
    expect(fixture.calls('cards.php?action=list')).toHaveLength(1);
  });
});
