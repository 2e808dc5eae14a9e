import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { Refused } from '../lib/errors.ts';
import { success } from '../lib/envelope.ts';
import { registerEndpoint } from '../lib/endpoint.ts';
import { isPlainObject, readIdNumber } from '../lib/input.ts';
import { messageText } from '../lib/messages.ts';
import { localised } from '../lib/lang.ts';
import { convertKurus, ratesFrom, toAmount, type Currency } from '../lib/money.ts';
import { readLang, requestCurrency, siteOrigin } from '../lib/request.ts';
import { productImagePath } from '../repositories/catalogue.ts';
import { PAYMENT_METHODS, paymentPagePath, STATUS_PENDING, type PaymentMethod } from '../repositories/orders.ts';
import { requireUser } from '../repositories/users.ts';

export const MAX_CART_LINES = 100;
/** lines of one order; the cart may hold more, left unselected for a later order */
export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 999;

type CartLine = { productId: number; quantity: number; selected: boolean };

function readCartLines(items: unknown): CartLine[] {
  if (!Array.isArray(items) || items.length === 0) throw new Refused('cart_empty');
  if (items.length > MAX_CART_LINES) throw new Refused('cart_too_many', MAX_CART_LINES);
  return items.map((item): CartLine => {
    if (!isPlainObject(item)) throw new Refused('cart_item_invalid');
    const productId = readIdNumber(item.id);
    if (productId === undefined || typeof item.selected !== 'boolean') throw new Refused('cart_item_invalid');
    const quantity = item.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
      throw new Refused('quantity_invalid', MAX_QUANTITY);
    }
    return { productId, quantity, selected: item.selected };
  });
}

function readPaymentMethod(value: unknown): PaymentMethod {
  if (typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value))
    return value as PaymentMethod;
  throw new Refused('payment_method_invalid');
}

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const checkoutLimit = app.limiter('checkout');
  const checkoutLimitPerUser = app.limiter('checkoutPerUser');

  registerEndpoint(app, '/api/cart.php', {
    checkout: {
      method: 'POST',
      handler: async (request, _reply, body) => {
        await checkoutLimit(request);
        const user = await requireUser(app, request);
        await checkoutLimitPerUser(request, `user:${user.id}`);
        const lines = readCartLines(body.items);
        const chosen = lines.filter((line) => line.selected);
        if (chosen.length === 0) throw new Refused('nothing_selected');
        if (chosen.length > MAX_ORDER_LINES) throw new Refused('order_too_many_lines', MAX_ORDER_LINES);
        const paymentMethod = readPaymentMethod(body.payment_method);
        const currency: Currency = requestCurrency(request);
        const lang = readLang(request);
        const origin = siteOrigin(request);

        // prices come from the catalogue at this moment; the client's total is not used
        const paymentToken = randomBytes(24).toString('base64url');
        const order = await app.db.transaction().execute(async (trx) => {
          const ids = [...new Set(lines.map((line) => line.productId))];
          const products = await trx
            .selectFrom('products')
            .select(['id', 'name_tr', 'name_en', 'price_kurus'])
            .where('active', '=', 1)
            .where('id', 'in', ids)
            .execute();
          const byId = new Map(products.map((product) => [product.id, product]));
          if (lines.some((line) => !byId.has(line.productId))) throw new Refused('product_gone');
          const rateRows = await trx.selectFrom('currency_rates').select(['code', 'kurus_per_unit']).execute();
          const rates = ratesFrom(rateRows);

          const items = chosen.map((line) => {
            const product = byId.get(line.productId);
            if (!product) throw new Refused('product_gone');
            return {
              product_id: product.id,
              product_name: localised(product, 'name', lang),
              product_image: productImagePath(product.id, 1),
              quantity: line.quantity,
              unit_price_minor: convertKurus(product.price_kurus, currency, rates),
              unit_price_kurus: product.price_kurus,
            };
          });
          const totalMinor = items.reduce((sum, item) => sum + item.unit_price_minor * item.quantity, 0);
          const totalKurus = items.reduce((sum, item) => sum + item.unit_price_kurus * item.quantity, 0);
          const created = await trx
            .insertInto('orders')
            .values({
              user_id: user.id,
              status: STATUS_PENDING,
              payment_method: paymentMethod,
              currency,
              total_minor: totalMinor,
              total_kurus: totalKurus,
              shipping_name: user.name,
              shipping_phone: user.phone,
              shipping_address: user.address,
              payment_token: paymentToken,
              created_at: new Date().toISOString(),
              paid_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('order_items')
            .values(items.map((item) => ({ ...item, order_id: created.id })))
            .execute();
          return { id: created.id, totalMinor };
        });

        const data: Record<string, unknown> = {
          order_id: order.id,
          status: STATUS_PENDING,
          payment_method: paymentMethod,
          total_price: toAmount(order.totalMinor),
          currency,
        };
        if (paymentMethod === 'Banka Havalesi / EFT') {
          data.bank_accounts = await app.db
            .selectFrom('bank_accounts')
            .select(['bank', 'holder', 'iban'])
            .orderBy('sort_order')
            .orderBy('id')
            .execute();
        }
        if (paymentMethod === 'Kredi Kartı') {
          // the token is what lets the buyer, and nobody walking the order ids, open the payment page
          data.payment_token = paymentToken;
          data.payment_url = origin + paymentPagePath(order.id, paymentToken);
        }
        return success(data, messageText('order_created', lang));
      },
    },
  });
}
