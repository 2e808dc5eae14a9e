export type Lang = 'tr' | 'en';

/** A row's text in the shopper's language: the `<field>_tr` or `<field>_en` column. */
export function localised<F extends string, R extends Record<`${F}_tr` | `${F}_en`, unknown>>(
  row: R,
  field: F,
  lang: Lang,
): R[`${F}_tr`] | R[`${F}_en`] {
  return lang === 'en' ? row[`${field}_en`] : row[`${field}_tr`];
}
