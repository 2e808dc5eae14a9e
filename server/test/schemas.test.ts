/*
 * Pins down which refusal a client gets when a request breaks several rules at once, and which
 * unusual input is let through. Tables of labelled requests go to one app as one registered user,
 * and each reply's text is compared with the one refusalText() gives for a key. Where a body has
 * two faults, the expected text shows which check comes first. The valid sample bodies near the
 * top are spread into the cases, which override just the fields they break. The hook must have run
 * before a cart body is built, because it fetches the product id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  call,
  data,
  expectRefusal,
  get,
  makeApp,
  post,
  refusalText,
  registerUser,
  shownTotal,
  type ListedProduct,
  type TestApp,
} from './helper.ts';

let store: TestApp;
let app: FastifyInstance;
let token: string;
let productId: number;

before(async () => {
  store = await makeApp();
  app = store.app;
  token = (await registerUser(app)).token;
  // The id comes from the catalogue itself, so a refused cart is refused for the fault the case
  // put in and not for an unknown product.
  const [first] = data<ListedProduct[]>(await get(app, '/api/products.php?action=list'));
  assert.ok(first);
  productId = first.id;
});
after(() => store.close());

/**
 * In the cases a length is mostly one past the limit named in the refusal, as `long(101)` for 100;
 * `long(10)` serves as an acceptable password.
 */
const long = (n: number) => 'a'.repeat(n);
/**
 * `productId` is read at the call, so item() belongs inside a test; called while the module loads
 * it would carry an undefined id.
 */
const item = (fields: Record<string, unknown> = {}) => ({ id: productId, quantity: 1, selected: true, ...fields });
/**
 * The contracts are accepted and the default payment method is a valid one, so neither can be the
 * reason for a refusal unless a case changes it.
 */
const order = (items: unknown[], payment_method = 'Kapıda Ödeme') => ({
  items,
  payment_method,
  contracts_accepted: true,
});
/**
 * Overriding a field with `undefined`, as one case does with the number, drops it once the body is
 * written as JSON.
 */
const card = { card_nickname: 'İş', card_holder_name: 'A B', card_number: '4242 4242 4242 4242', expiry_date: '12/35' };
const contact = { name: 'A', email: 'a@ornek.com', subject: 'Konu', message: 'Merhaba' };
const profile = { name: 'A', phone: '', address: '', profile_image: null };

describe('schema checks name the same fault the shopper has always been told of', () => {
  test('with several faults at once, the first by each action’s order is named', async () => {
    // Each row is a label, a path, a body and the refusal expected. Cart rows are traced through
    // four stages: nine broken lines plus 92 good ones make 101, so the size is named and not the
    // first broken line; 51 selected lines with `Bitcoin` are refused for their number, as
    // selection comes before payment. Between two bad lines the earlier one decides, whichever
    // field is wrong. Moving a check in the server changes the text a row gets even if each rule
    // stays the same.
    const cases: [string, string, unknown, string][] = [
      // a field too long comes before a field missing, blank or of the wrong type
      [
        'name too long, e-mail missing',
        'auth.php?action=register',
        { name: long(101), password: long(10) },
        refusalText('name_too_long', 100),
      ],
      [
        'name a number, e-mail too long',
        'auth.php?action=register',
        { name: 5, email: long(255), password: long(10) },
        refusalText('email_invalid'),
      ],
      [
        'password too long, name blank',
        'auth.php?action=register',
        { name: ' ', email: 'a@ornek.com', password: long(257) },
        refusalText('password_long', 256),
      ],
      [
        'empty password',
        'auth.php?action=register',
        { name: 'A', email: 'a@ornek.com', password: '' },
        refusalText('register_fields'),
      ],
      [
        'sign-in e-mail too long, no password',
        'auth.php?action=login',
        { email: long(255) },
        refusalText('email_invalid'),
      ],
      [
        'sign-in password a number',
        'auth.php?action=login',
        { email: 'a@ornek.com', password: 12345678 },
        refusalText('login_fields'),
      ],
      [
        'address too long, name a number',
        'auth.php?action=update_profile',
        { ...profile, name: 5, address: long(501) },
        refusalText('address_too_long', 500),
      ],
      [
        'nickname too long, number missing',
        'cards.php?action=add',
        { ...card, card_nickname: long(61), card_number: undefined },
        refusalText('card_text_too_long', 60),
      ],
      [
        'expiry too long, holder blank',
        'cards.php?action=add',
        { ...card, card_holder_name: ' ', expiry_date: long(11) },
        refusalText('card_expiry_invalid'),
      ],
      [
        'subject too long, message blank',
        'faqs.php?action=contact',
        { ...contact, subject: long(201), message: ' ' },
        refusalText('subject_too_long', 200),
      ],
      // the cart as a whole, then its first bad item, then the selection, then the payment method
      [
        'no items at all',
        'cart.php?action=checkout',
        { payment_method: 'Kapıda Ödeme', contracts_accepted: true },
        refusalText('cart_empty'),
      ],
      [
        // more broken items than a schema reports at once must not hide the cart's size
        '101 lines, the first nine broken',
        'cart.php?action=checkout',
        order([...Array.from({ length: 9 }, () => 5), ...Array.from({ length: 92 }, () => item())]),
        refusalText('cart_too_many', 100),
      ],
      [
        'bad quantity before a later bad id',
        'cart.php?action=checkout',
        order([item({ quantity: 0 }), item({ id: 'x' })]),
        refusalText('quantity_invalid', 999),
      ],
      [
        'bad id before a later bad quantity',
        'cart.php?action=checkout',
        order([item({ id: 'x' }), item({ quantity: 0 })]),
        refusalText('cart_item_invalid'),
      ],
      [
        'quantity missing',
        'cart.php?action=checkout',
        order([{ id: productId, selected: true }]),
        refusalText('quantity_invalid', 999),
      ],
      [
        'nothing selected and a bad payment method',
        'cart.php?action=checkout',
        order([item({ selected: false })], 'Bitcoin'),
        refusalText('nothing_selected'),
      ],
      [
        '51 selected lines and a bad payment method',
        'cart.php?action=checkout',
        order(
          Array.from({ length: 51 }, () => item()),
          'Bitcoin',
        ),
        refusalText('order_too_many_lines', 50),
      ],
    ];
    // The requests run one by one, and the label is the assertion message, so a failure tells
    // which row it was.
    for (const [label, path, body, expected] of cases) {
      assert.equal(expectRefusal(await post(app, `/api/${path}`, body, { token })), expected, label);
    }
  });

  test('query values: ids, the page slug, and a repeated key read as missing', async () => {
    // A null in the last column means the request must succeed. A repeated key reads as missing,
    // with different results: a product detail needs its id and is refused, while the list merely
    // loses its category filter. An empty `category_id` is not missing but a bad value, so it is
    // refused.
    const cases: [string, 'GET' | 'DELETE', string, string | null][] = [
      ['card id with a fraction', 'DELETE', 'cards.php?action=delete&id=1.5', refusalText('card_not_found')],
      ['card id missing', 'DELETE', 'cards.php?action=delete', refusalText('card_not_found')],
      ['product id repeated', 'GET', 'products.php?action=detail&id=1&id=2', refusalText('product_not_found')],
      ['product id with a sign', 'GET', 'products.php?action=detail&id=+1', refusalText('product_not_found')],
      ['category id empty', 'GET', 'products.php?action=list&category_id=', refusalText('category_not_found')],
      ['category id repeated lists everything', 'GET', 'products.php?action=list&category_id=1&category_id=2', null],
      ['slug too long', 'GET', `settings.php?action=page&slug=${long(101)}`, refusalText('page_not_found')],
      ['slug in capitals', 'GET', 'settings.php?action=page&slug=IADE', refusalText('page_not_found')],
    ];
    for (const [label, method, path, expected] of cases) {
      const reply = await call(app, method, `/api/${path}`, { token });
      if (expected === null) assert.equal(reply.body.status, 'success', label);
      else assert.equal(expectRefusal(reply), expected, label);
    }
  });

  test('an id past what the id columns hold is refused like an unknown one, on either engine', async () => {
    // This is 2^31, one more than a signed 32-bit integer column can hold. PostgreSQL raises an
    // error for such a value where SQLite takes it, so the id has to be refused before a query is
    // made with it.
    const tooBig = '2147483648';
    assert.equal(
      expectRefusal(await call(app, 'DELETE', `/api/cards.php?action=delete&id=${tooBig}`, { token })),
      refusalText('card_not_found'),
    );
    // Ids in a cart body are numbers, unlike those in a query, hence the conversion; with the
    // text, the refusal could be for the type instead of the size.
    assert.equal(
      expectRefusal(await post(app, '/api/cart.php?action=checkout', order([item({ id: Number(tooBig) })]), { token })),
      refusalText('cart_item_invalid'),
    );
    // The picture route reports an unknown id by its HTTP status, not by a refusal in the body.
    assert.equal((await app.inject({ method: 'GET', url: `/images/slides/${tooBig}.png` })).statusCode, 404);
    // the largest id is still an id
    assert.equal(
      expectRefusal(await call(app, 'DELETE', '/api/cards.php?action=delete&id=2147483647', { token })),
      refusalText('card_not_found'),
    );
  });

  // data() takes the payload of a successful reply, so here it serves as the check that a request
  // went through. A name of 100 emoji has a JavaScript `length` of 200, because each takes two
  // UTF-16 units; comparing `length` with the limit of 100 would refuse it. The checkout sends the
  // total that shownTotal() gives for the same cart, so the extra `price` of 1 on the item must
  // have no effect.
  test('what the checks let through', async () => {
    // a subject that is not text is left for the default, as the app never sends one
    data(await post(app, '/api/faqs.php?action=contact', { ...contact, subject: 7 }));
    // a length counts characters, so a name of 100 emoji is 100 characters long
    data(
      await post(app, '/api/auth.php?action=register', {
        name: '😀'.repeat(100),
        email: 'emoji@ornek.com',
        password: long(10),
      }),
    );
    // fields the app sends beside the ones read (the whole cart item with its price) are ignored
    data(
      await post(
        app,
        '/api/cart.php?action=checkout',
        { ...order([{ ...item(), name: 'x', price: 1 }]), total_price: await shownTotal(app, [item()]) },
        { token },
      ),
    );
  });
});
