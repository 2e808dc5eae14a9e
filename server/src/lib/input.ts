// Readers and schemas for request values.
import { Type } from '@fastify/type-provider-typebox';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function queryText(query: unknown, key: string): string | undefined {
  if (!isPlainObject(query)) return undefined;
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

// one form of id everywhere: a positive whole number, at most 15 digits so it stays exact
const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const ID_TEXT = new RegExp(ID_PATTERN);

/** An id written in decimal digits (query and form values). */
export const IdText = Type.String({ pattern: ID_PATTERN });

/** An id sent as a JSON number. */
export const IdNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A positive whole id written in decimal digits, as a number. */
export function parseIdText(value: string | undefined): number | undefined {
  return value !== undefined && ID_TEXT.test(value) ? Number(value) : undefined;
}

/** A text field of at most `max` characters; its length is checked before anything else reads it. */
export function Text(max: number) {
  return Type.String({ maxLength: max });
}

/** A text field of at most `max` characters holding more than spaces. */
export function FilledText(max: number) {
  return Type.String({ maxLength: max, pattern: '\\S' });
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
