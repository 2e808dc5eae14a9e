// Readers for the back office's form fields and address parameters.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isPlainObject, parseIdText, queryText } from '../../lib/input.ts';

/** Checks the form's CSRF token against the visitor's cookie; throws the plugin's error when they differ. */
export function checkFormToken(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  return new Promise<void>((resolve, reject) =>
    app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve())),
  );
}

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

export type TextRule = { max: number; required?: boolean; multiline?: boolean };

/**
 * Reads a form's fields one by one, collecting a Turkish text for each unfit one, so the page can
 * show them all at once and keep what was typed.
 */
export class FormReader {
  readonly errors: string[] = [];
  /** the fields as typed, cut to their limits, for showing the form again */
  readonly typed: Record<string, string> = {};

  constructor(private readonly body: unknown) {}

  fail(text: string): void {
    this.errors.push(text);
  }

  get ok(): boolean {
    return this.errors.length === 0;
  }

  /** A trimmed text field; empty is allowed unless `required`. */
  text(key: string, label: string, rule: TextRule): string {
    const value = (formText(this.body, key) ?? '').replace(/\r\n?/g, '\n');
    const trimmed = value.trim();
    this.typed[key] = trimmed.slice(0, rule.max);
    if (rule.required !== false && trimmed === '') this.fail(`${label} boş bırakılamaz.`);
    else if (trimmed.length > rule.max) this.fail(`${label} en fazla ${rule.max} karakter olabilir.`);
    else if (hasControlCharacters(trimmed) || (!rule.multiline && trimmed.includes('\n')))
      this.fail(`${label} özel karakter içeremez.`);
    return trimmed;
  }

  /** A checkbox: on when sent with the value "1". */
  flag(key: string): boolean {
    const on = formText(this.body, key) === '1';
    this.typed[key] = on ? '1' : '';
    return on;
  }

  /** A whole number from `min` to `max`. */
  whole(key: string, label: string, min: number, max: number): number {
    const text = this.text(key, label, { max: 12 });
    if (text === '') return min;
    if (!/^-?[0-9]{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
      this.fail(`${label} ${min} ile ${max} arasında bir tam sayı olmalıdır.`);
      return min;
    }
    return Number(text);
  }
}

const MAX_PAIRS = 40;
const MAX_PAIR_NAME = 60;
const MAX_PAIR_VALUE = 300;

/** "Ad: Değer" lines as pairs, kept in order; a Turkish text when a line does not fit. */
export function readPairs(text: string, label: string): { pairs: [string, string][] } | { error: string } {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > MAX_PAIRS) return { error: `${label} en fazla ${MAX_PAIRS} satır olabilir.` };
  const pairs: [string, string][] = [];
  for (const [index, line] of lines.entries()) {
    const at = line.indexOf(':');
    const name = at < 0 ? '' : line.slice(0, at).trim();
    const value = at < 0 ? '' : line.slice(at + 1).trim();
    if (name === '' || value === '') return { error: `${label}: ${index + 1}. satır "Ad: Değer" biçiminde olmalıdır.` };
    if (name.length > MAX_PAIR_NAME || value.length > MAX_PAIR_VALUE)
      return {
        error: `${label}: ${index + 1}. satırda ad en fazla ${MAX_PAIR_NAME}, değer en fazla ${MAX_PAIR_VALUE} karakter olabilir.`,
      };
    pairs.push([name, value]);
  }
  return { pairs };
}

export function pairsText(json: string): string {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return '';
  return value
    .filter((pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === 'string')
    .map(([name, text]) => `${name}: ${text}`)
    .join('\n');
}

/** An uploaded file as the back office's multipart reader gives it: cut at its limit when `truncated`. */
export type UploadedFile = { bytes: Buffer; truncated: boolean };
