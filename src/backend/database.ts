/**
 * The shape of the backend's public schema for the typed client: each table's row, the writes the
 * app may make to it, and the procedures it calls. A table the app never inserts into has `Insert: never`
 * (and likewise `Update`), so such a write does not compile rather than failing at run time.
 */
import type {
  AcceptOrderParams,
  AccountApprovalRow,
  AdminCancelOrderParams,
  AdminDecideApplicationParams,
  AdminMarkPayoutsPaidParams,
  ClaimOrderParams,
  ClaimOrderResult,
  AdminResolveOrderProblemParams,
  CompleteCollectionParams,
  CompleteDeliveryParams,
  CompleteDeliveryUnverifiedParams,
  DriverNameRow,
  EarningsLedgerRow,
  KitchenOpeningRow,
  KitchenOpeningsParams,
  MenuItemRow,
  OfferWithdrawalRow,
  OrderMessageRow,
  OrderProblemRow,
  OrderRow,
  PauseRestaurantParams,
  PayoutSummaryRow,
  PlaceValidatedOrderParams,
  PlaceValidatedOrderResult,
  PlatformFiguresRow,
  PushTokenRow,
  RefundRow,
  ReportOrderProblemParams,
  ResetDailyPortionsParams,
  RestaurantHoursRow,
  RestaurantRow,
  ReturnedOrderRow,
  UserRoleRow,
} from './rows';

type Table<Row, Insert, Update> = {
  Row: Row;
  Insert: Insert;
  Update: Update;
  Relationships: [];
};

export type MenuItemInsert = Pick<
  MenuItemRow,
  'restaurant_id' | 'name' | 'description' | 'price' | 'is_available' | 'portions_left' | 'daily_portions' | 'image_url'
>;
export type RestaurantHoursInsert = Pick<RestaurantHoursRow, 'restaurant_id' | 'weekday' | 'opens_at' | 'closes_at'>;
export type OrderMessageInsert = Pick<OrderMessageRow, 'order_id' | 'sender_user_id' | 'sender_role' | 'body'>;

export type Database = {
  public: {
    Tables: {
      // The collection time is the backend's, stamped by `complete_collection`.
      orders: Table<OrderRow, never, Partial<Pick<OrderRow, 'status' | 'cancellation_reason'>>>;
      restaurants: Table<
        RestaurantRow,
        never,
        Partial<
          Pick<RestaurantRow, 'physical_address' | 'latitude' | 'longitude' | 'is_open' | 'is_approved' | 'image_url'>
        >
      >;
      menu_items: Table<MenuItemRow, MenuItemInsert, Partial<MenuItemInsert>>;
      restaurant_hours: Table<RestaurantHoursRow, RestaurantHoursInsert, Partial<RestaurantHoursInsert>>;
      order_messages: Table<OrderMessageRow, OrderMessageInsert, never>;
      push_tokens: Table<PushTokenRow, PushTokenRow, Partial<PushTokenRow>>;
      user_roles: Table<UserRoleRow, never, never>;
      // Applications are decided only through `admin_decide_application`, which moves a kitchen's restaurants along.
      account_approvals: Table<AccountApprovalRow, never, never>;
      driver_name: Table<DriverNameRow, never, Partial<Pick<DriverNameRow, 'latitude' | 'longitude' | 'updated_at'>>>;
      earnings_ledger: Table<EarningsLedgerRow, never, never>;
      refunds: Table<RefundRow, never, never>;
      // Reports are filed by `report_order_problem` and settled by `admin_resolve_order_problem`.
      order_problems: Table<OrderProblemRow, never, never>;
      offer_withdrawals: Table<OfferWithdrawalRow, never, never>;
    };
    Views: Record<never, never>;
    Functions: {
      place_validated_order: { Args: PlaceValidatedOrderParams; Returns: PlaceValidatedOrderResult };
      claim_order: { Args: ClaimOrderParams; Returns: ClaimOrderResult };
      partner_orders: { Args: never; Returns: OrderRow[] };
      reset_daily_portions: { Args: ResetDailyPortionsParams; Returns: MenuItemRow[] };
      admin_platform_figures: { Args: never; Returns: PlatformFiguresRow[] };
      admin_payouts: { Args: never; Returns: PayoutSummaryRow[] };
      admin_mark_payouts_paid: { Args: AdminMarkPayoutsPaidParams; Returns: number };
      admin_decide_application: { Args: AdminDecideApplicationParams; Returns: AccountApprovalRow };
      admin_cancel_order: { Args: AdminCancelOrderParams; Returns: ReturnedOrderRow };
      accept_order: { Args: AcceptOrderParams; Returns: ReturnedOrderRow };
      pause_restaurant: { Args: PauseRestaurantParams; Returns: RestaurantRow };
      kitchen_openings: { Args: KitchenOpeningsParams; Returns: KitchenOpeningRow[] };
      complete_collection: { Args: CompleteCollectionParams; Returns: ReturnedOrderRow };
      complete_delivery: { Args: CompleteDeliveryParams; Returns: ReturnedOrderRow };
      complete_delivery_unverified: { Args: CompleteDeliveryUnverifiedParams; Returns: ReturnedOrderRow };
      report_order_problem: { Args: ReportOrderProblemParams; Returns: OrderProblemRow };
      admin_resolve_order_problem: { Args: AdminResolveOrderProblemParams; Returns: OrderProblemRow };
      release_push_token: { Args: { p_user_id: string; p_token: string }; Returns: undefined };
    };
  };
};
