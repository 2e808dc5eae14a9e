/*
 * Pins the price, date, brand and image helpers with tables that pair a raw input with the exact
 * result expected. Many inputs are unreadable or of the wrong type, so the tables also fix what is
 * shown for bad data: a dash, a zero amount, a fallback word or an empty text. The date block
 * swaps global.Date for a proxy while it runs; its expected moments are built from numeric parts,
 * so they do not depend on the parser being tested.
 */
import {
  brandLabel,
  currencyLabel,
  currencySymbol,
  formatLineTotal,
  formatLongDateTime,
  formatPrice,
  formatShortDate,
  formatShortDateTime,
  formatTotal,
  formatWalletBalance,
  isPresent,
  parseDate,
  readPrice,
} from '../format';
import { initialsAvatar, pictureAt, placeholderImage, stockPhoto } from '../images';
import { siteRootOf } from '../config';

describe('presence', () => {
  // All ten rows agree with JavaScript truthiness: the number 0 is absent, but '0' and a single
  // space are non-empty texts and so present.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    ['0', true],
    [' ', true],
    [12, true],
    [{}, true],
  ])('%p present: %p', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });
});

describe('price reading and price text', () => {
  // As with parseFloat, reading stops at the first character that cannot continue the number.
  // '1.299,90' stops at the comma and gives 1.299, so text printed by formatPrice cannot be read
  // back as the same price.
  it.each([
    ['1299.90', 1299.9],
    ['1.299,90', 1.299],
    ['12 TL', 12],
    ['  -3.5e2x', -350],
    ['.5', 0.5],
    [42, 42],
  ])('reads %p as %p', (value, expected) => {
    expect(readPrice(value)).toBe(expected);
  });

  it.each([['TL12'], ['abc'], [''], [null], [{}]])('reads %p as no number', (value) => {
    expect(readPrice(value)).toBeNaN();
  });

  // Empty and unreadable input part ways: '' and undefined print as zero, while a text or object
  // without a number prints a dash. Rounding can carry into the thousands: 1299.999 becomes
  // 1300.00 and prints as '1.300,00'.
  it.each([
    [1234.5, '1.234,50'],
    ['1234.5', '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [1299.999, '1.300,00'],
    [0.005, '0,01'],
    [-2.5, '-2,50'],
    [0, '0,00'],
    ['', '0,00'],
    [undefined, '0,00'],
    ['0', '0,00'],
    ['Fiyat sorunuz', '—'],
    [{ amount: 3 }, '—'],
  ])('prints %p as %p', (value, expected) => {
    expect(formatPrice(value)).toBe(expected);
  });

  it('prints totals of 0 and NaN as 0,00', () => {
    expect(formatTotal(0)).toBe('0,00');
    expect(formatTotal(NaN)).toBe('0,00');
    expect(formatTotal(221)).toBe('221,00');
  });

  // The quantity is read by its leading number, so '3 adet' counts as 3 and 100.50 × 3 gives
  // '301,50'. If price or quantity has none, as in 'abc' or 'x3', the line prints zero.
  it.each([
    ['100.50', 2, '201,00'],
    ['100.50', '3 adet', '301,50'],
    ['100', '12', '1.200,00'],
    ['100', ' 2', '200,00'],
    ['100', 'x3', '0,00'],
    ['100', 0, '0,00'],
    ['abc', 2, '0,00'],
    ['100', 'x', '0,00'],
  ])('line total of %p × %p is %p', (price, quantity, expected) => {
    expect(formatLineTotal(price, quantity)).toBe(expected);
  });
});

describe('currencies and wallet', () => {
  it.each([
    ['USD', '$', 'USD ($)'],
    ['EUR', '€', 'EUR (€)'],
    ['GBP', '£', 'GBP (£)'],
    ['TL', 'TL', 'TRY (₺)'],
    ['JPY', 'TL', 'TRY (₺)'],
    [undefined, 'TL', 'TRY (₺)'],
  ])('%p has symbol %p and label %p', (currency, symbol, label) => {
    expect(currencySymbol(currency)).toBe(symbol);
    expect(currencyLabel(currency)).toBe(label);
  });

  it.each([
    [12.5, '12.50 TL'],
    ['1234.5', '1234.50 TL'],
    [0, '0,00 TL'],
    [null, '0,00 TL'],
    ['yok', '0,00 TL'],
  ])('wallet %p prints %p', (value, expected) => {
    expect(formatWalletBalance(value)).toBe(expected);
  });
});

describe('dates in the device time zone', () => {
  // Node reads texts the phones' engines refuse ("2025-03-05 14:05:00"), so the engine's own
  // parser is taken away here: every date below must be read by the app itself.
  const RealDate = Date;
  // Describe bodies and it.each tables are evaluated while Jest collects the tests, before this
  // hook, so their Dates come from the real constructor. Code inside the tests goes through the
  // proxy.
  beforeAll(() => {
    const refuse = () => {
      throw new Error('the engine was asked to parse a date text');
    };
    global.Date = new Proxy(RealDate, {
      // Only a text as first argument is refused; numeric parts, timestamps and Date objects pass.
      // Handing on newTarget keeps the right prototype on the result.
      construct(target, args: unknown[], newTarget: typeof Date) {
        if (typeof args[0] === 'string') refuse();
        return Reflect.construct(target, args, newTarget) as object;
      },
      get(target, property, receiver) {
        // Reading Date.parse yields the throwing function, so only calling it fails; Date.UTC,
        // Date.now and the rest come from the real class.
        return property === 'parse' ? refuse : (Reflect.get(target, property, receiver) as unknown);
      },
    });
  });
  afterAll(() => {
    global.Date = RealDate;
  });

  // the tests run west of Greenwich; build the expected moments from local parts
  const local = new Date(2025, 2, 5, 14, 5);

  it('prints the three forms', () => {
    expect(formatShortDate(local.toISOString())).toBe('05.03.2025');
    expect(formatShortDateTime(local.toISOString())).toBe('05.03.2025 14:05');
    expect(formatLongDateTime(local.toISOString())).toBe('5 Mart 2025 14:05');
  });

  it('reads a date-time without zone as local time', () => {
    expect(formatShortDateTime('2025-03-05 14:05:00')).toBe('05.03.2025 14:05');
    expect(formatLongDateTime('2025-12-31T23:59')).toBe('31 Aralık 2025 23:59');
  });

  // The language itself reads a date-only text as UTC midnight, which west of Greenwich is still 4
  // March.
  it('reads a bare date as local midnight, so it shows that day in every zone', () => {
    expect(parseDate('2025-03-05')?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    expect(formatShortDate('2025-03-05')).toBe('05.03.2025');
  });

  // An offset is subtracted to reach UTC: 14:05+03:00 is 11:05, 14:05-0530 is 19:35, and 01:05+03
  // falls on the day before at 22:05. Fractions are cut to milliseconds, so .123456 gives 123.
  // Year 99 is set through setFullYear because the Date constructor takes 0 to 99 as 1900 to 1999.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05 14:05', new Date(2025, 2, 5, 14, 5)],
    ['2025-03-05 14:05:09', new Date(2025, 2, 5, 14, 5, 9)],
    [' 2025-03-05T14:05:09.5 ', new Date(2025, 2, 5, 14, 5, 9, 500)],
    ['2025-03-05T14:05:09,25', new Date(2025, 2, 5, 14, 5, 9, 250)],
    ['2024-02-29 23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['2025-03-05T14:05:09.123456Z', new Date(Date.UTC(2025, 2, 5, 14, 5, 9, 123))],
    ['2025-03-05 14:05z', new Date(Date.UTC(2025, 2, 5, 14, 5))],
    ['2025-03-05T14:05:00+03:00', new Date(Date.UTC(2025, 2, 5, 11, 5))],
    ['2025-03-05T14:05:00-0530', new Date(Date.UTC(2025, 2, 5, 19, 35))],
    ['2025-03-05 01:05+03', new Date(Date.UTC(2025, 2, 4, 22, 5))],
    ['0099-01-02', new Date(new Date(0).setFullYear(99, 0, 2)).setHours(0, 0, 0, 0)],
  ])('reads %p', (text, moment) => {
    // The last row's setHours yields a millisecond number, not a Date; wrapping the moment again
    // accepts both.
    expect(parseDate(text)?.getTime()).toBe(new Date(moment).getTime());
  });

  // Date would roll 29 February 2025 over to 1 March, so the parser has to check the calendar
  // itself. A minute of 60 or an hour of 24 is refused in times and offsets alike.
  it.each([
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-03-00',
    '2025-3-5',
    '2025-03-05 24:00',
    '2025-03-05 14:60',
    '2025-03-05 14:05:60',
    '2025-03-05 14',
    '2025-03-05 14:5',
    '2025-03-05T',
    '2025-03-05T14:05:00+24:00',
    '2025-03-05T14:05:00+03:60',
    '2025-03-05Z',
    '2025-03-05 14:05:00 UTC',
    '05.03.2025',
    'March 5, 2025',
    '1741183500000',
  ])('refuses %p', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  it.each([[undefined], [''], ['dün'], [42], [{}]])('prints %p as the empty text', (value) => {
    expect(formatShortDate(value)).toBe('');
    expect(formatLongDateTime(value)).toBe('');
  });
});

describe('brand label', () => {
  const withBrand = { features: { Brand: 'Logitech', Marka: 'Diğer Marka' } };
  const withMarka = { features: { Marka: 'Asus' } };
  const bare = { brand: 'Kingston' };

  // features.Brand wins over features.Marka, and the second argument matters only when neither is
  // there: it picks the fallback word, and only 'withBrandField' looks at the product's own brand
  // first.
  it.each([
    [withBrand, 'home', 'Logitech'],
    [withMarka, 'home', 'Asus'],
    [withMarka, 'catalogue', 'Asus'],
    [bare, 'home', 'Diğer'],
    [bare, 'catalogue', 'Markasız'],
    [bare, 'withBrandField', 'Kingston'],
    [{}, 'withBrandField', 'Markasız'],
    [{ features: 'bozuk' }, 'catalogue', 'Markasız'],
    [null, 'home', 'Diğer'],
  ] as const)('%p on %p shows %p', (product, fallback, expected) => {
    expect(brandLabel(product, fallback)).toBe(expected);
  });
});

describe('fallback images and site root', () => {
  it('derives the site root by dropping the first "/api/"', () => {
    expect(siteRootOf('https://shop.example/api/')).toBe('https://shop.example');
    expect(siteRootOf('/api/')).toBe('');
  });

  it('builds the fallback image addresses on the API site', () => {
    expect(placeholderImage(150)).toBe('http://localhost:8080/placeholder/150');
    expect(stockPhoto(0, 800)).toBe('http://localhost:8080/stock/photo-1607082348824-0a96f2a4b9da?w=800&q=80');
    expect(initialsAvatar('Oyun & Ofis')).toBe(
      'http://localhost:8080/avatar/api/?name=Oyun%20%26%20Ofis&background=F27A1A&color=fff&rounded=true&size=100',
    );
  });
});

describe('pictures at the width they are drawn', () => {
  // The rows show steps of 160, 320, 480, 800 and 1200: 170 × 2 = 340 goes up to 480, exactly 160
  // stays, 161 moves to 320, and 2000 × 3 = 6000 is capped at 1200. The new width goes last in the
  // query.
  it.each([
    // displayed points × pixel ratio, rounded up to a step
    ['http://shop.test/images/products/3-1.png', 170, 2, 'http://shop.test/images/products/3-1.png?w=480'],
    ['http://shop.test/images/products/3-1.png', 80, 2, 'http://shop.test/images/products/3-1.png?w=160'],
    ['http://shop.test/images/products/3-1.png', 160, 1, 'http://shop.test/images/products/3-1.png?w=160'],
    ['http://shop.test/images/products/3-1.png', 161, 1, 'http://shop.test/images/products/3-1.png?w=320'],
    ['/images/categories/4.png', 64, 3, '/images/categories/4.png?w=320'],
    ['http://shop.test/images/products/3-1.png', 390, 3, 'http://shop.test/images/products/3-1.png?w=1200'],
    ['http://shop.test/images/products/3-1.png', 2000, 3, 'http://shop.test/images/products/3-1.png?w=1200'],
    // a percentage cannot be measured here: the largest step
    ['http://shop.test/images/products/3-1.png', '100%', 2, 'http://shop.test/images/products/3-1.png?w=1200'],
    // the query is kept and an earlier width replaced
    ['http://shop.test/images/slides/2.png?lang=en', 358, 2, 'http://shop.test/images/slides/2.png?lang=en&w=800'],
    ['http://shop.test/stock/photo-1?w=800&q=80', 100, 1, 'http://shop.test/stock/photo-1?q=80&w=160'],
    ['http://shop.test/placeholder/150', 150, 2, 'http://shop.test/placeholder/150?w=320'],
    ['http://shop.test/avatar/api/?name=A&size=100', 64, 2, 'http://shop.test/avatar/api/?name=A&size=100&w=160'],
    // anyone else's picture, or the user's own photo, is left alone
    ['http://img.test/slide1.jpg', 300, 2, 'http://img.test/slide1.jpg'],
    ['http://shop.test/uploads/avatar-1.jpg', 80, 2, 'http://shop.test/uploads/avatar-1.jpg'],
    ['http://cdn.test/pics/images/products/1.png', 80, 2, 'http://cdn.test/pics/images/products/1.png'],
  ] as const)('%s drawn %p wide at ratio %p', (uri, points, ratio, expected) => {
    expect(pictureAt(uri, points, ratio)).toBe(expected);
  });
});
