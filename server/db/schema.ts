// The tables as the query layer sees them, written once for both engines. Times are unix ms,
// money whole fen; `Generated` marks columns the database fills.
import type { ColumnType, Generated } from 'kysely';
import type { WatchParameter } from '../../contract/ops/watch.js';

/**
 * Read back as a plain number on both engines: pg.ts sets the parser for type 20, which `pg` would
 * otherwise return as a string. Past 2^53 an id would lose digits.
 */
type Id = Generated<number>;
/** A column with a database default: optional on insert. */
type Def<T> = ColumnType<T, T | undefined, T>;

/**
 * A `| null` column may be left out of an insert just as a `Def` one may, but a read can give null
 * and the caller has to test for it. A `Def` column is typed as never null on read.
 */
export interface UsersTable {
  id: Id;
  username: string;
  phone: string | null;
  nickname: Def<string>;
  avatar: Def<string>;
  background: Def<string>;
  sex: Def<number>;
  signature: Def<string>;
  password_hash: string | null;
  trade_password_hash: string | null;
  wx_openid: string | null;
  token_version: Def<number>;
  push_on: Def<number>;
  /**
   * The union is checked by the compiler alone. A further state has to be added here before a
   * query can write it or compare with it.
   */
  status: Def<'active' | 'closing' | 'closed'>;
  closing_requested_at: number | null;
  created_at: number;
  last_login_at: number | null;
  rank_points: Def<number>;
  vcert_text: Def<string>;
  birthday: Def<string>;
  area: Def<string>;
  title_level: Def<number>;
  vcert_proof: Def<string>;
}

/** A seller's shop: the one place its state, details and settlement account live. */
export interface MallShopsTable {
  /**
   * No generated id here: the insert has to bring the user's own id, and leaving it out does not
   * compile.
   */
  user_id: number;
  mall_status: Def<number>;
  mall_name: Def<string>;
  mall_phone: Def<string>;
  mall_about: Def<string>;
  final_name: Def<string>;
  final_account: Def<string>;
  updated_at: Def<number>;
}

/** What the shop merge found in both places and could not keep in the shop's own row. */
export interface MallShopMergeLeftoversTable {
  user_id: number;
  field: string;
  value: string;
  merged_at: number;
}

/**
 * `table_name` and `table_id` together point at a row of a table that varies from row to row. A
 * foreign key names one fixed table, so it cannot guard this pair; code that deletes the target
 * has to think of these rows itself.
 */
export interface CollectionsTable {
  id: Id;
  user_id: number;
  table_name: string;
  table_id: number;
  created_at: number;
}

export interface DialogsTable {
  iden: string;
  title: string | null;
  content: string | null;
  submit: Def<string>;
}

export interface MetaTable {
  key: string;
  value: string | null;
}

export interface FollowsTable {
  user_id: number;
  target_id: number;
  created_at: number;
}

export interface PostsTable {
  id: Id;
  user_id: number;
  /**
   * A bare number, like `kind`, `review` and `recommend`: the compiler accepts any value, so a
   * wrong code shows only at run time. Flags are numbers too, since better-sqlite3 refuses to bind
   * a boolean.
   */
  status: Def<number>;
  created_at: number;
  kind: Def<number>;
  review: Def<number>;
  recommend: Def<number>;
  title: Def<string>;
  excerpt: Def<string>;
  content: Def<string>;
  imgbox: Def<string>;
  imgs: Def<string>;
  video: Def<string>;
}

export interface PostViewsTable {
  user_id: number;
  post_id: number;
  viewed_at: number;
}

export interface CommentsTable {
  id: Id;
  user_id: number;
  table_name: string;
  table_id: number;
  status: Def<number>;
  created_at: number;
  re_id: Def<number>;
  at_id: Def<number>;
  content: Def<string>;
}

export interface PraisesTable {
  id: Id;
  user_id: number;
  /**
   * Neither value is a key of `Tables`, so it has to be mapped before it can name a table in a
   * query.
   */
  table_name: 'bbs' | 'comment';
  table_id: number;
  created_at: number;
}

export interface RedPacketsTable {
  id: Id;
  user_id: number;
  /**
   * Whole fen keep sums exact: 12.50 yuan is 1250, and no fraction is ever rounded.
   */
  amount_fen: number;
  status: Def<'usable' | 'used'>;
  /**
   * Null never satisfies a comparison in SQL: `expires_at > now` leaves out the rows without an
   * expiry, so a query that wants them needs an `is null` branch as well. `used_at` below is never
   * null and is tested by its number.
   */
  expires_at: number | null;
  created_at: number;
  packet_id: Def<number>;
  title: Def<string>;
  limit_fen: Def<number>;
  keypass: Def<string>;
  order_id: Def<number>;
  used_at: Def<number>;
}

export interface NavAdsTable {
  slot: number;
  img: Def<string>;
  event: Def<string>;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Def<number>;
  spent: Def<number>;
}

export interface SmsOutboxTable {
  id: Id;
  phone: string;
  code: string;
  text: string;
  ip: Def<string>;
  created_at: number;
}

/**
 * One row per event and no counter: a rate comes from counting the rows of a `kind` and `key`
 * within a window, such as `at > now - 60000` for the last minute.
 */
export interface RateEventsTable {
  id: Id;
  kind: string;
  key: string;
  at: number;
}

export interface WatchBrandTable {
  id: Id;
  brand_name: string;
  brand_img: Def<string>;
  sort: Def<number>;
  created_at: Def<number>;
}

export interface WatchSeriesTable {
  id: Id;
  brand_id: number;
  series_name: string;
  sort: Def<number>;
  created_at: Def<number>;
}

// the parameter columns are the contract's parameter fields
export type WatchGoodsTable = { [K in WatchParameter]: Def<string> } & {
  /**
   * A name added to `WatchParameter` becomes a column here without an edit, yet the database gains
   * it only through a migration. A parameter must not share its name with a number field below, or
   * the intersection leaves a column no value fits.
   */
  id: Id;
  brand_id: number;
  series_id: number;
  img: Def<string>;
  price_fen: Def<number>;
  case_mm: Def<number>;
  recommend: Def<number>;
  /**
   * Text, unlike the times in unix ms, so the database orders it character by character: "10"
   * comes before "9" unless the parts have a fixed width.
   */
  released_on: Def<string>;
  search_text: Def<string>;
  created_at: Def<number>;
};

export interface ReportsTable {
  id: Id;
  /**
   * An inner join to `users` drops the reports where this is null; a list of all reports needs a
   * left join.
   */
  user_id: number | null;
  ip: Def<string>;
  table_name: string;
  table_id: number;
  title: Def<string>;
  status: Def<'open' | 'done'>;
  created_at: number;
}

export interface ShareCountsTable {
  url: string;
  count: Def<number>;
  updated_at: number;
}

export interface ItemSharesTable {
  table_name: string;
  table_id: number;
  /**
   * A running total. Raise it inside the update (`count + 1`): a value read first and written back
   * later can lose what another process added in between.
   */
  count: Def<number>;
  updated_at: number;
}

export interface AdsTable {
  id: Id;
  kind: string;
  title: Def<string>;
  img: Def<string>;
  event: Def<string>;
  sort: Def<number>;
  status: Def<number>;
  created_at: number;
}

export interface SellerServiceTable {
  user_id: number;
  mall_wxurl: Def<string>;
}

/** Who holds a long job now, and until when (unix ms). */
/** The write version of a table whose derived figures servers keep. */
export interface TableVersionsTable {
  name: string;
  version: number;
}

/**
 * A lease runs out by time, so a holder that crashed blocks the job no longer than the time left:
 * with `until` at 31000, another may take over after that moment. Holders on several machines
 * depend on their clocks agreeing.
 */
export interface LeasesTable {
  name: string;
  holder: string;
  until: number;
}

/** Something that may happen once, marked until `until` (unix ms). */
export interface OnceMarksTable {
  key: string;
  until: number;
}

export interface MallGoodsTable {
  id: Id;
  user_id: number;
  kind: Def<number>;
  status: Def<number>;
  title: string;
  promises: Def<string>;
  description: Def<string>;
  pictures: Def<string>;
  price_fen: Def<number>;
  original_fen: Def<number>;
  /**
   * On SQLite a transaction holds the write lock from its start, so reading this and then lowering
   * it is serial. On PostgreSQL, at the default isolation, two transactions can both read 1; the
   * update needs its own condition or a row lock.
   */
  stock: Def<number>;
  time_day: Def<number>;
  sale_ends_at: Def<number>;
  watch_id: Def<number>;
  watch_title: Def<string>;
  bid_ends_at: Def<number>;
  bidder_id: Def<number>;
  created_at: Def<number>;
}

export interface MallBidsTable {
  id: Id;
  goods_id: number;
  user_id: number;
  price_fen: number;
  created_at: number;
}

/**
 * With `order_id` at 0 for a receipt without an order, an inner join to `mall_order` drops that
 * receipt. A foreign key on the column would refuse the 0, as sqlite.ts turns foreign keys on.
 */
export interface MallReceiptsTable {
  id: Id;
  goods_id: number;
  user_id: number;
  received_at: number;
  /** the order whose receipt this is; 0 for receipts without one */
  order_id: Def<number>;
}

export interface MallAddressTable {
  id: Id;
  user_id: number;
  kind: Def<'buy' | 'sell'>;
  name: string;
  phone: string;
  area: string;
  address: string;
  /**
   * Nothing in the type holds a user to one default per `kind`; the code that sets one has to
   * clear the others.
   */
  is_default: Def<number>;
  created_at: number;
  updated_at: number;
}

export interface MallOrderTable {
  id: Id;
  iden: string;
  kind: Def<number>;
  /** an `OrderState` of the contract */
  state: Def<string>;
  buyer_id: number;
  seller_id: Def<number>;
  goods_id: number;
  goods_kind: Def<number>;
  goods_title: Def<string>;
  goods_img: Def<string>;
  quantity: Def<number>;
  price_fen: number;
  vrp_id: Def<number>;
  vrp_fen: Def<number>;
  /**
   * Required on insert: the database does not work it out from price, quantity and `vrp_fen`, so
   * the inserting code has to supply the finished sum.
   */
  amount_fen: number;
  body: Def<string>;
  address_id: Def<number>;
  /**
   * The order has its own contact and address text beside `address_id`, so a later edit or removal
   * in `mall_address` leaves this text as it was.
   */
  order_name: Def<string>;
  order_phone: Def<string>;
  order_area: Def<string>;
  order_address: Def<string>;
  express: Def<string>;
  express_name: Def<string>;
  express_no: Def<string>;
  shipped_at: Def<number>;
  aftersale_express: Def<string>;
  aftersale_express_no: Def<string>;
  aftersale_body: Def<string>;
  aftersale_from: Def<string>;
  aftersale_at: Def<number>;
  time_end: Def<number>;
  paid_at: Def<number>;
  paid_via: Def<string>;
  received_at: Def<number>;
  closed_at: Def<number>;
  /**
   * Refunds also have rows of their own in `mall_refunds`. Change both in one transaction, or a
   * failure between the two writes leaves them disagreeing.
   */
  refunded_fen: Def<number>;
  refunded_at: Def<number>;
  settled_at: Def<number>;
  buyer_deleted: Def<number>;
  seller_deleted: Def<number>;
  created_at: number;
  updated_at: number;
}

export interface VrpPacketsTable {
  id: Id;
  title: string;
  amount_fen: number;
  limit_fen: Def<number>;
  /**
   * A length in days, whereas `red_packets.expires_at` is a moment in unix ms: 7 days add 7 ×
   * 86,400,000 = 604,800,000.
   */
  valid_days: Def<number>;
  remaining: Def<number>;
  status: Def<number>;
  created_at: number;
}

export interface MallTenderTable {
  goods_id: number;
  days: number;
  cycle_weeks: number;
  iden: string;
  deposit_fen: number;
  remark: Def<string>;
  address_id: Def<number>;
  order_name: Def<string>;
  order_phone: Def<string>;
  order_area: Def<string>;
  order_address: Def<string>;
}

export interface MallGoodsKeysTable {
  id: Id;
  goods_id: number;
  key_text: string;
  order_id: Def<number>;
}

export interface MallPaymentsTable {
  id: Id;
  order_id: number;
  service: 'wxpay' | 'alipay';
  out_trade_no: string;
  amount_fen: number;
  state: Def<'pending' | 'paid' | 'closed'>;
  transaction_id: Def<string>;
  created_at: number;
  verified_at: Def<number>;
}

export interface MallRefundsTable {
  id: Id;
  order_id: number;
  /**
   * The row names both its payment and its order, so an order's refunds are found without a join.
   * The inserting code has to see that the payment belongs to that same order.
   */
  payment_id: number;
  out_refund_no: string;
  amount_fen: number;
  reason: Def<string>;
  state: Def<'pending' | 'done' | 'failed'>;
  refund_id: Def<string>;
  message: Def<string>;
  created_at: number;
  answered_at: Def<number>;
}

export interface SandboxPayTradesTable {
  id: Id;
  service: string;
  out_trade_no: string;
  prepay_id: Def<string>;
  amount_fen: number;
  body: Def<string>;
  notify_url: Def<string>;
  /**
   * These share no value with the states of `mall_payments`, so one has to be translated into the
   * other, never copied across.
   */
  state: Def<'NOTPAY' | 'SUCCESS' | 'CLOSED'>;
  transaction_id: Def<string>;
  paid_at: Def<number>;
  refunded_fen: Def<number>;
  notified: Def<number>;
  created_at: number;
  /** unix ms after which the sandbox refuses to collect; 0: no limit */
  expires_at: Def<number>;
}

export interface SandboxPayRefundsTable {
  id: Id;
  service: string;
  trade_id: number;
  out_refund_no: string;
  amount_fen: number;
  /**
   * Required here, while `mall_refunds.refund_id` has a default: that row can be inserted before
   * an id is known, this one cannot.
   */
  refund_id: string;
  created_at: number;
}

/** Certification and seller applications and their review. */
export interface ProfileApplicationsTable {
  id: Id;
  user_id: number;
  kind: 'vcert' | 'mall';
  title: Def<string>;
  contact_name: Def<string>;
  contact_phone: Def<string>;
  proof: Def<string>;
  mall_name: Def<string>;
  mall_phone: Def<string>;
  mall_about: Def<string>;
  state: Def<'waiting' | 'passed' | 'refused'>;
  created_at: number;
  decided_at: Def<number>;
}

export interface ProfileKeysSpentTable {
  order_id: number;
  user_id: number;
  spent_for: string;
  spent_at: number;
}

/** Applied migrations. */
export interface SchemaMigrationsTable {
  name: string;
  version: number;
  applied_at: number;
}

/**
 * The keys are the SQL table names that Kysely checks queries against. Editing an interface
 * changes no table: a column added here without a migration compiles and then fails when queried.
 */
export interface Tables {
  users: UsersTable;
  collections: CollectionsTable;
  dialogs: DialogsTable;
  meta: MetaTable;
  follows: FollowsTable;
  posts: PostsTable;
  post_views: PostViewsTable;
  comments: CommentsTable;
  praises: PraisesTable;
  red_packets: RedPacketsTable;
  nav_ads: NavAdsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  rate_events: RateEventsTable;
  watch_brand: WatchBrandTable;
  watch_series: WatchSeriesTable;
  watch_goods: WatchGoodsTable;
  reports: ReportsTable;
  share_counts: ShareCountsTable;
  item_shares: ItemSharesTable;
  ads: AdsTable;
  seller_service: SellerServiceTable;
  leases: LeasesTable;
  table_versions: TableVersionsTable;
  once_marks: OnceMarksTable;
  mall_goods: MallGoodsTable;
  mall_bids: MallBidsTable;
  mall_receipts: MallReceiptsTable;
  mall_address: MallAddressTable;
  mall_shops: MallShopsTable;
  mall_shop_merge_leftovers: MallShopMergeLeftoversTable;
  mall_order: MallOrderTable;
  vrp_packets: VrpPacketsTable;
  mall_tender: MallTenderTable;
  mall_goods_keys: MallGoodsKeysTable;
  mall_payments: MallPaymentsTable;
  mall_refunds: MallRefundsTable;
  sandbox_pay_trades: SandboxPayTradesTable;
  sandbox_pay_refunds: SandboxPayRefundsTable;
  mall_couriers: MallCouriersTable;
  mall_order_log: MallOrderLogTable;
  profile_applications: ProfileApplicationsTable;
  profile_keys_spent: ProfileKeysSpentTable;
  schema_migrations: SchemaMigrationsTable;
}

export interface MallCouriersTable {
  code: string;
  title: string;
  preferred: Def<number>;
  sort: Def<number>;
}

/** Every applied order move. */
export interface MallOrderLogTable {
  id: Id;
  order_id: number;
  /**
   * Never null: a move made without a user still reads as a number, so an `is null` test finds
   * nothing.
   */
  user_id: Def<number>;
  side: string;
  move: string;
  /**
   * Both ends of the move are stored, so a row can be understood without the one before it. They
   * are plain strings, and the compiler does not check them against the order states.
   */
  from_state: string;
  to_state: string;
  express: Def<string>;
  express_no: Def<string>;
  body: Def<string>;
  amount_fen: Def<number>;
  created_at: number;
}
