// The view model of each back-office template: what its page gives it, beside the layout's own
// fields. `renderPage` takes a template's model by its name, so a field the page misspells fails the
// typecheck; a test checks that every field a template reads is declared here.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';

/**
 * Text that the page has already worded or formatted: dates and amounts of money are declared with
 * it, so the template prints them and the formatting stays with the page. The support page, for
 * one, passes `created_at` through `shownDateTime` first. Many models share this schema, so a
 * length or pattern added here would apply to each of them at once.
 */
const Text = Type.String();
/**
 * A plain number, used for ids, totals and page numbers, and also for the dashboard chart's
 * coordinates, which need not be whole. It sets no range. `Type.Integer` would give the same
 * static type, so changing it would alter what a validator accepts but nothing the typecheck sees.
 */
const Count = Type.Number();
/**
 * A yes or no that the page settles before rendering, so the template needs no rule of its own:
 * the support page sets `handled` from `handled_at !== null`, and the sessions page sets `others`
 * from `sessions.length > 1`. False must be given explicitly, since a required field left out
 * fails the typecheck.
 */
const Flag = Type.Boolean();
/**
 * The field has to be present, but may be null when there is nothing to show. That differs from
 * `Type.Optional`, where the key itself may be left out: the sign-in page passes `error: null` on
 * the first view, and forgetting `error` altogether is a type error. The type parameter keeps the
 * exact schema, so `Maybe(Text)` reads as `string | null` and `Maybe(Pager)` as the whole pager or
 * null; with a bare `TSchema` the inner type would be lost.
 */
const Maybe = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Its static type is a changeable `string[]`, to which TypeScript does not let a readonly array be
 * assigned; a constant list therefore needs the readonly variant below. Null is not accepted
 * either, so a page with nothing to list passes an empty array.
 */
const Texts = Type.Array(Text);
/** a list the page hands over as it is, never changed */
const FixedTexts = Type.Unsafe<readonly string[]>(Texts);
/** form fields by name, as saved or as typed */
const FormValues = Type.Record(Type.String(), Type.String());
/** codes of an address and what they stand for */
const Codes = Type.Record(Type.String(), Type.String());
/**
 * The `id` is text even where the record's own id is a number, because the values of an HTML form
 * are strings and `FormValues` holds strings too. A template can then compare a choice with the
 * form's saved value without converting. A page with numeric ids has to turn them into text first.
 * The coupon's categories have a shape of their own, as they also carry `chosen`.
 */
const Option = Type.Object({ id: Text, label: Text });

/** whether the store has an order's money, in words and as the CSS class that colours them */
const PaymentState = Type.Object({ text: Text, className: Text });

/**
 * `previous` and `next` are finished addresses, filter included, so the template builds none
 * itself; null means there is no page on that side. With 41 messages at 20 a page, the support
 * list's first page has `pages` 3, `previous` null and `next` leading to page 2. The order and
 * product lists may pass null for the whole pager, while the other lists that have one must supply
 * it even for a single page.
 */
const Pager = Type.Object({ page: Count, pages: Count, previous: Maybe(Text), next: Maybe(Text) });

/** Fields every page gives its layout, the page's `title` among them. */
export const LAYOUT_FIELDS = ['title', 'csrf', 'nav', 'staff', 'base', 'body'] as const;

/**
 * Keyed by the template's file name, exactly as pages hand it to `renderPage`. The constant has no
 * type annotation on purpose of inference: declared as a record of string to `TSchema`, its names
 * would widen to `string` and its models to `unknown`, and the typecheck would stop catching
 * mistakes. The schemas are also real objects at run time, so their fields can be listed by code,
 * which types alone do not allow. Each model has its own `title`; the layout's remaining fields do
 * not belong here. Some field names, such as `durum` and `sayfa`, repeat the query's names.
 */
export const Views = {
  'notice.eta': Type.Object({ title: Text, text: Text }),

  'signIn.eta': Type.Object({ title: Text, email: Text, error: Maybe(Text) }),

  'dashboard.eta': Type.Object({
    title: Text,
    periods: Type.Array(
      Type.Object({
        label: Text,
        previousLabel: Text,
        orders: Text,
        ordersBefore: Text,
        ordersChange: Text,
        placed: Text,
        placedBefore: Text,
        placedChange: Text,
        paid: Text,
        paidBefore: Text,
        paidChange: Text,
      }),
    ),
    waiting: Type.Array(Type.Object({ label: Text, count: Count, href: Text })),
    chart: Type.Object({
      width: Count,
      height: Count,
      left: Count,
      right: Count,
      top: Count,
      bottom: Count,
      base: Count,
      bars: Type.Array(Type.Object({ x: Count, y: Count, width: Count, height: Count })),
      line: Text,
      ticks: Type.Array(Type.Object({ x: Count, label: Text })),
      maxTakings: Text,
      maxOrders: Text,
    }),
    days: Type.Array(Type.Object({ day: Text, takings: Text, orders: Count })),
    bestSellers: Type.Array(Type.Object({ name: Text, href: Text, units: Count, amount: Text })),
    catalogueLinks: Flag,
  }),

  'customers.eta': Type.Object({
    title: Text,
    error: Maybe(Text),
    search: Text,
    total: Count,
    exportHref: Maybe(Text),
    customers: Type.Array(
      Type.Object({
        href: Text,
        name: Text,
        email: Text,
        phone: Text,
        registered: Text,
        orders: Count,
        spent: Text,
        lastOrder: Text,
      }),
    ),
    pager: Pager,
  }),

  'customer.eta': Type.Object({
    title: Text,
    customer: Type.Object({
      name: Text,
      email: Text,
      phone: Text,
      address: Text,
      registered: Text,
      orders: Count,
      spent: Text,
    }),
    orders: Type.Array(
      Type.Object({
        id: Count,
        href: Text,
        date: Text,
        status: Text,
        statusClass: Text,
        method: Text,
        paid: Flag,
        amount: Text,
      }),
    ),
    messages: Type.Array(Type.Object({ date: Text, subject: Text, message: Text, handled: Flag })),
    inboxHref: Maybe(Text),
  }),

  'auditLog.eta': Type.Object({
    title: Text,
    errors: Texts,
    filter: Type.Object({ tur: Text, personel: Text, baslangic: Text, bitis: Text }),
    kinds: Codes,
    total: Count,
    entries: Type.Array(
      Type.Object({
        date: Text,
        staff: Text,
        kind: Text,
        subject: Text,
        note: Text,
        changes: Type.Array(Type.Object({ field: Text, before: Text, after: Text })),
        client: Text,
      }),
    ),
    pager: Pager,
  }),

  'sessions.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    idleMinutes: Count,
    sessions: Type.Array(
      Type.Object({
        id: Count,
        current: Flag,
        started: Text,
        lastSeen: Text,
        client: Text,
        browser: Text,
        action: Text,
      }),
    ),
    others: Flag,
  }),

  'orders.eta': Type.Object({
    title: Text,
    error: Maybe(Text),
    filter: Type.Object({
      durum: Type.Optional(Text),
      odeme: Type.Optional(Text),
      bekleyen: Type.Optional(Text),
      ara: Text,
    }),
    statuses: Codes,
    payments: Codes,
    total: Count,
    /** the owner's export of the list's orders for a period */
    exportAction: Maybe(Text),
    orders: Type.Array(
      Type.Object({
        id: Count,
        href: Text,
        date: Text,
        customer: Text,
        email: Text,
        method: Text,
        amount: Text,
        status: Text,
        statusClass: Text,
        payment: PaymentState,
      }),
    ),
    pager: Maybe(Pager),
  }),

  'order.eta': Type.Object({
    title: Text,
    error: Maybe(Text),
    done: Maybe(Text),
    form: Type.Object({ carrier: Type.Optional(Text), tracking: Type.Optional(Text), reason: Type.Optional(Text) }),
    order: Type.Object({
      id: Count,
      action: Text,
      date: Text,
      status: Text,
      statusClass: Text,
      method: Text,
      cashOnDelivery: Flag,
      payment: PaymentState,
      total: Text,
      shownTotal: Maybe(Text),
      /** the coupon's code and the TL it took off, as "−250,00 TL" */
      coupon: Maybe(Text),
      discount: Maybe(Text),
      customer: Text,
      email: Text,
      phone: Text,
      address: Text,
      accountGone: Flag,
      carrier: Maybe(Text),
      tracking: Maybe(Text),
      cancelReason: Maybe(Text),
    }),
    items: Type.Array(Type.Object({ name: Text, image: Text, quantity: Count, unit: Text, line: Text })),
    history: Type.Array(Type.Object({ date: Text, label: Text, note: Maybe(Text), by: Maybe(Text) })),
    contracts: Maybe(
      Type.Object({
        acceptedAt: Text,
        clientIp: Maybe(Text),
        texts: Type.Array(Type.Object({ title: Text, text: Text })),
      }),
    ),
    offered: Type.Object({ paid: Flag, ship: Flag, complete: Flag, cancel: Flag }),
  }),

  'support.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    filter: Text,
    filters: Codes,
    total: Count,
    returnTo: Type.Object({ durum: Text, sayfa: Count }),
    messages: Type.Array(
      Type.Object({
        id: Count,
        action: Text,
        href: Text,
        date: Text,
        name: Text,
        email: Text,
        subject: Text,
        message: Text,
        handled: Flag,
        handledText: Text,
      }),
    ),
    pager: Pager,
  }),

  'message.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    errors: Texts,
    form: Type.Object({ reply: Text }),
    maxReply: Count,
    message: Type.Object({
      id: Count,
      date: Text,
      name: Text,
      email: Text,
      message: Text,
      handled: Flag,
      handledText: Text,
      replyAction: Text,
    }),
    replies: Type.Array(Type.Object({ date: Text, by: Text, body: Text })),
  }),

  'outbox.eta': Type.Object({
    title: Text,
    filter: Text,
    states: Codes,
    total: Count,
    mails: Type.Array(
      Type.Object({
        id: Count,
        date: Text,
        to: Text,
        subject: Text,
        text: Text,
        kind: Text,
        state: Text,
        stateClass: Text,
        attempts: Count,
        sentAt: Maybe(Text),
        error: Maybe(Text),
      }),
    ),
    pager: Pager,
  }),

  'mailTemplates.eta': Type.Object({
    title: Text,
    templates: Type.Array(Type.Object({ href: Text, label: Text, changed: Maybe(Text) })),
  }),

  'mailTemplate.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    errors: Texts,
    form: FormValues,
    placeholders: Type.Array(Type.Object({ name: Text, meaning: Text })),
    limits: Type.Object({ subject: Count, text: Count, html: Count }),
    action: Text,
    resetAction: Maybe(Text),
  }),

  'products.eta': Type.Object({
    title: Text,
    error: Maybe(Text),
    done: Maybe(Text),
    filter: Type.Object({ ara: Text, kategori: Text, durum: Text, stok: Text }),
    categories: Type.Array(Option),
    states: Codes,
    stockFilters: Codes,
    lowStockLine: Count,
    total: Count,
    products: Type.Array(
      Type.Object({
        id: Count,
        href: Text,
        name: Text,
        brand: Text,
        category: Text,
        price: Text,
        active: Flag,
        stock: Text,
        lowStock: Flag,
      }),
    ),
    pager: Maybe(Pager),
  }),

  'product.eta': Type.Object({
    title: Text,
    errors: Texts,
    pictureError: Maybe(Text),
    done: Maybe(Text),
    form: FormValues,
    limits: Type.Object({ name: Count, brand: Count, badge: Count, description: Count }),
    categories: Type.Array(Option),
    product: Maybe(
      Type.Object({
        id: Count,
        action: Text,
        active: Flag,
        pictures: Type.Array(Type.Object({ id: Count, src: Text, first: Flag, last: Flag, number: Count })),
        canUpload: Flag,
      }),
    ),
    maxPictures: Count,
    action: Text,
  }),

  'categories.eta': Type.Object({
    title: Text,
    categories: Type.Array(
      Type.Object({
        href: Text,
        name: Text,
        nameEn: Text,
        depth: Count,
        order: Count,
        products: Count,
        picture: Text,
      }),
    ),
  }),

  'category.eta': Type.Object({
    title: Text,
    errors: Texts,
    pictureError: Maybe(Text),
    done: Maybe(Text),
    form: FormValues,
    parents: Type.Array(Option),
    category: Maybe(Type.Object({ action: Text, picture: Text, uploaded: Flag })),
    action: Text,
  }),

  'content.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    codeWarning: Maybe(Text),
    errors: Type.Object({ announcement: Texts, contact: Texts, rates: Texts }),
    forms: Type.Object({ announcement: FormValues, contact: FormValues, rates: FormValues }),
    rateCodes: FixedTexts,
    /** the store settings' forms, shown to the owner only */
    ownersParts: Flag,
    lists: Type.Array(Type.Object({ href: Text, title: Text })),
  }),

  'coupons.eta': Type.Object({
    title: Text,
    warning: Maybe(Text),
    coupons: Type.Array(
      Type.Object({
        href: Text,
        code: Text,
        gives: Text,
        minimum: Text,
        validity: Text,
        uses: Text,
        perShopper: Text,
        takenOff: Text,
        state: Text,
        open: Flag,
      }),
    ),
  }),

  'coupon.eta': Type.Object({
    title: Text,
    errors: Texts,
    done: Maybe(Text),
    form: FormValues,
    kinds: Codes,
    categories: Type.Array(Type.Object({ id: Text, label: Text, chosen: Flag })),
    coupon: Maybe(Type.Object({ action: Text, active: Flag })),
    action: Text,
  }),

  'legal.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    errors: Texts,
    form: FormValues,
    sellerFields: Type.Array(Type.Object({ key: Text, label: Text, max: Count, multiline: Flag })),
    templates: Type.Array(Type.Object({ key: Text, label: Text })),
    templateMax: Count,
    placeholders: Type.Array(Type.Object({ name: Text, meaning: Text })),
    action: Text,
  }),

  'contentList.eta': Type.Object({
    title: Text,
    done: Maybe(Text),
    noun: Text,
    newHref: Text,
    columns: Texts,
    rows: Type.Array(Type.Object({ href: Text, order: Count, cells: Texts })),
  }),

  'contentEdit.eta': Type.Object({
    title: Text,
    listTitle: Text,
    listHref: Text,
    done: Maybe(Text),
    errors: Texts,
    fields: Type.Array(
      Type.Object({
        key: Text,
        label: Text,
        kind: Text,
        max: Type.Optional(Count),
        optional: Type.Optional(Flag),
        options: Type.Optional(FixedTexts),
      }),
    ),
    form: FormValues,
    action: Text,
    deleteAction: Maybe(Text),
  }),
};

/**
 * The union of the keys above, so a new template is known as soon as it has an entry, and a
 * misspelled name does not compile. There is no second list to keep in step.
 */
export type ViewName = keyof typeof Views;
/**
 * Looks up the schema by name and turns it into a type: `ViewModel<'notice.eta'>` is `{ title:
 * string; text: string }`. It exists for the typecheck alone and checks no value at run time.
 * TypeScript reports surplus fields on an object literal written in place, but not on an object
 * first kept in a variable, so models are best written directly where they are passed. If the name
 * is a union of several templates, the result is the union of their models.
 */
export type ViewModel<V extends ViewName> = Static<(typeof Views)[V]>;
