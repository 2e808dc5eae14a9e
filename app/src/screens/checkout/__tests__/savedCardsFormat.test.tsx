/*
 * Checks the pure text functions behind the card form, with no rendering or server. Two reshape
 * what is typed into the number and expiry fields, one names the first problem of a filled form,
 * and one puts the holder's name in capitals.
 */
import { cardFormProblem, handleCardNumberChange, handleExpiryChange, holderCapitals } from '../cardFormat';

describe('handleCardNumberChange', () => {
  // Non-digits are dropped, the rest is cut at 16 and then grouped in fours, so the 18 pasted
  // digits lose 78.
  it.each([
    ['pasted dashes, spaces and 18 digits', '1234-5678 9012-3456-78', '1234 5678 9012 3456'],
    ['16 digits', '4111111111111111', '4111 1111 1111 1111'],
    ['15 digits', '378282246310005', '3782 8224 6310 005'],
    ['exactly four digits: no trailing space', '1234', '1234'],
    ['five digits', '12345', '1234 5'],
    ['erasing the digit after a group drops the space with it', '1234 ', '1234'],
    ['letters only', 'abc', ''],
    ['empty', '', ''],
  ])('%s', (_case, typed, shown) => {
    expect(handleCardNumberChange(typed)).toBe(shown);
  });
});

describe('handleExpiryChange', () => {
  // Each result is fed back in with the next digit, as a controlled field does. The slash comes
  // with the third digit, not the second; otherwise erasing it would bring it straight back.
  it('typing 1, 2, 2, 5 one by one shows 1, 12, 12/2, 12/25', () => {
    const shown: string[] = [];
    let field = '';
    for (const digit of ['1', '2', '2', '5']) {
      field = handleExpiryChange(field + digit);
      shown.push(field);
    }
    expect(shown).toEqual(['1', '12', '12/2', '12/25']);
  });

  it.each([
    ['erasing the third digit removes the slash', '12/', '12'],
    ['a fifth digit is dropped', '12/256', '12/25'],
    ['pasted with a dash', '09-27', '09/27'],
    ['month above 12 is left to the server', '1399', '13/99'],
  ])('%s', (_case, typed, shown) => {
    expect(handleExpiryChange(typed)).toBe(shown);
  });
});

describe('cardFormProblem', () => {
  // Each row overrides part of this form, so the remaining fields cannot cause the reported
  // problem.
  const valid = { cardName: 'Maaş', holderName: 'ali veli', cardNumber: '4111 1111 1111 1111', expiryDate: '12/27' };

  // Blank fields are reported first, then the number, then the expiry; null means no problem.
  it.each([
    ['a valid form', {}, null],
    ['a name of spaces only', { cardName: '   ' }, 'Lütfen tüm alanları doldurunuz.'],
    ['an empty holder before a bad number', { holderName: '', cardNumber: '1' }, 'Lütfen tüm alanları doldurunuz.'],
    ['14 digits', { cardNumber: '4111 1111 1111 11' }, 'Geçersiz kart numarası girdiniz.'],
    ['15 digits', { cardNumber: '3782 8224 6310 005' }, null],
    ['a bad number before a bad expiry', { cardNumber: '4111', expiryDate: '1' }, 'Geçersiz kart numarası girdiniz.'],
    ['an expiry of two digits', { expiryDate: '12' }, 'Geçersiz son kullanma tarihi. Format: AA/YY olmalıdır.'],
    ['an expiry of three digits', { expiryDate: '12/2' }, 'Geçersiz son kullanma tarihi. Format: AA/YY olmalıdır.'],
    ['a month above 12', { expiryDate: '13/30' }, null],
  ])('%s', (_case, change, problem) => {
    expect(cardFormProblem({ ...valid, ...change })).toBe(problem);
  });
});

describe('holderCapitals', () => {
  // Both i and ı become a plain I, while ş, ç, ğ and ö keep their marks.
  it.each([
    ['ilker şahin', 'ILKER ŞAHIN'],
    ['çağrı öztürk', 'ÇAĞRI ÖZTÜRK'],
    ['ıŞık', 'IŞIK'],
  ])('%s → %s', (name, capitals) => {
    expect(holderCapitals(name)).toBe(capitals);
  });
});
