// Readers for the back office's form fields and address parameters.
import { isPlainObject, parseIdText, queryText } from '../../lib/input.ts';

/** A form field as text; a repeated or missing field is undefined. */
export function formText(body: unknown, key: string): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/** A page number from the address: 1 unless it is a whole number from 1 to 100000. */
export function pageNumber(query: unknown): number {
  const text = queryText(query, 'sayfa');
  if (text === undefined || !/^[1-9][0-9]{0,5}$/.test(text)) return 1;
  return Math.min(Number(text), 100_000);
}

/** A code of the given table from the address, or undefined. */
export function codeOf(query: unknown, key: string, table: Record<string, string>): string | undefined {
  const text = queryText(query, key);
  return text !== undefined && Object.hasOwn(table, text) ? text : undefined;
}

/** An order or message id from the path. */
export function pathId(params: unknown): number | undefined {
  return parseIdText(isPlainObject(params) && typeof params.id === 'string' ? params.id : undefined);
}

/** Control characters other than line breaks and tabs make a field unreadable. */
export function hasControlCharacters(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text);
}

/** Page addresses with their parameters; empty values left out. */
export function withQuery(path: string, params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '' && !(key === 'sayfa' && value === 1)) search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}
