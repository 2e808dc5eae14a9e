// Schemas and readers for the back office's form fields and address parameters.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { Compile } from 'typebox/compile';

import { IdText, isPlainObject } from '../../lib/input.ts';

/** Checks the form's CSRF token against the visitor's cookie; throws the plugin's error when they differ. */
export function checkFormToken(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  return new Promise<void>((resolve, reject) =>
    app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve())),
  );
}

/** A form field or an address parameter: one text, or missing. */
export const Field = Type.Optional(Type.String());

/** A form of text fields, each one text or missing. */
export function FormOf<const K extends string>(names: readonly K[]) {
  return Type.Unsafe<Partial<Record<K, string>>>(Type.Object(Object.fromEntries(names.map((name) => [name, Field]))));
}

/** An address parameter that is one of a table's codes ("?durum=kargoda"), or missing. */
export function Code<K extends string>(table: Record<K, unknown>) {
  return Type.Optional(Step(Object.keys(table) as K[]));
}

/** A page number of the address ("?sayfa=3"), from 1 to 100000; `pageOf` reads it. */
export const Page = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' }));

/** The page a list shows: 1 unless the address names a page. */
export function pageOf(text: string | undefined): number {
  return text === undefined ? 1 : Math.min(Number(text), 100_000);
}

/** The address of one order, product, category or message. */
export const IdParams = Type.Object({ id: IdText });

/** One of several path steps ("/odeme", "/kargo"). */
export function Step<const K extends string>(steps: readonly K[]) {
  return Type.Unsafe<K>(Type.Union(steps.map((step) => Type.Literal(step))));
}

class NotFound extends Error {
  readonly statusCode = 404;
}

/**
 * Checks the back office's parameters by their schemas. An address whose path does not fit is a page
 * that does not exist (404). A form or query keeps its fields that fit their schema and drops the rest
 * (a repeated field, a code no table has), so the page reads them as missing and says which.
 */
export const formValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  if (httpPart === 'params') {
    const check = Compile(schema);
    return (value) => (check.Check(value) ? { value } : { error: new NotFound('no such page') });
  }
  const properties = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  const fields = Object.entries(properties).map(([name, field]) => [name, Compile(field)] as const);
  return (value) => {
    const kept: Record<string, unknown> = {};
    if (isPlainObject(value)) {
      for (const [name, check] of fields) {
        const field = value[name];
        if (field !== undefined && check.Check(field)) kept[name] = field;
      }
    }
    return { value: kept };
  };
};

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

/** A form's fields by name, as its schema reads them. */
export type FormFields = Partial<Record<string, unknown>>;

/**
 * Reads a form's fields one by one, collecting a Turkish text for each unfit one, so the page can
 * show them all at once and keep what was typed. The form's schema names the fields it may read.
 */
export class FormReader<F extends FormFields = FormFields> {
  readonly errors: string[] = [];
  /** the fields as typed, cut to their limits, for showing the form again */
  readonly typed: Record<string, string> = {};

  constructor(private readonly body: F) {}

  fail(text: string): void {
    this.errors.push(text);
  }

  get ok(): boolean {
    return this.errors.length === 0;
  }

  private field(key: keyof F & string): string | undefined {
    const value = this.body[key];
    return typeof value === 'string' ? value : undefined;
  }

  /** A trimmed text field; empty is allowed unless `required`. */
  text(key: keyof F & string, label: string, rule: TextRule): string {
    const value = (this.field(key) ?? '').replace(/\r\n?/g, '\n');
    const trimmed = value.trim();
    this.typed[key] = trimmed.slice(0, rule.max);
    if (rule.required !== false && trimmed === '') this.fail(`${label} boş bırakılamaz.`);
    else if (trimmed.length > rule.max) this.fail(`${label} en fazla ${rule.max} karakter olabilir.`);
    else if (hasControlCharacters(trimmed) || (!rule.multiline && trimmed.includes('\n')))
      this.fail(`${label} özel karakter içeremez.`);
    return trimmed;
  }

  /** A checkbox: on when sent with the value "1". */
  flag(key: keyof F & string): boolean {
    const on = this.field(key) === '1';
    this.typed[key] = on ? '1' : '';
    return on;
  }

  /** A whole number from `min` to `max`. */
  whole(key: keyof F & string, label: string, min: number, max: number): number {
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
