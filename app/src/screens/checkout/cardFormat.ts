// Field formatting and checks of the add-card form. The form holds only what these return, so the
// number is always digits in groups of four and the expiry digits with at most one "/".

const MAX_CARD_DIGITS = 16;
const MAX_EXPIRY_DIGITS = 4;

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** "1234-5678 9012345678" → "1234 5678 9012 3456": the first 16 digits, a space after each full group. */
export function handleCardNumberChange(text: string): string {
  const digits = digitsOf(text).slice(0, MAX_CARD_DIGITS);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** "1225" → "12/25"; the slash comes with the third digit and goes with it. */
export function handleExpiryChange(text: string): string {
  const digits = digitsOf(text).slice(0, MAX_EXPIRY_DIGITS);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

export type CardForm = {
  cardName: string;
  holderName: string;
  cardNumber: string;
  expiryDate: string;
};

/** The first failed check's message, in the order the form is checked, or null when it may be sent. */
export function cardFormProblem(form: CardForm): string | null {
  const texts = [form.cardName, form.holderName, form.cardNumber, form.expiryDate];
  if (texts.some((text) => text.trim() === '')) return 'Lütfen tüm alanları doldurunuz.';
  const numberLength = form.cardNumber.replace(/\s/g, '').length;
  if (numberLength < 15 || numberLength > 16) return 'Geçersiz kart numarası girdiniz.';
  if (!/^\d{2}\/\d{2}$/.test(form.expiryDate)) return 'Geçersiz son kullanma tarihi. Format: AA/YY olmalıdır.';
  return null;
}

/** Holder names in capitals by the language-neutral mapping: "i" becomes "I", "ş" becomes "Ş". */
export function holderCapitals(name: string): string {
  return name.toUpperCase();
}
