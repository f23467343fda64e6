/**
 * Rows of the backend tables as the app reads and writes them.
 *
 * These describe what may arrive, not what a well-behaved backend sends: numbers can be numeric
 * texts, vocabulary texts can have any case and blanks, and some values have a second column name.
 * Readers in `src/orders/` turn them into clean values; nothing else should do arithmetic or
 * comparisons on a raw column.
 *
 * Every column of a table has a property (`server/db/rowTypes.test.ts` holds them to the migrated
 * schema), and a nullable column's property admits null. Bookkeeping columns the app does not read
 * are optional, so rows built in the app and in tests may leave them out.
 */

/**
 * Identifiers are opaque and compared as texts. Some tables hand out numeric ids, which must
 * compare equal to their decimal text, so both forms are allowed.
 */
export type RowId = string | number;

/** A number that may arrive as a number or a numeric text; anything that does not convert is missing. */
export type NumericValue = number | string | null;

/** ISO 8601 text. The app writes UTC with milliseconds; backend timestamps are only ordered or tested for presence. */
export type Timestamp = string;

/**
 * One dish of an order as stored in `orders.items`. `price` is the unit price in rand; `qty` is
 * read as a whole number of at least 1.
 */
export type OrderLineItem = {
  id: RowId;
  name: string;
  price: NumericValue;
  qty: NumericValue;
};

export type OrderRow = {
  id: RowId;
  /** The customer; null once their account is deleted, as the order stays on the kitchen's books. */
  user_id: RowId | null;
  restaurant_id: RowId | null;
  restaurant_name: string | null;
  restaurant_lat: NumericValue;
  restaurant_lng: NumericValue;
  status: string | null;
  fulfillment_mode: string | null;
  /** Older writers used this key instead of `fulfillment_mode`. */
  fulfillmentMode?: string | null;
  payment_status: string | null;
  paid_at: Timestamp | null;
  paystack_reference: string | null;
  total_amount: NumericValue;
  subtotal: NumericValue;
  delivery_fee: NumericValue;
  service_fee: NumericValue;
  vendor_commission_amount: NumericValue;
  /** The kitchen's platform fee under a second column name; the admin revenue figure reads only this one. */
  platform_commission?: NumericValue;
  driver_payout_amount: NumericValue;
  /**
   * Meant to be a list of `OrderLineItem`, but it is a JSON column and a value that is not a list
   * counts as no items, so readers must check it.
   */
  items: unknown;
  order_note: string | null;
  delivery_address: string | null;
  delivery_lat: NumericValue;
  delivery_lng: NumericValue;
  /**
   * A computed field, not a column: the collection code, for the order's customer only (null for
   * everyone else), and only when the read selects it (`*, collection_code`).
   */
  collection_code: string | null;
  /** Read only when `collection_code` is empty (rows of older writers). */
  pickup_code?: string | null;
  /** A computed field like `collection_code`: the delivery code of a delivery order, for its customer only. */
  delivery_code?: string | null;
  /** When the driver completed the delivery, by the backend's clock. */
  delivered_at?: Timestamp | null;
  /** Why the delivery was completed without the customer's code (at the drop-off); null when the code was given. */
  delivery_unverified_reason?: string | null;
  /** When the kitchen expects the food to be ready, set by `accept_order`; null when accepted without a preparation time. */
  ready_by?: Timestamp | null;
  collected_at: Timestamp | null;
  cancellation_reason: string | null;
  /** Either the driver's user id or the id of their `driver_name` row. */
  driver_id: RowId | null;
  driver_name: string | null;
  customer_phone: string | null;
  driver_phone: string | null;
  created_at: Timestamp;
  updated_at?: Timestamp;
  /** When the order became delivered or cancelled. */
  closed_at?: Timestamp | null;
  /**
   * The order's refunds in short, kept by the backend: "pending" while any is on its way, "failed"
   * when one needs attention, "refunded" when all are paid back; null without refunds.
   */
  refund_status?: string | null;
  /** The sum of the order's refunds in rand; null without refunds. */
  refund_amount?: NumericValue;
};

export type RestaurantRow = {
  id: RowId;
  /** Null once the owner's account is deleted. */
  owner_user_id: RowId | null;
  name: string;
  category: string | null;
  delivery_fee: NumericValue;
  delivery_time: string | null;
  rating: NumericValue;
  reviews: NumericValue;
  physical_address: string | null;
  latitude: NumericValue;
  longitude: NumericValue;
  /** Open unless exactly false. */
  is_open: boolean | null;
  /** Approved unless exactly false, except on the admin screens where only true counts. */
  is_approved: boolean | null;
  image_url: string | null;
  logo_url: string | null;
  /** New orders are refused until this time (`pause_restaurant`); null or past when not paused. */
  paused_until?: Timestamp | null;
  created_at?: Timestamp;
  updated_at?: Timestamp;
};

/**
 * One stretch of a kitchen's weekly hours, in South African time. A closing time earlier than the
 * opening time runs past midnight into the next day; "24:00:00" is midnight.
 */
export type RestaurantHoursRow = {
  id: RowId;
  restaurant_id: RowId;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
  /** "HH:MM:SS", whole minutes. */
  opens_at: string;
  closes_at: string;
  created_at?: Timestamp;
};

/** Whether a kitchen takes orders now, from `kitchen_openings`. */
export type KitchenOpeningRow = {
  restaurant_id: RowId;
  /** "open", "closed" (switched off), "outside_hours" or "busy" (paused). */
  state: string;
  /** Outside the hours the next opening; while paused the end of the pause; otherwise null. */
  opens_at: Timestamp | null;
};

export type KitchenOpeningsParams = {
  /** At most 500 are answered. */
  p_restaurant_ids: RowId[];
};

export type MenuItemRow = {
  id: RowId;
  restaurant_id: RowId;
  name: string;
  description: string | null;
  price: NumericValue;
  /** Available unless exactly false; a backend without the column is tolerated, so it may be absent. */
  is_available?: boolean | null;
  /**
   * Portions left to sell today, a whole number; 0 is sold out. Null (or absent) is no limit. Orders
   * take from it on the backend; the kitchen sets it.
   */
  portions_left?: NumericValue;
  /** The kitchen's usual daily batch, to which "Reset Portions" sets `portions_left`; null when none. */
  daily_portions?: NumericValue;
  /** When the kitchen last set `portions_left`; set by the backend only. */
  portions_set_at?: Timestamp;
  /** The dish's photo: the public address of a `menu-photos` object, or null. */
  image_url?: string | null;
  created_at?: Timestamp;
  updated_at?: Timestamp;
};

export type OrderMessageRow = {
  id: RowId;
  order_id: RowId;
  sender_user_id: RowId;
  /** "customer" or "driver"; anything but "driver" is shown as the customer. */
  sender_role: string;
  body: string;
  created_at: Timestamp;
};

/** Platform names stored with a push token; any other name is stored as "android". */
export const PUSH_TOKEN_PLATFORMS = ['ios', 'android', 'web'] as const;
export type PushTokenPlatform = (typeof PUSH_TOKEN_PLATFORMS)[number];

/** Unique on (`user_id`, `token`): registration upserts on that pair. */
export type PushTokenRow = {
  id?: RowId;
  user_id: RowId;
  token: string;
  platform: PushTokenPlatform;
  device_name: string | null;
  is_active: boolean;
  last_seen_at: Timestamp | null;
  created_at?: Timestamp;
  updated_at: Timestamp;
};

export type UserRoleRow = {
  id?: RowId;
  user_id: RowId;
  /** "customer", "vendor", "driver" or "admin", recognised trimmed and lower-cased. */
  role: string;
  created_at?: Timestamp;
};

export type AccountApprovalRow = {
  id: RowId;
  user_id: RowId;
  /** "vendor", "driver" or "admin"; the admin screens also treat "restaurant" as a vendor application. */
  requested_role: string;
  is_approved: boolean | null;
  /** "pending", "approved" or "rejected"; missing is shown as pending. */
  approval_status: string | null;
  first_name: string | null;
  surname: string | null;
  email: string | null;
  phone: string | null;
  created_at: Timestamp;
  updated_at: Timestamp | null;
};

/** A driver's record and live position; its `id` may stand in `orders.driver_id`. */
export type DriverNameRow = {
  id: RowId;
  driver_user_id: RowId;
  latitude: NumericValue;
  longitude: NumericValue;
  created_at?: Timestamp;
  updated_at: Timestamp | null;
};

export type EarningsLedgerRow = {
  id: RowId;
  order_id: RowId;
  recipient_type: string | null;
  /** The kitchen owner's user id or the driver's id as in `orders.driver_id`; null for the platform's entries. */
  recipient_id: RowId | null;
  entry_type: string | null;
  amount: NumericValue;
  status: string | null;
  created_at: Timestamp;
};

/**
 * Money owed back to a customer, one row per Paystack transaction and reason. Written by the
 * backend only; administrators read it.
 */
export type RefundRow = {
  id: RowId;
  order_id: RowId;
  amount: NumericValue;
  /** "order_cancelled", "overpayment", "duplicate_payment" or "order_problem". */
  reason: string;
  /** "owed", "requesting", "requested", "refunded" or "failed"; all but "refunded" are still open. */
  status: string;
  created_at: Timestamp;
  paystack_reference: string | null;
  paystack_refund_id: string | null;
  request_attempts?: NumericValue;
  request_started_at?: Timestamp | null;
  requested_at?: Timestamp | null;
  settled_at?: Timestamp | null;
  failure_reason: string | null;
  updated_at?: Timestamp;
  /** The problem report a refund of reason "order_problem" settles. */
  order_problem_id?: RowId | null;
};

/** A problem a customer reported with a closed order, and how an administrator settled it. */
export type OrderProblemRow = {
  id: RowId;
  order_id: RowId;
  reported_by: RowId | null;
  /** "not_received", "missing_items", "wrong_order", "quality" or "other". */
  reason: string;
  details: string | null;
  /** "open", "refunded" or "dismissed". */
  status: string;
  refund_id: RowId | null;
  refund_amount: NumericValue;
  resolution_note: string | null;
  resolved_by: RowId | null;
  resolved_at: Timestamp | null;
  created_at: Timestamp;
};

/** A delivery order that left the pool drivers may claim from: which one and when, never by whom. */
export type OfferWithdrawalRow = {
  id: NumericValue;
  order_id: RowId;
  withdrawn_at: Timestamp;
};

/** The administrators' figures over all orders, the whole ledger and the refunds owed (`admin_platform_figures`). */
export type PlatformFiguresRow = {
  order_count: NumericValue;
  paid_order_count: NumericValue;
  /** The paid orders' totals, cancelled ones left out (their money went back as refunds). */
  paid_order_gmv: NumericValue;
  /** Paid orders handed over: deliveries and collections. */
  delivered_order_count: NumericValue;
  /** Paid deliveries delivered, collections left out. */
  delivered_delivery_count: NumericValue;
  /** The platform's ledger entries: commission, service fees and its share of delivery fees. */
  net_revenue: NumericValue;
  commission_revenue: NumericValue;
  service_fee_revenue: NumericValue;
  delivery_share_revenue: NumericValue;
  driver_payouts: NumericValue;
  kitchen_payouts: NumericValue;
  ledger_total: NumericValue;
  ledger_entry_count: NumericValue;
  refunds_owed: NumericValue;
  refunds_owed_count: NumericValue;
};

/** What the ledger owes one kitchen owner or driver, and what it has paid them (`admin_payouts`). */
export type PayoutSummaryRow = {
  /** "kitchen" or "driver". */
  recipient_type: string;
  /** The kitchen owner's or the driver's user id; null for entries that name nobody. */
  recipient_id: RowId | null;
  recipient_name: string | null;
  recipient_email: string | null;
  pending_amount: NumericValue;
  pending_entries: NumericValue;
  paid_amount: NumericValue;
  paid_entries: NumericValue;
};

export type AdminMarkPayoutsPaidParams = {
  p_recipient_type: string;
  p_recipient_id: RowId;
  /** The pending amount the administrator saw; the call is refused when the ledger no longer adds up to it. */
  p_expected_amount: number;
};

export type AdminDecideApplicationParams = {
  p_application_id: RowId;
  p_approve: boolean;
};

export type AdminCancelOrderParams = {
  p_order_id: RowId;
};

export type CompleteDeliveryParams = {
  p_order_id: RowId;
  /** The code the customer reads out, as the driver typed it. */
  p_code: string;
};

export type CompleteDeliveryUnverifiedParams = {
  p_order_id: RowId;
  /** Why the customer cannot give the code. */
  p_reason: string;
};

export type ReportOrderProblemParams = {
  p_order_id: RowId;
  p_reason: string;
  p_details: string | null;
};

export type AdminResolveOrderProblemParams = {
  p_problem_id: RowId;
  /** In rand; 0 dismisses the report. */
  p_refund_amount: number;
  p_note: string | null;
};

export type AcceptOrderParams = {
  p_order_id: RowId;
  /** Whole minutes from 5 to 120. */
  p_prep_minutes: number;
};

export type PauseRestaurantParams = {
  p_restaurant_id: RowId;
  /** 15, 30 or 60; 0 takes orders again. */
  p_minutes: 0 | 15 | 30 | 60;
};

export type CompleteCollectionParams = {
  p_order_id: RowId;
  /** The code the customer shows, as the kitchen typed it. */
  p_code: string;
};

/** Roles a person can sign up for; "admin" is never granted through sign-up. */
export const SIGN_UP_ROLES = ['customer', 'vendor', 'driver'] as const;
export type SignUpRole = (typeof SIGN_UP_ROLES)[number];

/** The profile keys written at sign-up. */
export type SignUpMetadata = {
  first_name: string;
  surname: string;
  /** First name, one space, surname. */
  full_name: string;
  phone: string;
  role: SignUpRole;
  popia_notice_version: string;
  popia_accepted_at: Timestamp;
};

/** The customer's last confirmed delivery address, written by a metadata update. */
export type DefaultAddressMetadata = {
  default_address: string;
  default_lat: number | null;
  default_lng: number | null;
};

/**
 * `user_metadata` of the auth user as read back. Any key may be missing (older accounts, accounts
 * made outside the app) and values are whatever was stored, so everything is optional and loose.
 */
export type UserMetadata = {
  first_name?: string;
  surname?: string;
  full_name?: string;
  phone?: string;
  role?: string;
  popia_notice_version?: string;
  popia_accepted_at?: Timestamp;
  default_address?: string | null;
  default_lat?: NumericValue;
  default_lng?: NumericValue;
};

export type PlaceValidatedOrderItem = {
  id: RowId;
  /** Whole number, at least 1. */
  qty: number;
};

export type PlaceValidatedOrderParams = {
  p_restaurant_id: RowId;
  p_fulfillment_mode: 'delivery' | 'pickup';
  /** For delivery the trimmed address; for collection "Self-Collection at <kitchen name>[ (<address>)]". */
  p_delivery_address: string;
  /** Always null for collection orders. */
  p_delivery_lat: number | null;
  p_delivery_lng: number | null;
  p_order_note: string | null;
  /** One entry per cart line, in cart order. */
  p_items: PlaceValidatedOrderItem[];
};

/**
 * An order row as a procedure returns it. Only `id` is required by the app, and only after
 * checking; the other columns are read when present.
 */
export type ReturnedOrderRow = Partial<OrderRow>;

/** The created order, as one row or as a list whose first element is used. */
export type PlaceValidatedOrderResult = ReturnedOrderRow | ReturnedOrderRow[] | null;

export type ResetDailyPortionsParams = {
  p_restaurant_id: RowId;
};

export type ClaimOrderParams = {
  target_order_id: RowId;
};

/** The claimed order as one row, a list whose first element is used, or nothing. */
export type ClaimOrderResult = ReturnedOrderRow | ReturnedOrderRow[] | null;
