import type { Generated, Selectable } from 'kysely';

// Money is kept in whole minor units (kuruş for TL, cents for the others); dates as ISO 8601 UTC texts.

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  sort_order: number;
  name_tr: string;
  name_en: string;
  /** what the category picture shows, e.g. "laptop" */
  art: string;
  /** an uploaded picture in the uploads folder, shown instead of the drawn one */
  picture_file: string | null;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  sort_order: number;
  brand: string;
  name_tr: string;
  name_en: string;
  description_tr: string;
  description_en: string;
  price_kurus: number;
  badge_tr: string | null;
  badge_en: string | null;
  /** JSON list of [name, value] pairs, kept in order */
  features_tr: string;
  features_en: string;
  variants_tr: string;
  variants_en: string;
  /** JSON {kind, color} for the drawn pictures */
  art: string;
  image_count: number;
  /** folded name, brand and category words of both languages */
  search_text: string;
  active: number;
  /** units held; null when the store does not count this product */
  stock: Generated<number | null>;
  /** JSON list of [option name, value, units] in Turkish: option values counted on their own */
  option_stock: Generated<string>;
}

export interface ProductPictureTable {
  id: Generated<number>;
  product_id: number;
  sort_order: number;
  /** the file's name in the uploads folder */
  file: string;
  created_at: string;
}

export interface ReviewTable {
  id: Generated<number>;
  product_id: number;
  author: string;
  rating: number;
  comment: string;
  created_at: string;
}

export interface CurrencyRateTable {
  code: string;
  /** how many kuruş one unit of the currency costs */
  kurus_per_unit: number;
  updated_at: string;
}

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  phone: string;
  address: string;
  profile_image: string | null;
  wallet_balance_kurus: number;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface OrderTable {
  id: Generated<number>;
  user_id: number | null;
  status: string;
  payment_method: string;
  /** the currency the shopper was shown (for the record); the store charges and collects TL */
  currency: string;
  /** the total as shown, in minor units of `currency` */
  total_minor: number;
  /** the total charged, in kuruş */
  total_kurus: number;
  /** the buyer's details as the order was placed with them, kept while the store may need them */
  shipping_name: string | null;
  shipping_email: string | null;
  shipping_phone: string | null;
  shipping_address: string | null;
  payment_token: string;
  created_at: string;
  paid_at: string | null;
  carrier: string | null;
  tracking_number: string | null;
  cancel_reason: string | null;
  /** the coupon the order was placed with, its code as typed then, and the TL it took off */
  coupon_id: number | null;
  coupon_code: string | null;
  discount_kurus: Generated<number>;
}

export interface CouponTable {
  id: Generated<number>;
  /** letters and digits, upper case */
  code: string;
  kind: 'percent' | 'amount';
  /** percent (1 to 100), or kuruş off */
  value: number;
  min_basket_kurus: number;
  starts_at: string | null;
  ends_at: string | null;
  max_uses: number | null;
  max_uses_per_user: number | null;
  /** JSON list of category ids the coupon is limited to (with their sub-categories); empty for all */
  category_ids: string;
  /** shown to every shopper in the app's coupon list */
  listed: number;
  active: number;
  created_at: string;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  product_image: string;
  quantity: number;
  /** as shown, in minor units of the order's `currency` */
  unit_price_minor: number;
  /** as charged, in kuruş */
  unit_price_kurus: number;
  /** units the line took from the store's counts (0 for a product not counted), given back on cancelling */
  stock_taken: Generated<number>;
}

export interface SavedCardTable {
  id: Generated<number>;
  user_id: number;
  nickname: string;
  holder_name: string;
  brand: string;
  last4: string;
  expiry_month: number;
  expiry_year: number;
  created_at: string;
}

export interface FaqTable {
  id: Generated<number>;
  sort_order: number;
  question_tr: string;
  question_en: string;
  answer_tr: string;
  answer_en: string;
}

export interface PageTable {
  id: Generated<number>;
  slug: string;
  sort_order: number;
  title_tr: string;
  title_en: string;
  content_tr: string;
  content_en: string;
}

export interface HeroSlideTable {
  id: Generated<number>;
  sort_order: number;
  title_tr: string;
  title_en: string;
  subtitle_tr: string;
  subtitle_en: string;
  /** JSON {from, to, art} for the drawn banner */
  art: string;
  /** what the banner's button opens: "category" or "product", with its id; null for no button */
  target_kind: string | null;
  target_id: number | null;
}

export interface BankAccountTable {
  id: Generated<number>;
  sort_order: number;
  bank: string;
  holder: string;
  iban: string;
}

export interface StoreSettingTable {
  key: string;
  value: string;
}

export interface NotificationTable {
  id: Generated<number>;
  type: string;
  title_tr: string;
  title_en: string;
  body_tr: string;
  body_en: string;
  created_at: string;
  /** the one shopper it is for; null for the store's general notifications */
  user_id: number | null;
}

export interface ContactMessageTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  subject: string;
  message: string;
  created_at: string;
  handled_at: string | null;
  /** the staff member's address */
  handled_by: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: string;
  /** "sahip", "personel" or "katalog" */
  role: string;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** the last request of the session (written at most once a minute); an idle session ends */
  last_seen_at: string | null;
  client: string | null;
  user_agent: string | null;
}

/** one change made in the back office, or a refused staff sign-in */
export interface AuditLogTable {
  id: Generated<number>;
  created_at: string;
  /** null for a sign-in that failed and for the staff command */
  staff_id: number | null;
  staff_email: string | null;
  kind: string;
  /** what was changed, in the staff's words ("Sipariş #12", "Ürün #4 Kablosuz Mouse") */
  subject: string;
  note: string | null;
  /** JSON {field: [before, after]} */
  changes: string | null;
  client: string | null;
}

export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  /** what happened: "paid", "shipped", "completed", "cancelled", "card_paid" */
  kind: string;
  note: string | null;
  /** null when the shopper or the payment page did it */
  staff_email: string | null;
  created_at: string;
}

/** sign-in attempts per address digest, and the lease that lets one check of it run at a time */
export interface LoginAttemptTable {
  key: string;
  attempts: number;
  window_start: string;
  locked_until: string;
  lease_holder: string | null;
  lease_until: string;
}

/** the distance-sale texts an order was accepted with; the texts and address are emptied with the buyer's details */
export interface OrderContractTable {
  order_id: number;
  /** "Ön Bilgilendirme Formu" as the buyer was shown it */
  preinfo_text: string | null;
  /** "Mesafeli Satış Sözleşmesi" as the buyer was shown it */
  contract_text: string | null;
  accepted_at: string;
  client_ip: string | null;
}

/** one checkout attempt of an account, by the key its app sent, and the order and reply it made */
export interface CheckoutKeyTable {
  user_id: number;
  key: string;
  /** the cart and method the key was first sent with; the same key with another cart is refused */
  cart_digest: string;
  order_id: number;
  /** the reply's data as JSON, given again to a retry */
  reply: string;
  created_at: string;
}

/** the row each health check writes */
export interface HealthProbeTable {
  id: number;
  checked_at: string;
}

/** the allowances' counters, one per limiter and client or account */
export interface RateLimitHitTable {
  key: string;
  hits: number;
  expires_at: string;
}

/** One mail the store sends, as it goes out; written in the transaction that caused it. */
export interface MailOutboxTable {
  id: Generated<number>;
  /** which template made it ("order_received", "password_reset", …) */
  template: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  /** JSON list of {filename, content, contentType}, or null */
  attachments: string | null;
  /** "pending", "sent", "failed" or "kept" (no mail server set: kept in the outbox only) */
  state: string;
  attempts: number;
  next_attempt_at: string;
  lease_holder: string | null;
  lease_until: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** A mail template as the staff changed it; one not here is the built-in one. */
export interface MailTemplateTable {
  key: string;
  subject: string;
  text_body: string;
  html_body: string;
  updated_at: string;
  updated_by: string;
}

/** A staff member's answer to a customer-service message, mailed to its sender. */
export interface ContactReplyTable {
  id: Generated<number>;
  message_id: number;
  body: string;
  staff_email: string;
  created_at: string;
}

/** A password reset code of an account: only its digest is kept. */
export interface PasswordResetTable {
  code_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface Database {
  categories: CategoryTable;
  products: ProductTable;
  reviews: ReviewTable;
  product_pictures: ProductPictureTable;
  currency_rates: CurrencyRateTable;
  users: UserTable;
  sessions: SessionTable;
  orders: OrderTable;
  coupons: CouponTable;
  order_items: OrderItemTable;
  saved_cards: SavedCardTable;
  faqs: FaqTable;
  pages: PageTable;
  hero_slides: HeroSlideTable;
  bank_accounts: BankAccountTable;
  store_settings: StoreSettingTable;
  notifications: NotificationTable;
  contact_messages: ContactMessageTable;
  login_attempts: LoginAttemptTable;
  rate_limit_hits: RateLimitHitTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  order_events: OrderEventTable;
  checkout_keys: CheckoutKeyTable;
  order_contracts: OrderContractTable;
  health_probe: HealthProbeTable;
  mail_outbox: MailOutboxTable;
  mail_templates: MailTemplateTable;
  contact_replies: ContactReplyTable;
  password_resets: PasswordResetTable;
}

export type UserRow = Selectable<UserTable>;
export type ProductRow = Selectable<ProductTable>;
export type CategoryRow = Selectable<CategoryTable>;
export type CouponRow = Selectable<CouponTable>;
export type StaffRow = Selectable<StaffTable>;
