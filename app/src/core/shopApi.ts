// The store's operations, one function each. Every one builds its path with apiPath, reads the
// reply with the one success rule and hands back a narrowed result or the refusal's message. A
// success whose data cannot be read comes back as `data: null`, so each screen keeps its own
// answer to a server that broke its word. A failed exchange rejects, as the client does.
import { api, apiPath, readEnvelope, settingsKey } from './api';
import { displayText, isRecord, readPrice } from './format';
import type { PaymentMethod } from './orderWords';
import {
  asProduct,
  asRecord,
  asRecords,
  idKey,
  profileImageOf,
  sameId,
  type Category,
  type CheckoutResult,
  type OpenCoupon,
  type FaqEntry,
  type Id,
  type Order,
  type Product,
  type SaleText,
  type SaleTexts,
  type SavedCard,
  type StorePageLink,
  type StoreSettings,
  type UserProfile,
  recordsWithId,
  shareRepeatedTexts,
} from './records';

export type Refusal = { ok: false; message: string | undefined };

export type Outcome<T> = { ok: true; data: T | null } | Refusal;

/** The store's data a screen draws, read once; `record` is the reply as sent, for the home page's banner. */
export type StoreInfo = {
  record: StoreSettings;
  storeName: string;
  storePhone: string;
  storeEmail: string;
  pages: { slug: string; title: string }[];
};

/** The signed-in shopper's profile read once; `record` is the reply as sent, merged into the signed-in user. */
export type Profile = {
  record: UserProfile;
  name: string;
  email: string;
  phone: string;
  address: string;
  profileImage: string | null;
  /** Null when the reply holds no list of orders. */
  orders: Order[] | null;
};

export type ProfileFields = { name: string; phone: string; address: string; profile_image: string | null };

export type CheckoutBody = {
  items: unknown[];
  total_price: number;
  payment_method: PaymentMethod;
  /** the shopper ticked that the sale texts were read and accepted */
  contracts_accepted: boolean;
  /** sent only with a coupon applied */
  coupon_code?: string;
};

/** The sale texts are filled in with the total after the coupon, so they go with its code. */
export type SaleTextsBody = { items: unknown[]; payment_method: PaymentMethod; coupon_code?: string };

/** The store's word on a coupon for the cart: its code as stored and what it takes off, in the request's currency. */
export type CouponQuote = { code: string; discount: number };

function readCouponQuote(data: unknown): CouponQuote | null {
  if (!isRecord(data) || typeof data.coupon_code !== 'string' || data.coupon_code === '') return null;
  const discount = readPrice(data.discount);
  return Number.isFinite(discount) && discount >= 0 ? { code: data.coupon_code, discount } : null;
}

export type CardBody = { card_nickname: string; card_holder_name: string; card_number: string; expiry_date: string };

export type ContactBody = { name: string; email: string; subject: string; message: string };

async function send<T>(reply: unknown, read: (data: unknown) => T | null): Promise<Outcome<T>> {
  const envelope = readEnvelope(await reply);
  return envelope.ok ? { ok: true, data: read(envelope.data) } : envelope;
}

/** For a success whose data nobody reads. */
const done = () => true as const;

/** The records of a list reply that carry an id; a reply that is no list at all reads as none. */
function listOf<T extends { id: Id }>(data: unknown): T[] | null {
  return Array.isArray(data) ? recordsWithId<T>(data) : null;
}

/** A list of products, each repeated text kept once (a category may hold thousands). */
function productList(data: unknown): Product[] | null {
  const products = listOf<Product>(data);
  return products && shareRepeatedTexts(products);
}

function saleText(data: unknown): SaleText | null {
  return isRecord(data) && typeof data.title === 'string' && typeof data.text === 'string'
    ? { title: data.title, text: data.text }
    : null;
}

/** Both texts, or none when either does not read: a half shown is not what the shopper accepts. */
function readSaleTexts(data: unknown): SaleTexts | null {
  if (!isRecord(data)) return null;
  const preinfo = saleText(data.preinfo);
  const contract = saleText(data.contract);
  return preinfo && contract ? { preinfo, contract } : null;
}

function readStoreInfo(data: unknown): StoreInfo | null {
  const record = asRecord<StoreSettings>(data);
  if (!record) return null;
  return {
    record,
    storeName: displayText(record.store_name),
    storePhone: displayText(record.store_phone),
    storeEmail: displayText(record.store_email),
    pages: asRecords<StorePageLink>(record.pages).map((page) => ({
      slug: displayText(page.slug),
      title: displayText(page.title),
    })),
  };
}

function readProfile(data: unknown): Profile | null {
  const record = asRecord<UserProfile>(data);
  if (!record) return null;
  return {
    record,
    name: displayText(record.name),
    email: displayText(record.email),
    phone: displayText(record.phone),
    address: displayText(record.address),
    profileImage: profileImageOf(record.profile_image),
    orders: listOf<Order>(record.orders),
  };
}

/**
 * A detail asked for as a press on a card begins is taken by the screen that press opens, if it
 * opens soon; until its reply comes, that screen may show the card's own record.
 */
const EARLY_DETAIL_MS = 10_000;
const MAX_EARLY_DETAILS = 4;
const earlyDetails = new Map<string, { reply: Promise<Outcome<Product>>; card: Product; at: number }>();

function earlyDetail(id: Id) {
  const early = earlyDetails.get(detailKey(id));
  return early && Date.now() - early.at < EARLY_DETAIL_MS ? early : undefined;
}

function fetchProductDetail(id: Id): Promise<Outcome<Product>> {
  return send(api.get(apiPath`products.php?action=detail&id=${id}`), asProduct);
}

/** The detail's key: the product in the language and currency it is asked in. */
function detailKey(id: Id) {
  return `${idKey(id)}|${settingsKey()}`;
}

/** The server lists at most this many products per request. */
export const IDS_PER_REQUEST = 100;

export const shopApi = {
  productList: () => send(api.get('products.php?action=list'), productList),
  search: (query: string) => send(api.get(apiPath`products.php?action=search&q=${query}`), productList),
  categoryProducts: (categoryId: Id) =>
    send(api.get(apiPath`products.php?action=list&category_id=${categoryId}`), productList),
  /** Up to IDS_PER_REQUEST products by id; the ones the store no longer sells are not among them. */
  productsByIds: (ids: readonly Id[]) =>
    send(api.get(`products.php?action=by_ids&ids=${ids.map((id) => apiPath`${id}`).join(',')}`), productList),
  /** The product's detail; one asked for early (`startProductDetail`) and still fresh is used instead of asking again. */
  productDetail: (id: Id) => {
    const early = earlyDetail(id);
    earlyDetails.delete(detailKey(id));
    return early ? early.reply : fetchProductDetail(id);
  },
  /** Asks for a product's detail before its screen opens: a press on its card has begun. */
  startProductDetail: (card: Product) => {
    if (earlyDetail(card.id)) return;
    const reply = fetchProductDetail(card.id);
    // a press that opens nothing leaves its reply unread: its failure is no one's to report
    reply.catch(() => undefined);
    const key = detailKey(card.id);
    earlyDetails.delete(key);
    earlyDetails.set(key, { reply, card, at: Date.now() });
    for (const stale of earlyDetails.keys()) {
      if (earlyDetails.size <= MAX_EARLY_DETAILS) break;
      earlyDetails.delete(stale);
    }
  },
  /** The card pressed for this product while its early detail is not yet taken: drawn until the detail comes. */
  pressedCard: (id: Id): Product | null => {
    const early = earlyDetail(id);
    return early && sameId(early.card.id, id) ? early.card : null;
  },
  categories: () => send(api.get('products.php?action=categories'), (data) => listOf<Category>(data)),

  getSettings: () => send(api.get('settings.php?action=get'), readStoreInfo),
  /** A store page's text as sent (its markup is cleaned where it is drawn). */
  storePage: (slug: string) =>
    send(api.get(apiPath`settings.php?action=page&slug=${slug}`), (data) =>
      isRecord(data) ? displayText(data.content) : null,
    ),
  faqs: () => send(api.get('faqs.php?action=list'), (data) => listOf<FaqEntry>(data)),
  /** A success brings the store's thanks in its "message". */
  sendContactMessage: async (body: ContactBody): Promise<Outcome<{ message: string | undefined }>> => {
    const reply = await api.post('faqs.php?action=contact', body);
    const envelope = readEnvelope(reply);
    if (!envelope.ok) return envelope;
    const message =
      isRecord(reply) && typeof reply.message === 'string' && reply.message !== '' ? reply.message : undefined;
    return { ok: true, data: { message } };
  },
  notifications: () => send(api.get('notifications.php?action=list'), (data) => data),

  login: (body: { email: string; password: string }) =>
    send(api.post('auth.php?action=login', body), (data) => asRecord<UserProfile>(data)),
  register: (body: { name: string; email: string; password: string }) =>
    send(api.post('auth.php?action=register', body), (data) => asRecord<UserProfile>(data)),
  /** Answers alike whether or not the address has an account; the mail goes only to an account. */
  forgotPassword: (body: { email: string }) => send(api.post('auth.php?action=forgot_password', body), done),
  /** A new password with the mailed code: the reply signs the shopper in, as a sign-in does. */
  resetPassword: (body: { code: string; password: string }) =>
    send(api.post('auth.php?action=reset_password', body), (data) => asRecord<UserProfile>(data)),
  logout: () => api.post('auth.php?action=logout', {}),
  getProfile: () => send(api.get('auth.php?action=profile'), readProfile),
  updateProfile: (fields: ProfileFields) => send(api.post('auth.php?action=update_profile', fields), done),
  deleteAccount: () => send(api.delete('auth.php?action=delete_account'), done),

  /** A reply that is not an envelope at all rejects, like a failed exchange: the order's fate is unknown. */
  checkout: async (body: CheckoutBody, attemptKey: string): Promise<Outcome<CheckoutResult>> => {
    // the same key on a retry of the same attempt: the store answers with the order it made, not another
    const reply = await api.post('cart.php?action=checkout', body, { 'Idempotency-Key': attemptKey });
    if (!isRecord(reply)) throw new Error('Checkout reply that cannot be read');
    return send(reply, (data) => asRecord<CheckoutResult>(data));
  },
  /** What the coupon takes off the cart's selected items; no order is made. */
  checkCoupon: (body: { items: unknown[]; coupon_code: string }) =>
    send(api.post('cart.php?action=coupon', body), readCouponQuote),
  /** The coupons any shopper may use now. */
  coupons: () =>
    send(api.get('cart.php?action=coupons'), (data) =>
      Array.isArray(data)
        ? data.filter((item): item is OpenCoupon => isRecord(item) && typeof item.code === 'string' && item.code !== '')
        : null,
    ),
  /** The sale texts for this cart and method, filled in as the order will keep them. */
  saleTexts: (body: SaleTextsBody) => send(api.post('cart.php?action=contracts', body), readSaleTexts),
  /** The sale texts an order keeps, as its buyer accepted them. */
  orderSaleTexts: (orderId: Id) =>
    send(api.get(apiPath`cart.php?action=order_contracts&order_id=${orderId}`), readSaleTexts),
  listCards: () =>
    send<SavedCard[]>(api.get('cards.php?action=list'), (data) =>
      Array.isArray(data) ? data.filter((item): item is SavedCard => isRecord(item)) : null,
    ),
  addCard: (body: CardBody) => send(api.post('cards.php?action=add', body), done),
  deleteCard: (id: unknown) => send(api.delete(apiPath`cards.php?action=delete&id=${displayText(id)}`), done),
};
