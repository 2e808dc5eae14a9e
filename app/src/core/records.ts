// Records read from the store's API. Ids are kept with their JSON type (7 and "7" differ);
// every other field is whatever the server sent, and is narrowed where it is shown.
import { isPresent, isRecord } from './format';

export type Id = number | string;

export type Product = {
  id: Id;
  name?: unknown;
  price?: unknown;
  currency?: unknown;
  /** the price in TL, the currency the store charges, whichever one "price" is in */
  price_tl?: unknown;
  /** how long a delivery takes, the store's one promise ("1-3 iş günü") */
  delivery_promise?: unknown;
  image?: unknown;
  images?: unknown;
  badge?: unknown;
  features?: unknown;
  brand?: unknown;
  category_id?: unknown;
  variants?: unknown;
  description?: unknown;
  rating?: unknown;
  reviews?: unknown;
  /** units the store holds; absent when it does not count them */
  stock?: unknown;
  /** true on the detail record when so few are left that the page says how many */
  low_stock?: unknown;
  [field: string]: unknown;
};

export type Review = { id?: unknown; author?: unknown; rating?: unknown; comment?: unknown; created_at?: unknown };

export type Category = { id: Id; parent_id?: unknown; name?: unknown; image?: unknown };

export type StorePageLink = { slug?: unknown; title?: unknown };

export type StoreSettings = {
  store_name?: unknown;
  store_phone?: unknown;
  store_email?: unknown;
  pages?: unknown;
  announcement_show?: unknown;
  announcement_text?: unknown;
  announcement_code?: unknown;
  announcement_bg?: unknown;
  hero_slides?: unknown;
  [field: string]: unknown;
};

export type UserProfile = {
  token?: unknown;
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  address?: unknown;
  profile_image?: unknown;
  wallet_balance?: unknown;
  created_at?: unknown;
  orders?: unknown;
  [field: string]: unknown;
};

export type OrderItem = {
  id?: unknown;
  product_name?: unknown;
  product_image?: unknown;
  quantity?: unknown;
  price?: unknown;
};

export type Order = {
  id: Id;
  status?: unknown;
  created_at?: unknown;
  payment_method?: unknown;
  total_price?: unknown;
  items?: unknown;
  payment_token?: unknown;
  /** true once the store has the money, whatever the status */
  paid?: unknown;
  carrier?: unknown;
  tracking_number?: unknown;
  /** where the order goes, as it was placed: name, email, phone, address */
  delivery?: unknown;
  /** when the buyer accepted the sale texts the order keeps; missing for an order placed without */
  contracts_accepted_at?: unknown;
  /** why the store cancelled it, on a cancelled order */
  cancel_reason?: unknown;
  /** the coupon it was placed with, and what it took off in TL */
  coupon_code?: unknown;
  discount?: unknown;
};

/** One of the two texts of a distance sale, filled in for a cart or as an order kept it. */
export type SaleText = { title: string; text: string };
export type SaleTexts = { preinfo: SaleText; contract: SaleText };
export type SaleTextKind = keyof SaleTexts;

export type BankAccount = { bank?: unknown; holder?: unknown; iban?: unknown };

/** A coupon any shopper may use now, as the coupon list shows it. */
export type OpenCoupon = {
  code: string;
  /** one of the two is given: the percent off, or the TL amount off */
  percent?: unknown;
  amount?: unknown;
  /** the least basket in TL; 0 for none */
  min_basket?: unknown;
  ends_at?: unknown;
  /** names of the categories it is limited to; empty for every product */
  categories?: unknown;
};

/**
 * A placed order: the amount charged in its currency (the store's TL), the amount as the shopper was
 * shown it, and what paying it takes.
 */
export type CheckoutResult = {
  order_id?: unknown;
  total_price?: unknown;
  currency?: unknown;
  shown_total?: unknown;
  shown_currency?: unknown;
  payment_token?: unknown;
  bank_accounts?: unknown;
  coupon_code?: unknown;
  discount?: unknown;
};

/** A saved card as listed; its "id" may be missing, and such a card is still shown. */
export type SavedCard = {
  id?: unknown;
  card_nickname?: unknown;
  card_holder_name?: unknown;
  card_number?: unknown;
  expiry_date?: unknown;
};

export type FaqEntry = { id: Id; question?: unknown; answer?: unknown };

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The units a shopper can order, or null when the store does not count them (or sent no whole number). */
export function stockOf(product: Product): number | null {
  const { stock } = product;
  return typeof stock === 'number' && Number.isInteger(stock) && stock >= 0 ? stock : null;
}

/** Whether the store has none of the product left. */
export function isSoldOut(product: Product): boolean {
  return stockOf(product) === 0;
}

/** Whether one more unit than `quantity` can be ordered. */
export function canOrderMore(product: Product, quantity: number): boolean {
  const stock = stockOf(product);
  return stock === null || quantity < stock;
}

/** Ids are compared exactly: the number 7 and the text "7" are different ids. */
export function sameId(a: unknown, b: unknown): boolean {
  return a === b;
}

/** Lists key their rows by the id written as text. */
export function idKey(id: unknown): string {
  return String(id);
}

function hasId<T extends { id: Id }>(value: unknown): value is T {
  return isRecord(value) && isId(value.id);
}

/** The records of a list reply that carry an id; anything else in the list is left out. */
export function recordsWithId<T extends { id: Id }>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((item): item is T => hasId<T>(item)) : [];
}

/**
 * Gives each text that repeats from product to product (currency, badge, rating, delivery promise,
 * brand, feature values) one copy shared by the whole list, in place: a parsed reply holds a copy of
 * it per record, which in a large category is most of the memory the list keeps. No value changes;
 * a product's own texts (name, picture) are left alone, as looking them up would only cost time.
 */
export function shareRepeatedTexts<T extends Product>(products: T[]): T[] {
  const shared = new Map<string, string>();
  const share = (value: unknown) => {
    if (typeof value !== 'string') return value;
    const found = shared.get(value);
    if (found !== undefined) return found;
    shared.set(value, value);
    return value;
  };
  for (const product of products) {
    // each field by name: read the same way on every record, this stays cheap for thousands of them
    if (product.currency !== undefined) product.currency = share(product.currency);
    if (product.badge !== undefined) product.badge = share(product.badge);
    if (product.rating !== undefined) product.rating = share(product.rating);
    if (product.delivery_promise !== undefined) product.delivery_promise = share(product.delivery_promise);
    if (product.brand !== undefined) product.brand = share(product.brand);
    const { features } = product;
    if (isRecord(features)) {
      for (const name in features) features[name] = share(features[name]);
    }
  }
  return products;
}

export function asProduct(data: unknown): Product | null {
  return hasId<Product>(data) ? data : null;
}

/** Plain records of a list (reviews, order items, bank accounts, slides, page links). */
export function asRecords<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((item): item is T => isRecord(item)) : [];
}

export function asRecord<T extends object>(data: unknown): T | null {
  return isRecord(data) ? (data as T) : null;
}

/**
 * Keys for a list's rows, the one way every list keys them: the id as text (a record without an id
 * by its place), made unique when two records share one (7 and "7", or a server list that repeats a
 * record), so no row is dropped or mixed up.
 */
export function uniqueIdKeys(items: readonly { id?: unknown }[]): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    let key = plainRowKey(item, index);
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    return key;
  });
}

function plainRowKey(item: { id?: unknown }, index: number): string {
  return isId(item.id) ? idKey(item.id) : `@${index}`;
}

/**
 * The same keys as `uniqueIdKeys`, read by row: when no two rows share a key (the usual case) each
 * is written as it is asked for, so a list of thousands keeps no text per row.
 */
export function rowKeyReader(items: readonly { id?: unknown }[]): (item: { id?: unknown }, index: number) => string {
  if (!sharesAKey(items)) return plainRowKey;
  const keys = uniqueIdKeys(items);
  return (_item, at) => keys[at] ?? `@${at}`;
}

/** Whether two rows would get one key; a list of number ids alone is checked without writing a text. */
function sharesAKey(items: readonly { id?: unknown }[]): boolean {
  const numbers = new Set<number>();
  for (const { id } of items) {
    // two numbers give one text only when they are equal (0 and -0 too, as the set has it)
    if (typeof id !== 'number' || !Number.isFinite(id)) return sharesAKeyAsText(items);
    if (numbers.has(id)) return true;
    numbers.add(id);
  }
  return false;
}

function sharesAKeyAsText(items: readonly { id?: unknown }[]): boolean {
  const seen = new Set<string>();
  for (let index = 0; index < items.length; index++) {
    const key = plainRowKey(items[index], index);
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/** Categories without a present "parent_id", in the server's order ("0" as text is a parent id). */
export function topLevelCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => !isPresent(category.parent_id));
}

/** The children of a category, compared exactly: a "parent_id" of "3" is not a child of 3. */
export function subCategoriesOf(categories: readonly Category[], parentId: unknown): Category[] {
  return categories.filter((category) => sameId(category.parent_id, parentId));
}

/** A stored profile picture is a URL (or a data URI sent earlier); anything else counts as no picture. */
export function profileImageOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
