/**
 * A marketplace with history, laid out over the demo seed for the read-path
 * test and the bench: customers, more kitchens (ten to an owner) and their
 * dishes, and orders placed five minutes apart. Most orders are old, paid and
 * finished (one in ten of those cancelled), two in ten were never paid, and
 * the newest 60 paid ones are still under way; one in four is a collection.
 * Delivered and picked-up deliveries went to the demo driver, or are spread
 * over stand-in drivers when `drivers` says how many.
 *
 * Ids are made from fixed prefixes so a reader can tell the layout's rows
 * from the seed's. The caller analyzes the tables afterwards.
 */

/** The demo seed's driver. */
export const DEMO_DRIVER_ID = '00000000-0000-4000-a000-000000000003';
/** Every customer of the layout has an id starting with this. */
export const HISTORY_CUSTOMER_PREFIX = '00000000-0000-4000-b000-';

export type OrderHistorySize = {
  orders: number;
  customers: number;
  /** Kitchens besides the seed's, ten to an owner. */
  kitchens: number;
  dishes: number;
  /** How many stand-in drivers the finished deliveries are spread over; none: all went to the demo driver. */
  drivers?: number;
};

/** Runs one statement as the database owner. */
export type RunSql = (sql: string, params: unknown[]) => Promise<unknown>;

export async function buildOrderHistory(run: RunSql, size: OrderHistorySize): Promise<void> {
  // Customers, and the owners of the extra kitchens.
  await run(
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
     select ('${HISTORY_CUSTOMER_PREFIX}' || lpad(g::text, 12, '0'))::uuid, 'shopper' || g || '@load.test', '{}'::jsonb, now()
       from generate_series(1, $1::int) g
     union all
     select ('00000000-0000-4000-c000-' || lpad(g::text, 12, '0'))::uuid, 'owner' || g || '@load.test', '{}'::jsonb, now()
       from generate_series(1, $2::int / 10) g`,
    [size.customers, size.kitchens],
  );
  await run(
    `insert into public.restaurants (id, owner_user_id, name, delivery_fee, latitude, longitude, is_open, is_approved)
     select ('00000000-0000-4000-d000-' || lpad(g::text, 12, '0'))::uuid,
            ('00000000-0000-4000-c000-' || lpad((1 + (g - 1) / 10)::text, 12, '0'))::uuid,
            'Load Kitchen ' || g, 25, -26.2 - g * 0.0005, 27.85 + g * 0.0005, true, true
       from generate_series(1, $1::int) g`,
    [size.kitchens],
  );
  await run(
    `insert into public.menu_items (restaurant_id, name, price)
     select ('00000000-0000-4000-d000-' || lpad((1 + g % $2::int)::text, 12, '0'))::uuid, 'Load Dish ' || g, 20 + g % 80
       from generate_series(1, $1::int) g`,
    [size.dishes, size.kitchens],
  );
  await run(
    `with kitchens as (select array_agg(id order by id) as ids from public.restaurants),
     shaped as (
       select g,
              ('${HISTORY_CUSTOMER_PREFIX}' || lpad((1 + g % $2::int)::text, 12, '0'))::uuid as user_id,
              k.ids[1 + (g * 7) % cardinality(k.ids)] as restaurant_id,
              case when g % 4 = 0 then 'pickup' else 'delivery' end as mode,
              g % 10 < 8 as paid,
              case when g % 10 >= 8 then 'Order Placed'
                   when g > $1::int - 60 then (array['Order Placed', 'preparing', 'ready_for_pickup', 'picked_up'])[1 + g % 4]
                   when g % 10 = 0 then 'cancelled' else 'delivered' end as status
         from generate_series(1, $1::int) g, kitchens k
     )
     insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status, paid_at,
                                subtotal, delivery_fee, service_fee, total_amount, items, delivery_address, driver_id, created_at)
     select s.user_id, s.restaurant_id, r.name, s.status, s.mode,
            case when s.paid then 'paid' else 'pending' end, case when s.paid then now() - g * interval '5 minutes' end,
            100, case when s.mode = 'pickup' then 0 else 25 end, 6, case when s.mode = 'pickup' then 106 else 131 end,
            '[{"id":"x","name":"Kota","price":100,"qty":1}]', '1 Load Street',
            case when s.mode = 'delivery' and s.status in ('delivered', 'picked_up')
                 then case when $4::int = 0 then $3::uuid
                           else ('00000000-0000-4000-e000-' || lpad((1 + g % $4::int)::text, 12, '0'))::uuid end end,
            now() - ($1::int - g) * interval '5 minutes'
       from shaped s join public.restaurants r on r.id = s.restaurant_id`,
    [size.orders, size.customers, DEMO_DRIVER_ID, size.drivers ?? 0],
  );
}
