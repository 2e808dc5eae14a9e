// CSV for spreadsheet programs set to Turkish: UTF-8 with a byte-order mark (without it Excel reads
// the letters as another code page), fields split by semicolons, since the comma is the decimal mark
// there, and amounts written "1234,50" with no thousands grouping so they read as numbers.

export const CSV_BOM = '\uFEFF';
const SEPARATOR = ';';

/**
 * One field: quoted when it holds a separator, quote or line break. A text that a spreadsheet would
 * take for a formula (=, +, -, @, or a tab or carriage return first) gets a leading apostrophe, so
 * what a shopper typed never runs as one.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const formula = /^[=+\-@\t\r]/.test(value) && !/^-[0-9]+(,[0-9]+)?$/.test(value);
  const text = formula ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(fields: readonly (string | number | null)[]): string {
  return `${fields.map(csvField).join(SEPARATOR)}\r\n`;
}

/** Kuruş as TL with a decimal comma: 123450 → "1234,50", -5 → "-0,05". */
export function csvAmount(kurus: number): string {
  const sign = kurus < 0 ? '-' : '';
  const whole = Math.abs(kurus);
  return `${sign}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, '0')}`;
}
