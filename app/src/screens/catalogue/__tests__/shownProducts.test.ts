/*
 * Checks the catalogue's filtering and sorting helpers without rendering a screen. Prices are
 * first read into a number or null, then tested against ranges whose bounds are 5000 and 15000.
 * One shared six-product list goes through each filter and sort, and results are compared as id
 * lists, so order matters as much as membership. The last group compares the precomputed name keys
 * with the Turkish collator, the reference for name order.
 */
import type { Product } from '../../../core/records';
import {
  activeFilterCount,
  brandOptions,
  nameSortKey,
  NO_FILTERS,
  passesPriceRange,
  priceValue,
  shownProducts,
  tlPriceValue,
  type ListFilters,
} from '../shownProducts';

/**
 * The price is typed unknown so that numbers, numeric text and plain words can all be given.
 * Without a brand the features key is absent altogether, which makes the product count as
 * unbranded.
 */
function item(id: number, price: unknown, brand?: string, name = `Ürün ${id}`): Product {
  return { id, name, price, currency: 'TL', ...(brand ? { features: { Brand: brand } } : {}) };
}

const ids = (products: readonly Product[]) => products.map((p) => p.id);

describe('price ranges', () => {
  it.each([
    [0, ['all', 'under_5k']],
    ['0', ['all', 'under_5k']],
    [4999.99, ['all', 'under_5k']],
    [5000, ['all', '5k_15k']],
    ['12999.90', ['all', '5k_15k']],
    [15000, ['all', '5k_15k']],
    [15000.01, ['all', 'over_15k']],
    ['Fiyat sorunuz', ['all']],
    [undefined, ['all']],
    [null, ['all']],
    ['', ['all']],
    [false, ['all']],
  ])('price %p passes %p', (price, passing) => {
    // The price is parsed once and offered to all four ranges. The filter keeps the tuple's order,
    // so the expected arrays must list the ranges in that order too. For example 5000 gives all
    // and 5k_15k, while an unreadable price passes all and nothing else.
    const value = priceValue(price);
    const passed = (['all', 'under_5k', '5k_15k', 'over_15k'] as const).filter((range) =>
      passesPriceRange(value, range),
    );
    expect(passed).toEqual(passing);
  });
});

describe('the TL price the ranges compare', () => {
  // A separate TL price wins over the plain one: the first row gives 18749, not 378.12. Without
  // it, the plain price counts when the currency is TL or missing, and a euro price yields null
  // instead of being compared with TL bounds.
  it.each<[string, Product, number | null]>([
    [
      'the TL price the store sends beside a euro price',
      { id: 1, price: 378.12, currency: 'EUR', price_tl: 18749 },
      18749,
    ],
    ['a TL price sent as text', { id: 2, price: '95.5', currency: 'EUR', price_tl: '4750.00' }, 4750],
    ['a TL price that reads as none', { id: 3, price: 9, currency: 'EUR', price_tl: null }, null],
    ['without one, a TL record by its price', { id: 4, price: '4999.99', currency: 'TL' }, 4999.99],
    ['without one, a record that names no currency by its price', { id: 5, price: 12 }, 12],
    ['without one, a euro price is never read as TL', { id: 6, price: 95, currency: 'EUR' }, null],
  ])('%s', (_case, record, value) => {
    expect(tlPriceValue(record)).toBe(value);
  });
});

describe('brand options and filter count', () => {
  it('follows first occurrence and leaves out "Markasız"', () => {
    // Beta occurs at ids 1 and 3 and must be listed once, at its first place. Id 4 has no brand
    // and adds no option.
    const products = [item(1, 1, 'Beta'), item(2, 1, 'Alfa'), item(3, 1, 'Beta'), item(4, 1), item(5, 1, 'Gama')];
    expect(brandOptions(products)).toEqual(['Beta', 'Alfa', 'Gama']);
    expect(brandOptions([item(1, 1), { id: 2, features: { Marka: '' } }])).toEqual([]);
  });

  // The sort key does not count as a filter. Each selected brand counts separately, so two brands
  // plus a price range make 3.
  it.each([
    [NO_FILTERS, 0],
    [{ ...NO_FILTERS, sortKey: 'price_asc' }, 0],
    [{ ...NO_FILTERS, selectedBrands: ['A', 'B'], priceRange: 'under_5k' }, 3],
    [{ ...NO_FILTERS, priceRange: 'over_15k' }, 1],
  ] as [ListFilters, number][])('%p counts %p', (filters, count) => {
    expect(activeFilterCount(filters)).toBe(count);
  });
});

describe('shownProducts', () => {
  // The rows cover the edges: prices as text and as numbers, exactly 5000 and 15000, just above
  // 15000, a zero, one unreadable price (id 2) and one product without a brand (id 4). Ids 2 and 6
  // share a name to show how ties are ordered.
  const list = [
    item(1, '20000', 'Alfa', 'Zil'),
    item(2, 'Fiyat sorunuz', 'Beta', 'Çanta'),
    item(3, 5000, 'Alfa', 'Cüzdan'),
    item(4, 0, undefined, 'ılık'),
    item(5, 15000, 'Beta', 'ince'),
    item(6, '15000.01', 'Alfa', 'Çanta'),
  ];
  const shown = (filters: Partial<ListFilters>) => ids(shownProducts(list, { ...NO_FILTERS, ...filters }));

  // Descending by price gives 20000, 15000.01, 15000, 5000, 0 and then the unpriced id 2, which
  // also stays last when ascending, so it is not simply reversed. By name, the two Çanta rows keep
  // ids 2 and 6 in reply order.
  it.each([
    ['no filters keep reply order', {}, [1, 2, 3, 4, 5, 6]],
    ['one brand drops other brands and "Markasız"', { selectedBrands: ['Alfa'] }, [1, 3, 6]],
    ['two brands', { selectedBrands: ['Beta', 'Alfa'] }, [1, 2, 3, 5, 6]],
    ['under 5k takes 0', { priceRange: 'under_5k' }, [4]],
    ['5k to 15k takes both bounds', { priceRange: '5k_15k' }, [3, 5]],
    ['over 15k starts above 15000', { priceRange: 'over_15k' }, [1, 6]],
    ['brand and range together', { selectedBrands: ['Alfa'], priceRange: 'over_15k' }, [1, 6]],
    ['price ascending, unpriced last', { sortKey: 'price_asc' }, [4, 3, 5, 6, 1, 2]],
    ['price descending, unpriced last', { sortKey: 'price_desc' }, [1, 6, 5, 3, 4, 2]],
    ['Turkish name order, ties in reply order', { sortKey: 'name_asc' }, [3, 2, 6, 4, 5, 1]],
    ['sort after filters', { sortKey: 'price_desc', selectedBrands: ['Alfa'] }, [1, 6, 3]],
    ['a filter that leaves nothing', { selectedBrands: ['Beta'], priceRange: 'under_5k' }, []],
  ] as [string, Partial<ListFilters>, number[]][])('%s', (_case, filters, expected) => {
    expect(shown(filters)).toEqual(expected);
  });

  it('orders Çanta, Cüzdan, Zil as Cüzdan, Çanta, Zil; a product without a name sorts first', () => {
    const names = ['Çanta', 'Cüzdan', 'Zil'].map((name, i) => item(i + 1, 1, undefined, name));
    // It has no name key and goes in last, so its first place in the result can come only from the
    // sort.
    const nameless: Product = { id: 9, price: 1 };
    const sorted = shownProducts([...names, nameless], { ...NO_FILTERS, sortKey: 'name_asc' });
    expect(sorted.map((p) => p.name ?? '')).toEqual(['', 'Cüzdan', 'Çanta', 'Zil']);
  });

  it('resetting gives back the reply order and leaves the input untouched', () => {
    // The copy keeps the original order. A sort done in place on the input would reorder the list
    // and fail the comparison below, besides disturbing other tests that share it.
    const before = [...list];
    shownProducts(list, { sortKey: 'name_asc', selectedBrands: ['Alfa'], priceRange: 'over_15k' });
    expect(list).toEqual(before);
    expect(shown(NO_FILTERS)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('nameSortKey', () => {
  const collator = new Intl.Collator('tr');
  const alphabet = ' 0123456789abcçdefgğhıijklmnoöpqrsştuüvwxyzABCÇDEFGĞHIİJKLMNOÖPQRSŞTUÜVWXYZ';

  it('orders any two names of Turkish letters, digits and blanks as the Turkish collator does', () => {
    // A fixed seed makes each run produce the same words, so a mismatch can be reproduced. From 7
    // the first step gives 1282168116, about 0.597 after the division, which makes the first word
    // 1 + 3 = 4 characters long.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const word = () =>
      Array.from({ length: 1 + Math.floor(random() * 6) }, () => alphabet[Math.floor(random() * alphabet.length)]).join(
        '',
      );
    const mismatches: string[] = [];
    for (let i = 0; i < 20000; i++) {
      const a = word();
      // About three pairs in ten share all but the last character of the first word, so that
      // differences further along the text are compared as well, not mainly first letters.
      const b = random() < 0.3 ? a.slice(0, -1) + word() : word();
      const ka = nameSortKey(a);
      const kb = nameSortKey(b);
      // A null key means the name is left to the collator, and equal keys claim no order: capitals
      // and small letters share a key although the collator may still tell them apart.
      if (ka === null || kb === null || ka === kb) continue;
      // Keys are compared with the plain operator, by code unit. The collator promises only the
      // sign of its result, hence Math.sign. Collecting the pairs makes a failure show the names
      // involved.
      if (Math.sign(collator.compare(a, b)) !== (ka < kb ? -1 : 1)) mismatches.push(`${a} / ${b}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('leaves names with other characters, and very long names, to the collator', () => {
    // The last name uses an ordinary letter, so its length alone is what rules it out.
    for (const name of ['Kâğıt', 'USB-C', 'Çanta (büyük)', 'x'.repeat(500)]) expect(nameSortKey(name)).toBeNull();
  });

  it('gives capitals the rank of their Turkish small letters', () => {
    expect(nameSortKey('IŞIK')).toBe(nameSortKey('ışık'));
    expect(nameSortKey('İNCE')).toBe(nameSortKey('ince'));
  });
});
