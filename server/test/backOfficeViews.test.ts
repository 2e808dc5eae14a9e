/*
 * Checks the back-office templates against their view models without rendering them: the template
 * text is scanned with regular expressions, and the field names found are looked up in the schema
 * that Views holds under the template's file name. One scan collects what is read straight from
 * `it`, following partials; the other ties local names to a place in the model and collects what
 * is read through those. Only reads written in the forms the expressions match are covered.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { templatesDir } from '../src/routes/backOffice/page.ts';
import { LAYOUT_FIELDS, Views } from '../src/routes/backOffice/views.ts';

type Schema = { properties?: Record<string, Schema>; anyOf?: Schema[]; items?: Schema; additionalProperties?: unknown };

/** The object schema inside an optional or nullable one, if any. */
function objectOf(schema: Schema | undefined): Schema | undefined {
  if (schema?.properties) return schema;
  // Searches depth first and takes the first object found, so an anyOf of null and an object gives
  // the object, while a plain string or a list gives undefined.
  return schema?.anyOf?.map(objectOf).find((found) => found !== undefined);
}

const read = (file: string) => readFileSync(join(templatesDir, file), 'utf8');

/** "it.order.method" as ["order", "method"], the template's own and those of partials given `it` whole. */
function fieldsRead(file: string): string[][] {
  const text = read(file);
  const own = [...text.matchAll(/\bit\.([A-Za-z_]\w*)(?:\.([A-Za-z_]\w*))?/g)].map((match) =>
    match[2] === undefined ? [match[1] as string] : [match[1] as string, match[2]],
  );
  // No record of visited files is kept, so partials must not include each other in a circle.
  const partials = [...text.matchAll(/include\('([\w.]+)', it\)/g)].flatMap((match) => fieldsRead(match[1] as string));
  return [...own, ...partials];
}

/** The schema at "order.items" in a model, through optional and nullable wrappers. */
function at(model: Schema, path: string): Schema | undefined {
  let schema: Schema | undefined = model;
  // Wrappers are taken off before each step but not after the last, so callers may get a wrapped
  // schema; an unknown name turns the rest of the walk into undefined.
  for (const name of path.split('.')) schema = objectOf(schema)?.properties?.[name];
  return schema;
}

/**
 * The template's names for parts of its model ("it.orders.forEach(function (order)",
 * "const o = it.offered") and the fields it reads through them, as ["order", "href"].
 */
function fieldsThroughNames(text: string, model: Schema): [string, string, Schema | undefined][] {
  const names = new Map<string, Schema | undefined>();
  for (const match of text.matchAll(/\bit\.([\w.]+)\.forEach\(function \((\w+)\)/g))
    names.set(match[2] as string, at(model, match[1] as string)?.items);
  for (const match of text.matchAll(/const (\w+) = it\.([\w.]+);/g))
    names.set(match[1] as string, at(model, match[2] as string));
  // The lookbehind keeps `x.order.id` from counting as a read through `order`; `length` and
  // `forEach` belong to the list itself, not to the model.
  return [...names].flatMap(([name, schema]) =>
    [...text.matchAll(new RegExp(`(?<![.\\w])${name}\\.(\\w+)`, 'g'))]
      .map((match) => match[1] as string)
      .filter((field) => field !== 'length' && field !== 'forEach')
      .map((field): [string, string, Schema | undefined] => [name, field, objectOf(schema)]),
  );
}

describe('back-office templates', () => {
  test('every page template has a view model, and reads only the fields it declares, in its lists too', () => {
    const layoutOnly = new Set(['layout.eta', 'errors.eta', 'pager.eta']);
    const templates = readdirSync(templatesDir).filter((file) => file.endsWith('.eta') && !layoutOnly.has(file));
    // Fails both for a template without a model and for a model whose template is gone.
    assert.deepEqual(templates.sort(), Object.keys(Views).sort());
    for (const file of [...templates, 'layout.eta']) {
      const model = (Views as Record<string, Schema>)[file] ?? { properties: {} };
      for (const [name, field] of fieldsRead(file)) {
        const path = `${file}: it.${name}${field ? `.${field}` : ''}`;
        const declared = model.properties?.[name as string];
        assert.ok(declared || (LAYOUT_FIELDS as readonly string[]).includes(name as string), path);
        const inner = objectOf(declared);
        // A schema with additionalProperties is an open record, whose keys can't be checked by
        // name.
        if (field !== undefined && inner && inner.additionalProperties === undefined) {
          assert.ok(inner.properties?.[field], path);
        }
      }
      for (const [name, field, inner] of fieldsThroughNames(read(file), model)) {
        if (inner) assert.ok(inner.properties?.[field], `${file}: ${name}.${field}`);
      }
    }
  });
});
