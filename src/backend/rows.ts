/**
 * Rows of the backend tables as the app reads and writes them.
 *
 * Each is the generated row of its table (`database.generated.ts`, made from the migrated schema by
 * `npm run types:generate`) with some columns stated more precisely (`generatedRows.ts`): they
 * describe what may arrive, not what a well-behaved backend sends, so numbers can be numeric
 * texts, vocabulary texts can have any case and blanks, and some values have a second column name.
 * Readers in `src/orders/` turn them into clean values; nothing else should do arithmetic or
 * comparisons on a raw column.
 *
 * A column added by a migration appears here with its generated type once the types are
 * generated again; a refinement that no longer fits its column fails to compile, and
 * `server/db/rowTypes.test.ts` holds the result to the migrated schema (a nullable column's
 * property admits null). Bookkeeping columns the app does not read are optional, so rows built
 * in the app and in tests may leave them out.
 */
import type { GeneratedArgs, GeneratedResult, GeneratedRow, Refined } from './generatedRows';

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

export type OrderRow = Refined<
  GeneratedRow<'orders'>,
  {
    id: RowId;
    /** The customer; null once their account is deleted, as the order stays on the kitchen's books. */
    user_id: RowId | null;
    restaurant_id: RowId | null;
    restaurant_name: string | null;
    restaurant_lat: NumericValue;
    restaurant_lng: NumericValue;
    status: string | null;
    fulfillment_mode: string | null;
    payment_status: string | null;
    total_amount: NumericValue;
    subtotal: NumericValue;
    delivery_fee: NumericValue;
    service_fee: NumericValue;
    vendor_commission_amount: NumericValue;
    /** The kitchen's platform fee under a second column name; the admin revenue figure reads only this one. */
    platform_commission: NumericValue;
    driver_payout_amount: NumericValue;
    /**
     * Meant to be a list of `OrderLineItem`, but it is a JSON column and a value that is not a list
     * counts as no items, so readers must check it.
     */
    items: unknown;
    delivery_lat: NumericValue;
    delivery_lng: NumericValue;
    /**
     * A computed field, not a column: the collection code, for the order's customer only (null for
     * everyone else), and only when the read selects it (`*, collection_code`).
     */
    collection_code: string | null;
    /** A computed field like `collection_code`: the delivery code of a delivery order, for its customer only. */
    delivery_code: string | null;
    /** When the driver completed the delivery, by the backend's clock. */
    delivered_at: Timestamp | null;
    /** Why the delivery was completed without the customer's code (at the drop-off); null when the code was given. */
    delivery_unverified_reason: string | null;
    /** When the kitchen expects the food to be ready, set by `accept_order`; null when accepted without a preparation time. */
    ready_by: Timestamp | null;
    /** Either the driver's user id or the id of their `driver_name` row. */
    driver_id: RowId | null;
    /** When the order became delivered or cancelled. */
    closed_at: Timestamp | null;
    /**
     * The order's refunds in short, kept by the backend: "pending" while any is on its way, "failed"
     * when one needs attention, "refunded" when all are paid back; null without refunds.
     */
    refund_status: string | null;
    /** The sum of the order's refunds in rand; null without refunds. */
    refund_amount: NumericValue;
    /** "card" (paid through Paystack, then `paid_at`) or "cash" (to the driver or at the counter; never a `paid_at`). */
    payment_method: string | null;
    /** When the cash of a cash order was taken, stamped by the backend at delivery or collection. */
    cash_collected_at: Timestamp | null;
    /** What the customer added for the driver, included in `total_amount`; 0 on a collection order. */
    tip_amount: NumericValue;
    /** When the current driver claimed the order; cleared when it is handed back. */
    claimed_at: Timestamp | null;
    /** When the driver picked the food up (the phone's time of it when it was kept offline, within bounds). */
    picked_up_at: Timestamp | null;
  },
  | 'platform_commission'
  | 'payment_method'
  | 'cash_collected_at'
  | 'claimed_at'
  | 'picked_up_at'
  | 'delivery_code'
  | 'delivered_at'
  | 'delivery_unverified_reason'
  | 'ready_by'
  | 'updated_at'
  | 'closed_at'
  | 'refund_status'
  | 'refund_amount'
> & {
  /** Older writers used this key instead of `fulfillment_mode`. */
  fulfillmentMode?: string | null;
  /** Read only when `collection_code` is empty (rows of older writers). */
  pickup_code?: string | null;
};

export type RestaurantRow = Refined<
  GeneratedRow<'restaurants'>,
  {
    id: RowId;
    /** Null once the owner's account is deleted. */
    owner_user_id: RowId | null;
    delivery_fee: NumericValue;
    rating: NumericValue;
    reviews: NumericValue;
    latitude: NumericValue;
    longitude: NumericValue;
    /** Open unless exactly false. */
    is_open: boolean | null;
    /** Approved unless exactly false, except on the admin screens where only true counts. */
    is_approved: boolean | null;
    /** New orders are refused until this time (`pause_restaurant`); null or past when not paused. */
    paused_until: Timestamp | null;
    /** Whether customers may pay this kitchen in cash; set by the owner. */
    accepts_cash: boolean | null;
  },
  'paused_until' | 'accepts_cash' | 'created_at' | 'updated_at'
>;

/**
 * One stretch of a kitchen's weekly hours, in South African time. A closing time earlier than the
 * opening time runs past midnight into the next day; "24:00:00" is midnight.
 */
export type RestaurantHoursRow = Refined<
  GeneratedRow<'restaurant_hours'>,
  {
    id: RowId;
    restaurant_id: RowId;
    /** 0 for Sunday to 6 for Saturday. */
    weekday: number;
    /** "HH:MM:SS", whole minutes. */
    opens_at: string;
    closes_at: string;
  },
  'created_at'
>;

/** Whether a kitchen takes orders now, from `kitchen_openings`. */
export type KitchenOpeningRow = Refined<
  GeneratedResult<'kitchen_openings'>,
  {
    restaurant_id: RowId;
    /** "open", "closed" (switched off), "outside_hours" or "busy" (paused). */
    state: string;
    /** Outside the hours the next opening; while paused the end of the pause; otherwise null. */
    opens_at: Timestamp | null;
  }
>;

export type KitchenOpeningsParams = Refined<
  GeneratedArgs<'kitchen_openings'>,
  {
    /** At most 500 are answered. */
    p_restaurant_ids: RowId[];
  }
>;

export type MenuItemRow = Refined<
  GeneratedRow<'menu_items'>,
  {
    id: RowId;
    restaurant_id: RowId;
    price: NumericValue;
    /** Available unless exactly false; a backend without the column is tolerated, so it may be absent. */
    is_available: boolean | null;
    /**
     * Portions left to sell today, a whole number; 0 is sold out. Null (or absent) is no limit. Orders
     * take from it on the backend; the kitchen sets it.
     */
    portions_left: NumericValue;
    /** The kitchen's usual daily batch, to which "Reset Portions" sets `portions_left`; null when none. */
    daily_portions: NumericValue;
    /** When the kitchen last set `portions_left`; set by the backend only. */
    portions_set_at: Timestamp;
  },
  'is_available' | 'image_url' | 'portions_left' | 'daily_portions' | 'portions_set_at' | 'created_at' | 'updated_at'
>;

export type OrderMessageRow = Refined<
  GeneratedRow<'order_messages'>,
  {
    id: RowId;
    order_id: RowId;
    sender_user_id: RowId;
    /** "customer" or "driver"; anything but "driver" is shown as the customer. */
    sender_role: string;
  }
>;

/** Platform names stored with a push token; any other name is stored as "android". */
export const PUSH_TOKEN_PLATFORMS = ['ios', 'android', 'web'] as const;
export type PushTokenPlatform = (typeof PUSH_TOKEN_PLATFORMS)[number];

/** Unique on (`user_id`, `token`): registration upserts on that pair. */
export type PushTokenRow = Refined<
  GeneratedRow<'push_tokens'>,
  { id: RowId; user_id: RowId; platform: PushTokenPlatform },
  'id' | 'created_at'
>;

export type UserRoleRow = Refined<
  GeneratedRow<'user_roles'>,
  {
    id: RowId;
    user_id: RowId;
    /** "customer", "vendor", "driver" or "admin", recognised trimmed and lower-cased. */
    role: string;
  },
  'id' | 'created_at'
>;

export type AccountApprovalRow = Refined<
  GeneratedRow<'account_approvals'>,
  {
    id: RowId;
    user_id: RowId;
    /** "vendor", "driver" or "admin"; the admin screens also treat "restaurant" as a vendor application. */
    requested_role: string;
    is_approved: boolean | null;
    /** "pending", "approved" or "rejected"; missing is shown as pending. */
    approval_status: string | null;
    updated_at: Timestamp | null;
  }
>;

/** A driver's record and live position; its `id` may stand in `orders.driver_id`. */
export type DriverNameRow = Refined<
  GeneratedRow<'driver_name'>,
  { id: RowId; driver_user_id: RowId; latitude: NumericValue; longitude: NumericValue },
  'created_at'
>;

export type EarningsLedgerRow = Refined<
  GeneratedRow<'earnings_ledger'>,
  {
    id: RowId;
    order_id: RowId;
    recipient_type: string | null;
    /** The kitchen owner's user id or the driver's id as in `orders.driver_id`; null for the platform's entries. */
    recipient_id: RowId | null;
    entry_type: string | null;
    amount: NumericValue;
    status: string | null;
  }
>;

/**
 * Money owed back to a customer, one row per Paystack transaction and reason. Written by the
 * backend only; administrators read it.
 */
export type RefundRow = Refined<
  GeneratedRow<'refunds'>,
  {
    id: RowId;
    order_id: RowId;
    amount: NumericValue;
    /** "order_cancelled", "overpayment", "duplicate_payment" or "order_problem". */
    reason: string;
    /** "owed", "requesting", "requested", "refunded" or "failed"; all but "refunded" are still open. */
    status: string;
    request_attempts: NumericValue;
    /** The problem report a refund of reason "order_problem" settles. */
    order_problem_id: RowId | null;
  },
  'request_attempts' | 'request_started_at' | 'requested_at' | 'settled_at' | 'updated_at' | 'order_problem_id'
>;

/** A problem a customer reported with a closed order, and how an administrator settled it. */
export type OrderProblemRow = Refined<
  GeneratedRow<'order_problems'>,
  {
    id: RowId;
    order_id: RowId;
    reported_by: RowId | null;
    /** "not_received", "missing_items", "wrong_order", "quality" or "other". */
    reason: string;
    /** "open", "refunded" or "dismissed". */
    status: string;
    refund_id: RowId | null;
    refund_amount: NumericValue;
    resolved_by: RowId | null;
  }
>;

/** A delivery order that left the pool drivers may claim from: which one and when, never by whom. */
export type OfferWithdrawalRow = Refined<GeneratedRow<'offer_withdrawals'>, { id: NumericValue; order_id: RowId }>;

/** The administrators' figures over all orders, the whole ledger and the refunds owed (`admin_platform_figures`). */
export type PlatformFiguresRow = Refined<
  GeneratedResult<'admin_platform_figures'>,
  {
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
    /** Cash orders not cancelled; the figures above count card payments only. */
    cash_order_count: NumericValue;
    /** The totals of cash orders whose cash was taken, by drivers and at counters. */
    cash_collected: NumericValue;
    cash_collected_count: NumericValue;
    /** Cash drivers took that is still theirs to hand over (less their payouts, tips and hand-overs). */
    cash_held_by_drivers: NumericValue;
    /** Cash drivers handed over. */
    cash_settled: NumericValue;
  }
>;

/** One driver's cash of Zenaka's (`admin_driver_cash`). */
export type DriverCashRow = Refined<
  GeneratedResult<'admin_driver_cash'>,
  {
    driver_user_id: RowId;
    cash_orders: NumericValue;
    /** The totals of the cash deliveries the driver completed. */
    cash_collected: NumericValue;
    /** The driver's payouts and tips on those orders, kept from the cash. */
    cash_kept: NumericValue;
    cash_settled: NumericValue;
    /** What the driver still holds: collected less kept less settled. */
    cash_owed: NumericValue;
    last_settled_at: Timestamp | null;
  }
>;

/** One hand-over of a driver's cash (`admin_settle_driver_cash`). */
export type DriverCashSettlementRow = Refined<
  GeneratedRow<'driver_cash_settlements'>,
  {
    id: RowId;
    driver_user_id: RowId;
    amount: NumericValue;
    /** The administrator who recorded it; null once their account is deleted. */
    recorded_by: RowId | null;
  }
>;

export type AdminSettleDriverCashParams = Refined<
  GeneratedArgs<'admin_settle_driver_cash'>,
  {
    p_driver_user_id: RowId;
    /** Rand and cents, above 0 and never more than the driver holds. */
    p_amount: number;
  }
>;

/** A claimed order a driver handed back before pick-up, and why; administrators read these. */
export type OrderReleaseRow = Refined<
  GeneratedRow<'order_releases'>,
  { id: RowId; order_id: RowId; driver_user_id: RowId }
>;

/** A customer's rating of a delivered order, one per order; the kitchen's `rating` and `reviews` are kept from these. */
export type OrderRatingRow = Refined<
  GeneratedRow<'order_ratings'>,
  {
    id: RowId;
    order_id: RowId;
    /** Null once the kitchen is deleted. */
    restaurant_id: RowId | null;
    /** The customer; null once their account is deleted. */
    user_id: RowId | null;
    /** 1 to 5. */
    stars: NumericValue;
    /** At most 500 characters; null without one. */
    comment: string | null;
  }
>;

export type RateOrderParams = Refined<
  GeneratedArgs<'rate_order'>,
  {
    p_order_id: RowId;
    /** A whole number from 1 to 5. */
    p_stars: number;
    /** Blank for none; at most 500 characters. */
    p_comment: string | null;
  }
>;

export type ConfirmPickupParams = Refined<
  GeneratedArgs<'confirm_pickup'>,
  {
    p_order_id: RowId;
    /** When the driver picked the food up, for a step kept on the phone while it was offline; now when left out. */
    p_picked_up_at: Timestamp;
  },
  'p_picked_up_at'
>;

export type ReleaseOrderParams = Refined<
  GeneratedArgs<'release_order'>,
  {
    p_order_id: RowId;
    /** Why the driver hands the order back; kept for the administrators. */
    p_reason: string;
  }
>;

export type SetDriverOnlineParams = GeneratedArgs<'set_driver_online'>;

/** What the ledger owes one kitchen owner or driver, and what it has paid them (`admin_payouts`). */
export type PayoutSummaryRow = Refined<
  GeneratedResult<'admin_payouts'>,
  {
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
  }
>;

export type AdminMarkPayoutsPaidParams = Refined<
  GeneratedArgs<'admin_mark_payouts_paid'>,
  {
    p_recipient_type: string;
    p_recipient_id: RowId;
    /** The pending amount the administrator saw; the call is refused when the ledger no longer adds up to it. */
    p_expected_amount: number;
  }
>;

export type AdminDecideApplicationParams = Refined<
  GeneratedArgs<'admin_decide_application'>,
  {
    p_application_id: RowId;
  }
>;

export type AdminCancelOrderParams = Refined<
  GeneratedArgs<'admin_cancel_order'>,
  {
    p_order_id: RowId;
  }
>;

export type CompleteDeliveryParams = Refined<
  GeneratedArgs<'complete_delivery'>,
  {
    p_order_id: RowId;
    /** The code the customer reads out, as the driver typed it. */
    p_code: string;
    /** When the driver did it, for a hand-over kept on the phone while it was offline; now when left out. */
    p_delivered_at: Timestamp;
  },
  'p_delivered_at'
>;

export type CompleteDeliveryUnverifiedParams = Refined<
  GeneratedArgs<'complete_delivery_unverified'>,
  {
    p_order_id: RowId;
    /** Why the customer cannot give the code. */
    p_reason: string;
  }
>;

export type ReportOrderProblemParams = Refined<
  GeneratedArgs<'report_order_problem'>,
  {
    p_order_id: RowId;
    p_details: string | null;
  }
>;

export type AdminResolveOrderProblemParams = Refined<
  GeneratedArgs<'admin_resolve_order_problem'>,
  {
    p_problem_id: RowId;
    /** In rand; 0 dismisses the report. */
    p_refund_amount: number;
    p_note: string | null;
  }
>;

export type AcceptOrderParams = Refined<
  GeneratedArgs<'accept_order'>,
  {
    p_order_id: RowId;
    /** Whole minutes from 5 to 120. */
    p_prep_minutes: number;
  }
>;

export type PauseRestaurantParams = Refined<
  GeneratedArgs<'pause_restaurant'>,
  {
    p_restaurant_id: RowId;
    /** 15, 30 or 60; 0 takes orders again. */
    p_minutes: 0 | 15 | 30 | 60;
  }
>;

export type CompleteCollectionParams = Refined<
  GeneratedArgs<'complete_collection'>,
  {
    p_order_id: RowId;
    /** The code the customer shows, as the kitchen typed it. */
    p_code: string;
  }
>;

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

export type PlaceValidatedOrderParams = Refined<
  GeneratedArgs<'place_validated_order'>,
  {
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
    /** The driver's tip in rand, R0 to R500; delivery orders only. Left out, no tip. */
    p_tip_amount: number;
    /** "card" (left out) or "cash", at a kitchen that takes cash and up to R400. */
    p_payment_method: 'card' | 'cash';
  },
  'p_tip_amount' | 'p_payment_method'
>;

/**
 * An order row as a procedure returns it. Only `id` is required by the app, and only after
 * checking; the other columns are read when present.
 */
export type ReturnedOrderRow = Partial<OrderRow>;

/** The created order, as one row or as a list whose first element is used. */
export type PlaceValidatedOrderResult = ReturnedOrderRow | ReturnedOrderRow[] | null;

export type ResetDailyPortionsParams = Refined<
  GeneratedArgs<'reset_daily_portions'>,
  {
    p_restaurant_id: RowId;
  }
>;

export type ClaimOrderParams = Refined<
  GeneratedArgs<'claim_order'>,
  {
    target_order_id: RowId;
  }
>;

/** The claimed order as one row, a list whose first element is used, or nothing. */
export type ClaimOrderResult = ReturnedOrderRow | ReturnedOrderRow[] | null;
