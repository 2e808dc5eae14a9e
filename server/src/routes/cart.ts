import { createHash, randomBytes } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';

import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { action, signedIn, type Check } from '../lib/actions.ts';
import { success } from '../lib/envelope.ts';
import { Refused } from '../lib/errors.ts';
import { IdNumber, IdText } from '../lib/input.ts';
import { localised } from '../lib/lang.ts';
import { CONTRACT_TITLE, PREINFO_TITLE } from '../lib/legalTexts.ts';
import { messageText } from '../lib/messages.ts';
import { formatMoney, toAmount } from '../lib/money.ts';
import { couponCategories, type CouponRefusal } from '../lib/coupons.ts';
import { readLang, requestCurrency, siteOrigin } from '../lib/request.ts';
import { BANK_TRANSFER, CARD_PAYMENT, PaymentMethod, STATUS_PENDING } from '../lib/orderWords.ts';
import { paymentPagePath } from '../repositories/orders.ts';

export const MAX_CART_LINES = 100;
/** lines of one order; the cart may hold more, left unselected for a later order */
export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 999;

const ConfirmedTotal = Type.Number({ minimum: 0, maximum: 1e12 });

// the app sends each cart item whole; only these fields are read
const CartItem = Type.Object({
  id: IdNumber,
  selected: Type.Boolean(),
  quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
});
const Chosen = Type.Object({ selected: Type.Literal(true) });

// in the order the shopper hears of them: the cart's size, its first bad item, what is selected
const itemChecks: Check[] = [
  {
    // the size alone, so a huge list is refused before any of its items is looked at
    schema: Type.Object({ items: Type.Unsafe({ type: 'array', minItems: 1, maxItems: MAX_CART_LINES }) }),
    refusal: (failure) => (failure.keyword === 'maxItems' ? 'cart_too_many' : 'cart_empty'),
    count: MAX_CART_LINES,
  },
  {
    schema: Type.Object({ items: Type.Array(CartItem) }),
    refusal: (failure) => (failure.path.endsWith('/quantity') ? 'quantity_invalid' : 'cart_item_invalid'),
    count: MAX_QUANTITY,
  },
  { schema: Type.Object({ items: Type.Array(Type.Unknown(), { contains: Chosen }) }), refusal: 'nothing_selected' },
  {
    schema: Type.Object({
      items: Type.Array(Type.Unknown(), { contains: Chosen, minContains: 0, maxContains: MAX_ORDER_LINES }),
    }),
    refusal: 'order_too_many_lines',
    count: MAX_ORDER_LINES,
  },
];

/** No code, an empty one or null: no coupon. */
const CouponCode = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()]));
const couponCheck: Check = { schema: Type.Object({ coupon_code: CouponCode }), refusal: 'coupon_invalid' };

const cartChecks: Check[] = [
  ...itemChecks,
  couponCheck,
  // an order without the total the shopper confirmed is not taken, as one whose total has moved
  { schema: Type.Object({ total_price: ConfirmedTotal }), refusal: 'cart_total_changed' },
  // the buyer read and accepted the sale texts before ordering, as a distance sale must have it
  { schema: Type.Object({ contracts_accepted: Type.Literal(true) }), refusal: 'contracts_not_accepted' },
];

const CouponBody = Type.Object({
  items: Type.Array(CartItem, { minItems: 1, maxItems: MAX_CART_LINES }),
  coupon_code: Type.String({ maxLength: 64 }),
});

/** The code a cart came with; undefined for none. */
function couponCodeOf(code: string | null | undefined): string | undefined {
  return code === undefined || code === null || code.trim() === '' ? undefined : code;
}

/** A coupon's refusal as the shopper reads it, the minimum written out in TL. */
function couponRefused(outcome: { refusal: CouponRefusal; minimumKurus?: number }): Refused {
  return new Refused(
    outcome.refusal,
    outcome.minimumKurus === undefined ? undefined : { tutar: formatMoney(outcome.minimumKurus, 'TL') },
  );
}

function linesOf(items: readonly Static<typeof CartItem>[]) {
  return items.map((item) => ({ productId: item.id, quantity: item.quantity, selected: item.selected }));
}

const CheckoutBody = Type.Object({
  items: Type.Array(CartItem, { minItems: 1, maxItems: MAX_CART_LINES }),
  total_price: ConfirmedTotal,
  payment_method: PaymentMethod,
  coupon_code: CouponCode,
  contracts_accepted: Type.Literal(true),
});

/** The cart the sale texts are asked for: the checkout's body before its total is confirmed. */
const ContractsBody = Type.Object({
  items: CheckoutBody.properties.items,
  payment_method: PaymentMethod,
  coupon_code: CouponCode,
});

const OrderQuery = Type.Object({ order_id: IdText });

/** The two texts as the app shows them: each with its title. */
function contractsReply(texts: { preinfo: string; contract: string }) {
  return {
    preinfo: { title: PREINFO_TITLE, text: texts.preinfo },
    contract: { title: CONTRACT_TITLE, text: texts.contract },
  };
}

/** The header with the app's key for one checkout attempt, the same on each retry of that attempt. */
export const ATTEMPT_KEY_HEADER = 'idempotency-key';
const ATTEMPT_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The attempt key a checkout came with, if any; a malformed one is refused. */
function attemptKey(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !ATTEMPT_KEY.test(value)) throw new Refused('checkout_key_invalid');
  return value;
}

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // what the selected items come to with a coupon, as checkout would take them now; no order is made
  api.post('/api/cart.php', {
    constraints: action('coupon'),
    config: {
      limit: 'coupon',
      signIn: 'optional',
      bodyChecks: [...itemChecks, couponCheck],
      bodyRefusal: 'coupon_invalid',
    },
    schema: { body: CouponBody },
    handler: async (request) => {
      const { body } = request;
      const lang = readLang(request);
      const currency = requestCurrency(request);
      const quote = await app.orders.quote({
        lines: linesOf(body.items),
        currency,
        lang,
        couponCode: body.coupon_code,
        userId: request.user?.id ?? null,
      });
      if (quote === 'product_gone') throw new Refused('product_gone');
      if ('refusal' in quote) throw couponRefused(quote);
      if ('outOfStock' in quote)
        throw new Refused('out_of_stock', { name: quote.outOfStock.name, n: quote.outOfStock.available });
      return success(
        {
          coupon_code: quote.coupon?.code ?? null,
          subtotal: toAmount(quote.subtotalMinor),
          discount: toAmount(quote.discountMinor),
          total_price: toAmount(quote.totalMinor),
          currency,
        },
        messageText('coupon_applied', lang),
      );
    },
  });

  // the coupons any shopper may use now, for the app's coupon list
  api.get('/api/cart.php', {
    constraints: action('coupons'),
    config: { signIn: 'optional' },
    handler: async (request) => {
      const lang = readLang(request);
      const [coupons, { categoryById }] = await Promise.all([
        app.coupons.openToAll(request.user?.id ?? null),
        app.catalogue.snapshot(),
      ]);
      const categoryName = (id: number) => {
        const category = categoryById.get(id);
        return category ? [localised(category, 'name', lang)] : [];
      };
      return success(
        coupons.map((coupon) => ({
          code: coupon.code,
          // one of the two, by the kind of coupon
          percent: coupon.kind === 'percent' ? coupon.value : null,
          amount: coupon.kind === 'amount' ? toAmount(coupon.value) : null,
          min_basket: toAmount(coupon.min_basket_kurus),
          ends_at: coupon.ends_at,
          categories: couponCategories(coupon.category_ids).flatMap(categoryName),
          currency: 'TL',
        })),
      );
    },
  });

  // the texts this cart would be sold under, filled in as checkout fills the copy the order keeps
  api.post('/api/cart.php', {
    constraints: action('contracts'),
    config: { signIn: 'required', bodyChecks: [...itemChecks, couponCheck], bodyRefusal: 'payment_method_invalid' },
    schema: { body: ContractsBody },
    handler: async (request) => {
      const { body } = request;
      const texts = await app.orders.contractsFor({
        user: signedIn(request),
        lines: body.items.map((item) => ({ productId: item.id, quantity: item.quantity, selected: item.selected })),
        paymentMethod: body.payment_method,
        currency: requestCurrency(request),
        lang: readLang(request),
        // the texts state the total charged, after the coupon
        ...(couponCodeOf(body.coupon_code) === undefined ? {} : { couponCode: body.coupon_code ?? '' }),
      });
      if (texts === 'product_gone') throw new Refused('product_gone');
      if ('refusal' in texts) throw couponRefused(texts);
      if ('outOfStock' in texts)
        throw new Refused('out_of_stock', { name: texts.outOfStock.name, n: texts.outOfStock.available });
      return success(contractsReply(texts));
    },
  });

  // the texts an order was accepted with, for its buyer
  api.get('/api/cart.php', {
    constraints: action('order_contracts'),
    config: { signIn: 'required', queryRefusal: 'order_contracts_missing' },
    schema: { querystring: OrderQuery },
    handler: async (request) => {
      const kept = await app.orders.contractsOf(Number(request.query.order_id), signedIn(request).id);
      if (!kept || kept.preinfo_text === null || kept.contract_text === null)
        throw new Refused('order_contracts_missing');
      return success({
        ...contractsReply({ preinfo: kept.preinfo_text, contract: kept.contract_text }),
        accepted_at: kept.accepted_at,
      });
    },
  });

  api.post('/api/cart.php', {
    constraints: action('checkout'),
    config: {
      limit: 'checkout',
      signIn: 'required',
      userLimit: 'checkoutPerUser',
      bodyChecks: cartChecks,
      bodyRefusal: 'payment_method_invalid',
    },
    schema: { body: CheckoutBody },
    handler: async (request) => {
      const { body } = request;
      const user = signedIn(request);
      const lang = readLang(request);
      const paymentMethod = body.payment_method;
      const currency = requestCurrency(request);
      const origin = siteOrigin(request);

      const key = attemptKey(request.headers[ATTEMPT_KEY_HEADER]);
      const lines = linesOf(body.items);
      const couponCode = couponCodeOf(body.coupon_code);
      // what the attempt asked for: a retry must ask for the same
      const digest = createHash('sha256')
        .update(
          JSON.stringify([
            lines.map((line) => [line.productId, line.quantity, line.selected]),
            paymentMethod,
            currency,
            // a cart without a coupon keeps the digest it had before coupons
            ...(couponCode === undefined ? [] : [couponCode]),
          ]),
        )
        .digest('base64url');

      const order = await app.orders.place({
        user,
        lines,
        paymentMethod,
        currency,
        confirmedTotal: body.total_price,
        lang,
        paymentToken: randomBytes(24).toString('base64url'),
        ...(couponCode === undefined ? {} : { couponCode }),
        ...(key ? { attempt: { key, digest } } : {}),
        acceptance: { at: new Date().toISOString(), clientIp: normalizeIP(request.ip, 128) },
      });
      if (order === 'product_gone') throw new Refused('product_gone');
      if (order === 'key_reused') throw new Refused('checkout_key_reused');
      if (order === 'total_changed') throw new Refused('cart_total_changed');
      if (order === 'no_delivery_details') throw new Refused('delivery_details_missing');
      if ('refusal' in order) throw couponRefused(order);
      if ('outOfStock' in order)
        throw new Refused('out_of_stock', { name: order.outOfStock.name, n: order.outOfStock.available });
      // the lists show the counts: this process shows the new ones at once, the others within their catalogue's time
      if (order.countsChanged) app.catalogue.invalidate();

      // a retry of the attempt gets the reply its first try would have had; the store charges TL,
      // and says what the shopper was shown beside it
      const data: Record<string, unknown> = {
        order_id: order.id,
        status: STATUS_PENDING,
        payment_method: order.paymentMethod,
        total_price: toAmount(order.totalKurus),
        currency: 'TL',
        shown_total: toAmount(order.totalMinor),
        shown_currency: order.currency,
      };
      if (order.couponCode) {
        data.coupon_code = order.couponCode;
        // in TL, like the total charged
        data.discount = toAmount(order.discountKurus ?? 0);
      }
      if (order.paymentMethod === BANK_TRANSFER) data.bank_accounts = await app.orders.bankAccounts();
      if (order.paymentMethod === CARD_PAYMENT) {
        // the token is what lets the buyer, and nobody walking the order ids, open the payment page
        data.payment_token = order.paymentToken;
        data.payment_url = origin + paymentPagePath(order.id, order.paymentToken);
      }
      return success(data, messageText('order_created', lang));
    },
  });
}
