// Readers for request values; each returns undefined for a missing value or a wrong type.
import { Refused } from './errors.ts';
import type { MessageKey } from './messages.ts';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function queryText(query: unknown, key: string): string | undefined {
  if (!isPlainObject(query)) return undefined;
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

/** A positive whole id written in decimal digits (query values). */
export function parseIdText(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9][0-9]{0,14}$/.test(value)) return undefined;
  return Number(value);
}

/** A positive whole id sent as a JSON number. */
export function readIdNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * A text field of a body, refused with `tooLong` (and the limit) when longer than `max` UTF-16 units.
 * The length is checked first, so no trim, lower-casing or lookup ever runs on an oversized value.
 */
export function bodyText(
  body: Record<string, unknown>,
  key: string,
  max: number,
  tooLong: MessageKey,
): string | undefined {
  const value = body[key];
  if (typeof value !== 'string') return undefined;
  if (value.length > max) throw new Refused(tooLong, max);
  return value;
}

export function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

export const MAX_EMAIL_LENGTH = 254;

// A dot-atom local part and a domain of letter/digit labels: no empty label, no label starting or
// ending with a hyphen, and a top-level label of at least two letters (or an IDN "xn--" label).
const LOCAL_ATOM = String.raw`[^\s@<>()[\]\\,;:".\p{C}]+`;
const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?`;
const TOP_LABEL = String.raw`(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})`;
const EMAIL = new RegExp(String.raw`^${LOCAL_ATOM}(?:\.${LOCAL_ATOM})*@(?:${LABEL}\.)+${TOP_LABEL}$`, 'iu');

/** Whether a trimmed, NFC-normalised text is an address the store accepts for a new account or a message. */
export function looksLikeEmail(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH) return false;
  const at = text.lastIndexOf('@');
  return at > 0 && at <= 64 && EMAIL.test(text);
}
