// Readers and schemas for request values.
import { Type } from '@fastify/type-provider-typebox';

import type { MessageKey } from './messages.ts';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function queryText(query: unknown, key: string): string | undefined {
  if (!isPlainObject(query)) return undefined;
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

// One form of id everywhere: a whole number from 1 to what the id columns hold (PostgreSQL's
// integer), so an id no row can have is refused before any query rather than failing in one.
export const MAX_ID = 2_147_483_647;
// the decimal texts of 1 to MAX_ID, without leading zeros
const ID_DIGITS =
  '[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|' +
  '214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7]';
const ID_TEXT = new RegExp(`^(?:${ID_DIGITS})$`);

/** An id written in decimal digits (query values). */
export const IdText = Type.String({ pattern: ID_TEXT.source });

/** An id sent as a JSON number. */
export const IdNumber = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An id written in decimal digits (an address or a form), as a number. */
export function parseIdText(value: string | undefined): number | undefined {
  return value !== undefined && ID_TEXT.test(value) ? Number(value) : undefined;
}

/**
 * A text field of at most `max` characters. With `tooLong`, an action checks its length before any
 * other field's form and answers that refusal, with the limit as its number.
 */
export function Text(max: number, tooLong?: MessageKey) {
  return Type.String({ maxLength: max, tooLong });
}

/** A text field of at most `max` characters holding more than spaces. */
export function FilledText(max: number, tooLong?: MessageKey) {
  return Type.String({ maxLength: max, pattern: '\\S', tooLong });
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
