// Time to compute the category list's shown products (sort by name, one brand, one price range)
// for 1,000 and 10,000 products, and the ratio of the two. Prints JSON lines; asserts nothing.
import type { Product } from '../app/src/core/records';
import { shownProducts, type ListFilters } from '../app/src/screens/catalogue/shownProducts';

const BRANDS = ['Asus', 'Lenovo', 'HP', 'Dell', 'Apple', 'MSI', 'Acer', 'Samsung', 'Logitech', 'Çınar'];
const WORDS = [
  'Çanta',
  'Cüzdan',
  'Zil',
  'Dizüstü',
  'Klavye',
  'Şarj',
  'İşlemci',
  'Ekran',
  'Ödeme',
  'Ünite',
  'Gözlük',
  'ılık',
];
const FILTERS: ListFilters = { sortKey: 'name_asc', selectedBrands: ['Lenovo'], priceRange: '5k_15k' };

/** A fixed pseudo-random catalogue, so every run times the same list. */
function catalogue(size: number): Product[] {
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: size }, (_, i) => {
    const roll = next();
    const price = roll < 0.05 ? 'Fiyat sorunuz' : roll < 0.5 ? (next() * 30000).toFixed(2) : Math.round(next() * 30000);
    const features = roll > 0.95 ? {} : next() < 0.5 ? { Brand: pick(BRANDS) } : { Marka: pick(BRANDS), Renk: 'Siyah' };
    return { id: i + 1, name: `${pick(WORDS)} ${pick(WORDS)} ${i}`, price, currency: 'TL', features };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of one computation, in milliseconds, over samples of several calls each. */
function time(products: Product[], callsPerSample: number, samples = 15): number {
  for (let i = 0; i < callsPerSample; i++) shownProducts(products, FILTERS);
  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < callsPerSample; i++) shownProducts(products, FILTERS);
    perCall.push((performance.now() - start) / callsPerSample);
  }
  return median(perCall);
}

const small = catalogue(1000);
const large = catalogue(10000);
const shownSmall = shownProducts(small, FILTERS).length;
const shownLarge = shownProducts(large, FILTERS).length;
const smallMs = time(small, 100);
const largeMs = time(large, 10);

console.log(JSON.stringify({ name: 'shown list, 1000 products', ms: +smallMs.toFixed(4), shown: shownSmall }));
console.log(JSON.stringify({ name: 'shown list, 10000 products', ms: +largeMs.toFixed(4), shown: shownLarge }));
console.log(
  JSON.stringify({ name: 'shown list 10000/1000 ratio', ratio: +(largeMs / smallMs).toFixed(3), target: 12 }),
);
