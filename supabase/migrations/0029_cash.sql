-- Cash on delivery and cash at the counter. A kitchen says whether it takes cash
-- (`restaurants.accepts_cash`); an order says how it is paid (`orders.payment_method`, card or
-- cash) and, for cash, when the cash was taken (`orders.cash_collected_at`). A cash order has no
-- card payment to wait for: it reaches its kitchen (and, once ready, the drivers) as soon as it is
-- placed, and nothing is ever owed back when it is cancelled. The cash a driver takes at the door
-- is the platform's until handed over: what a driver holds is the cash taken less the driver's own
-- ledger entries on those orders (payout and tips, kept from the cash) less the hand-overs
-- recorded by administrators (`driver_cash_settlements`), one row each.

-- Columns ----------------------------------------------------------------------------------------

alter table public.restaurants add column accepts_cash boolean not null default false;
comment on column public.restaurants.accepts_cash is
  'Whether customers may pay this kitchen''s orders in cash (to the driver, or at the counter); set by the owner.';

alter table public.orders
  add column payment_method text not null default 'card' check (payment_method in ('card', 'cash')),
  add column cash_collected_at timestamptz;
comment on column public.orders.payment_method is
  'How the customer pays: card (through Paystack, then paid_at) or cash (to the driver or at the counter; never a paid_at).';
comment on column public.orders.cash_collected_at is
  'When the cash of a cash order was taken: set by the backend when the order is delivered or collected.';

-- Indexes shaped like the reads below: the cash orders under way, by kitchen and for the drivers'
-- offers (the card ones are found through the paid_at indexes), and the cash each driver took.
create index orders_active_cash_idx on public.orders (restaurant_id, created_at desc)
  where payment_method = 'cash' and status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up');
create index orders_driver_cash_feed_idx on public.orders (created_at desc)
  where driver_id is null and payment_method = 'cash' and fulfillment_mode = 'delivery'
    and status in ('preparing', 'ready_for_pickup', 'picked_up');
create index orders_cash_taken_idx on public.orders (driver_id)
  where payment_method = 'cash' and cash_collected_at is not null;

-- Placing an order -------------------------------------------------------------------------------
-- As before, with how the customer pays as a ninth argument that callers may leave out (card). A
-- cash order is refused at a kitchen that does not take cash and above R400.

drop function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric);

create or replace function public.place_validated_order(
  p_restaurant_id uuid,
  p_fulfillment_mode text,
  p_delivery_address text,
  p_delivery_lat double precision,
  p_delivery_lng double precision,
  p_order_note text,
  p_items jsonb,
  p_tip_amount numeric default 0,
  p_payment_method text default 'card'
)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_service_fee constant numeric := private.service_fee();
  c_max_km constant numeric := (private.price_table() ->> 'maxDeliveryKm')::numeric;
  c_max_lines constant int := 50;
  c_max_qty constant int := 50;
  c_max_tip constant numeric := 500;
  c_max_cash constant numeric := 400;
  v_uid uuid := auth.uid();
  v_mode text := lower(btrim(coalesce(p_fulfillment_mode, '')));
  v_kitchen public.restaurants;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_dish public.menu_items;
  v_qty numeric;
  v_subtotal numeric := 0;
  v_delivery_fee numeric := 0;
  v_road_km double precision;
  v_address text;
  v_lat double precision;
  v_lng double precision;
  v_customer_phone text;
  v_order public.orders;
  v_wanted record;
  v_counted public.menu_items;
  v_taken jsonb := '[]'::jsonb;
  v_closed text;
  v_tip numeric := coalesce(p_tip_amount, 0);
  v_method text := lower(btrim(coalesce(p_payment_method, 'card')));
  v_total numeric;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in to place an order.' using errcode = '28000';
  end if;

  if v_mode in ('pickup', 'self_collection', 'collection') then
    v_mode := 'pickup';
  elsif v_mode <> 'delivery' then
    raise exception 'Choose delivery or self-collection for this order.' using errcode = '22023';
  end if;

  select * into v_kitchen from public.restaurants r where r.id = p_restaurant_id;
  if not found then
    raise exception 'Restaurant is not approved or no longer exists.' using errcode = 'P0001';
  end if;
  if not v_kitchen.is_approved then
    raise exception 'Restaurant is not approved to take orders.' using errcode = 'P0001';
  end if;
  v_closed := private.kitchen_refusal(v_kitchen.id, now());
  if v_closed is not null then
    raise exception '%', v_closed using errcode = 'P0001';
  end if;

  if v_method not in ('card', 'cash') then
    raise exception 'Choose to pay by card or in cash.' using errcode = '22023';
  end if;
  if v_method = 'cash' and not v_kitchen.accepts_cash then
    raise exception '% does not take cash: pay by card for this order.', v_kitchen.name using errcode = 'P0001';
  end if;

  -- A tip goes whole to the driver, so a collection order has nobody to take one.
  if v_tip = 'NaN'::numeric or v_tip < 0 or v_tip > c_max_tip or v_tip <> round(v_tip, 2) then
    raise exception 'Choose a tip from R0 to R%, in rand and cents.', c_max_tip using errcode = '22023';
  end if;
  if v_tip > 0 and v_mode <> 'delivery' then
    raise exception 'A tip goes to the driver, so only a delivery order takes one.' using errcode = '22023';
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Order must contain at least one item.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > c_max_lines then
    raise exception 'An order can hold at most % different dishes.', c_max_lines using errcode = '22023';
  end if;

  -- The snapshot of each line comes from the dish row: name and price are never the caller's.
  for v_line in select value from jsonb_array_elements(p_items) loop
    -- A line without a quantity (the key absent, or JSON null) is refused like any other bad quantity.
    if jsonb_typeof(v_line) <> 'object' or coalesce(jsonb_typeof(v_line -> 'qty'), 'null') <> 'number' then
      raise exception 'Each item needs a whole-number quantity from 1 to %.', c_max_qty using errcode = '22023';
    end if;
    v_qty := (v_line ->> 'qty')::numeric;
    if v_qty <> trunc(v_qty) or v_qty < 1 or v_qty > c_max_qty then
      raise exception 'Each item needs a whole-number quantity from 1 to %.', c_max_qty using errcode = '22023';
    end if;
    v_dish := null;
    if jsonb_typeof(v_line -> 'id') = 'string' and (v_line ->> 'id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      select * into v_dish from public.menu_items m
       where m.id = (v_line ->> 'id')::uuid and m.restaurant_id = v_kitchen.id and m.is_available;
    end if;
    if v_dish.id is null then
      raise exception 'One or more menu items are unavailable or invalid.' using errcode = 'P0001';
    end if;
    v_lines := v_lines || jsonb_build_object('id', v_dish.id, 'name', v_dish.name, 'price', v_dish.price, 'qty', v_qty::int);
    v_subtotal := v_subtotal + v_dish.price * v_qty;
  end loop;
  v_subtotal := round(v_subtotal, 2);

  -- Portions: one total per dish (a dish may stand on several lines), taken in id order so that
  -- orders racing for the same dishes lock them in the same order and never deadlock. The lock
  -- holds each counted dish until this order commits; a racer waits and then reads what is left.
  for v_wanted in
    select (l ->> 'id')::uuid as dish_id, sum((l ->> 'qty')::int)::int as qty
      from jsonb_array_elements(v_lines) l
     group by 1
     order by 1
  loop
    select * into v_counted from public.menu_items m
     where m.id = v_wanted.dish_id and m.portions_left is not null
       for update;
    if found then
      if v_counted.portions_left < v_wanted.qty or not v_counted.is_available then
        raise exception 'One or more menu items are unavailable or invalid: %.',
          case when v_counted.portions_left = 0 or not v_counted.is_available
               then format('"%s" is sold out', v_counted.name)
               else format('only %s of "%s" left', v_counted.portions_left, v_counted.name) end
          using errcode = 'P0001';
      end if;
      update public.menu_items m
         set portions_left = m.portions_left - v_wanted.qty
       where m.id = v_wanted.dish_id;
      v_taken := v_taken || jsonb_build_object('dish_id', v_wanted.dish_id, 'qty', v_wanted.qty, 'set_at', v_counted.portions_set_at);
    end if;
  end loop;

  if v_mode = 'pickup' then
    v_address := 'Self-Collection at ' || v_kitchen.name
      || coalesce(' (' || nullif(btrim(v_kitchen.physical_address), '') || ')', '');
  else
    v_address := left(private.trim_blanks(coalesce(p_delivery_address, '')), 500);
    if v_address = '' then
      raise exception 'Enter a delivery address for this order.' using errcode = '22023';
    end if;
    if (p_delivery_lat is null) <> (p_delivery_lng is null)
       or p_delivery_lat not between -90 and 90 or p_delivery_lng not between -180 and 180
       or p_delivery_lat = 'NaN'::double precision or p_delivery_lng = 'NaN'::double precision then
      raise exception 'The drop-off pin is not a valid position.' using errcode = '22023';
    end if;
    v_lat := p_delivery_lat;
    v_lng := p_delivery_lng;
    if v_lat is not null and v_kitchen.latitude is not null and v_kitchen.longitude is not null then
      v_road_km := private.road_km(v_kitchen.latitude, v_kitchen.longitude, v_lat, v_lng);
      if private.is_beyond_delivery_range(v_road_km) then
        -- One decimal, and never a figure that reads as within the limit (10.04 km is stated as 10.1, not 10.0).
        raise exception 'Your drop-off point is out of range: it is % km by road from %, and we deliver up to % km.',
          to_char(greatest(round(v_road_km::numeric, 1), c_max_km + 0.1), 'FM9999990.0'), v_kitchen.name, c_max_km
          using errcode = 'P0001';
      end if;
      v_delivery_fee := private.delivery_fee_for_road_km(v_road_km);
    else
      -- Without both pins the kitchen's own fee applies, as the cart quotes it.
      v_delivery_fee := coalesce(nullif(v_kitchen.delivery_fee, 0), private.default_delivery_fee());
    end if;
  end if;

  -- Cash is carried by one driver or counted at one counter, so a cash order stays small.
  v_total := v_subtotal + v_delivery_fee + c_service_fee + v_tip;
  if v_method = 'cash' and v_total > c_max_cash then
    raise exception 'Cash orders are taken up to R%: this one comes to R%. Pay by card, or make the order smaller.',
      to_char(c_max_cash, 'FM999,990.00'), to_char(v_total, 'FM999,999,990.00')
      using errcode = 'P0001';
  end if;

  select coalesce(private.clean_text(u.raw_user_meta_data ->> 'phone', 40), private.clean_text(u.phone, 40))
    into v_customer_phone
    from auth.users u where u.id = v_uid;

  insert into public.orders (
    user_id, restaurant_id, restaurant_name, restaurant_lat, restaurant_lng, status, fulfillment_mode,
    payment_status, total_amount, subtotal, delivery_fee, service_fee, vendor_commission_amount,
    platform_commission, driver_payout_amount, tip_amount, items, order_note, delivery_address, delivery_lat,
    delivery_lng, customer_phone, payment_method
  ) values (
    v_uid, v_kitchen.id, v_kitchen.name, v_kitchen.latitude, v_kitchen.longitude, 'Order Placed', v_mode,
    'pending', v_total, v_subtotal, v_delivery_fee, c_service_fee,
    private.vendor_commission(v_subtotal), private.vendor_commission(v_subtotal),
    private.driver_payout(v_delivery_fee), v_tip, v_lines, nullif(left(private.trim_blanks(p_order_note), 500), ''), v_address,
    v_lat, v_lng, v_customer_phone, v_method
  )
  returning * into v_order;

  insert into private.portion_reservations (order_id, menu_item_id, qty, portions_set_at)
  select v_order.id, (t ->> 'dish_id')::uuid, (t ->> 'qty')::int, (t ->> 'set_at')::timestamptz
    from jsonb_array_elements(v_taken) t;

  return v_order;
end;
$$;
comment on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric, text) is
  'Validates a cart against the kitchen''s own rows, prices it with the driver''s tip (delivery only, R0 to R500), takes its portions and creates the order ("Order Placed"): paid by card (payment pending) or in cash (at a kitchen that takes cash, up to R400).';

revoke all on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric, text) from public;
-- Anonymous callers get the procedure's own "authentication required" answer rather than a bare permission error.
grant execute on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric, text) to anon, authenticated, service_role;

-- Released to the kitchen ------------------------------------------------------------------------

create or replace function private.is_order_released(p_payment_method text, p_payment_status text, p_paid_at timestamptz)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_payment_method = 'cash' or private.is_payment_verified(p_payment_status, p_paid_at)
$$;
comment on function private.is_order_released(text, text, timestamptz) is
  'Whether an order is for its kitchen and drivers to work on: a card order once its payment is verified, a cash order at once.';
revoke all on function private.is_order_released(text, text, timestamptz) from public;
grant execute on function private.is_order_released(text, text, timestamptz) to anon, authenticated, service_role;

-- Access rules: a kitchen reads its cash orders and a driver the cash deliveries on offer as they
-- read paid ones.
drop policy "parties of an order read it" on public.orders;
create policy "parties of an order read it" on public.orders
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      private.is_order_released(payment_method, payment_status, paid_at)
      and (select private.is_vendor())
      and (select private.owns_restaurant(restaurant_id))
    )
    or (
      private.is_order_released(payment_method, payment_status, paid_at)
      and fulfillment_mode = 'delivery'
      and (select private.is_driver())
      and ((driver_id is null and private.is_active_order_status(status)) or private.is_own_delivery(driver_id))
    )
    or (select private.is_admin())
  );

drop policy "parties of an order change it" on public.orders;
create policy "parties of an order change it" on public.orders
  for update to authenticated
  using (
    user_id = (select auth.uid())
    or (
      private.is_order_released(payment_method, payment_status, paid_at)
      and (select private.is_vendor())
      and (select private.owns_restaurant(restaurant_id))
    )
    or ((select private.is_driver()) and private.is_own_delivery(driver_id))
    or (select private.is_admin())
  );

create or replace function private.is_open_offer(p_order public.orders)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    private.is_order_released(p_order.payment_method, p_order.payment_status, p_order.paid_at)
    and p_order.fulfillment_mode = 'delivery'
    and p_order.driver_id is null
    and private.is_active_order_status(p_order.status),
    false)
$$;

create or replace function private.order_visible_as(p_user_id uuid, p_order public.orders, p_party text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user_id is not null and coalesce(case p_party
    when 'customer' then p_order.user_id = p_user_id
    when 'kitchen' then
      private.is_order_released(p_order.payment_method, p_order.payment_status, p_order.paid_at)
      and private.holds_role(p_user_id, 'vendor')
      and exists (select 1 from public.restaurants r where r.id = p_order.restaurant_id and r.owner_user_id = p_user_id)
    when 'driver' then
      private.is_order_released(p_order.payment_method, p_order.payment_status, p_order.paid_at)
      and p_order.fulfillment_mode = 'delivery'
      and private.holds_role(p_user_id, 'driver')
      and (
        (p_order.driver_id is null and private.is_active_order_status(p_order.status))
        or p_order.driver_id = p_user_id
        or p_order.driver_id = (select d.id from public.driver_name d where d.driver_user_id = p_user_id)
      )
    when 'admin' then private.holds_role(p_user_id, 'admin')
    else false
  end, false)
$$;

-- The partner feed, with the cash orders under way beside the paid ones.
create or replace function public.partner_orders()
returns setof public.orders
language plpgsql
stable
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  if private.is_admin() then
    -- An administrator reads every order under way.
    return query
      select o.* from public.orders o
       where ((o.paid_at is not null and o.payment_status = 'paid') or o.payment_method = 'cash')
         and o.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
       order by o.created_at desc;
    return;
  end if;
  -- The branches of the read policy, each by its own index: the caller's own orders, their
  -- kitchens' paid and cash orders, the deliveries anyone may claim (for a driver) and their
  -- deliveries. Each value is computed once, as in the policies: a call in the condition itself
  -- would keep the planner from using the index.
  select coalesce(array_agg(b.id), '{}') into v_ids
    from (
      select c.id from public.orders c
       where c.user_id = (select auth.uid())
         and c.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
      union
      select k.id from public.orders k
       where k.restaurant_id = any ((select private.my_kitchen_ids())::uuid[]) and k.paid_at is not null
         and k.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
      union
      select k.id from public.orders k
       where k.restaurant_id = any ((select private.my_kitchen_ids())::uuid[]) and k.payment_method = 'cash'
         and k.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
      union
      select f.id from public.orders f
       where f.driver_id is null and f.paid_at is not null and f.fulfillment_mode = 'delivery'
         and f.status in ('preparing', 'ready_for_pickup', 'picked_up')
         and (select private.is_driver())
      union
      select f.id from public.orders f
       where f.driver_id is null and f.payment_method = 'cash' and f.fulfillment_mode = 'delivery'
         and f.status in ('preparing', 'ready_for_pickup', 'picked_up')
         and (select private.is_driver())
      union
      select d.id from public.orders d
       where d.driver_id = any ((select private.my_delivery_ids())::uuid[])
         and d.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
    ) b;
  return query
    select o.* from public.orders o
     where o.id = any (v_ids) and (o.payment_status = 'paid' or o.payment_method = 'cash')
       and o.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
     order by o.created_at desc;
end
$$;

-- The kitchen's moves on a released order ---------------------------------------------------------

create or replace function private.guard_order_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_from text := private.canonical_order_status(old.status);
  v_to text := private.canonical_order_status(new.status);
  v_changed text[];
  v_pickup boolean := old.fulfillment_mode = 'pickup';
  v_released boolean := private.is_order_released(old.payment_method, old.payment_status, old.paid_at);
  v_customer boolean := old.user_id = v_uid;
  v_kitchen boolean := v_released and private.holds_role(v_uid, 'vendor') and private.owns_restaurant(old.restaurant_id);
  v_driver boolean := private.holds_role(v_uid, 'driver') and private.is_own_delivery(old.driver_id);
  v_admin boolean := private.holds_role(v_uid, 'admin');
begin
  if not private.is_client() then
    return new;
  end if;

  new.updated_at := now();
  v_changed := private.changed_columns(to_jsonb(old), to_jsonb(new), array['status', 'cancellation_reason', 'collected_at', 'updated_at']);
  if cardinality(v_changed) > 0 then
    raise exception 'Only an order''s status can be changed here; % is set by Zenaka.', array_to_string(v_changed, ', ')
      using errcode = '42501';
  end if;

  if v_from = v_to then
    if v_admin
       or (new.cancellation_reason is not distinct from old.cancellation_reason
           and new.collected_at is not distinct from old.collected_at) then
      return new;
    end if;
    raise exception 'This order is already "%".', private.display_order_status(old.status) using errcode = '42501';
  end if;

  if v_to not in ('Order Placed', 'Preparing Your Food', 'ready_for_pickup', 'picked_up', 'Out for Delivery', 'Delivered', 'Cancelled') then
    raise exception 'Unknown order status "%".', btrim(new.status) using errcode = '22023';
  end if;

  -- Customer: cancel before the kitchen accepts and before any driver is assigned.
  if v_customer and v_from = 'Order Placed' and v_to = 'Cancelled' and old.driver_id is null then
    return new;
  end if;

  -- Kitchen: accept or reject a new paid (or cash) order, mark it ready, hand over a collection.
  if v_kitchen then
    if v_from = 'Order Placed' and v_to = 'Preparing Your Food' then
      return new;
    end if;
    if v_from = 'Order Placed' and v_to = 'Cancelled' then
      if coalesce(btrim(new.cancellation_reason), '') = '' then
        raise exception 'Give a reason for rejecting this order.' using errcode = '22023';
      end if;
      return new;
    end if;
    if v_from = 'Preparing Your Food' and v_to = 'ready_for_pickup' then
      return new;
    end if;
    if v_pickup and v_from = 'ready_for_pickup' and v_to = 'Delivered' then
      new.collected_at := coalesce(new.collected_at, now());
      return new;
    end if;
  end if;

  -- Driver: pick up and deliver their own claimed order.
  if v_driver and not v_pickup then
    if v_from = 'ready_for_pickup' and v_to = 'picked_up' then
      return new;
    end if;
    if v_from in ('picked_up', 'Out for Delivery') and v_to = 'Delivered' then
      return new;
    end if;
  end if;

  -- Administrator: cancel.
  if v_admin and v_to = 'Cancelled' then
    return new;
  end if;

  if v_customer and v_to = 'Cancelled' then
    raise exception 'This order can no longer be cancelled: the kitchen has already accepted it.' using errcode = '42501';
  end if;
  raise exception 'This order cannot move from "%" to "%".',
    private.display_order_status(old.status), private.display_order_status(new.status)
    using errcode = '42501';
end;
$$;

create or replace function public.accept_order(p_order_id uuid, p_prep_minutes integer)
returns public.orders
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the kitchen to accept an order.' using errcode = '28000';
  end if;
  if p_prep_minutes is null or p_prep_minutes not between 5 and 120 then
    raise exception 'Choose a preparation time from 5 to 120 minutes.' using errcode = '22023';
  end if;

  -- The row lock makes two acceptances of one order take turns; the second finds it accepted.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  -- Someone else's order reads as no order at all.
  if not found
     or not private.holds_role(v_uid, 'vendor')
     or not private.owns_restaurant(v_order.restaurant_id)
     or not private.is_order_released(v_order.payment_method, v_order.payment_status, v_order.paid_at) then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) <> 'Order Placed' then
    raise exception 'This order is "%": only a new order can be accepted.', private.display_order_status(v_order.status)
      using errcode = 'P0001';
  end if;

  perform set_config('zenaka.prep_minutes', p_prep_minutes::text, true);
  update public.orders o set status = 'preparing' where o.id = p_order_id returning * into v_order;
  perform set_config('zenaka.prep_minutes', '', true);
  return v_order;
end;
$$;

create or replace function public.complete_collection(p_order_id uuid, p_code text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
  v_typed text := private.trim_blanks(coalesce(p_code, ''));
  v_refusal jsonb;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the kitchen to complete a collection.' using errcode = '28000';
  end if;

  -- The row lock makes two completions of one order take turns; the second finds it delivered.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  -- Someone else's order reads as no order at all.
  if not found
     or not private.holds_role(v_uid, 'vendor')
     or not private.owns_restaurant(v_order.restaurant_id)
     or not private.is_order_released(v_order.payment_method, v_order.payment_status, v_order.paid_at) then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if v_order.fulfillment_mode <> 'pickup' then
    raise exception 'This is a delivery order: its driver completes it.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) = 'Delivered' then
    raise exception 'This order has already been collected.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) <> 'ready_for_pickup' then
    raise exception 'This order is "%", not ready for collection.', private.display_order_status(v_order.status)
      using errcode = 'P0001';
  end if;
  if v_typed = '' then
    raise exception 'Enter the customer collection code to complete this collection.' using errcode = '22023';
  end if;

  v_refusal := private.check_handover_code(
    v_order.id,
    (select nullif(private.trim_blanks(coalesce(c.collection_code, '')), '') from private.order_codes c where c.order_id = v_order.id),
    v_typed,
    'collection');
  if v_refusal is not null then
    return v_refusal;
  end if;

  -- The cash of a cash collection is stamped as taken by stamp_cash_collected.
  update public.orders o
     set status = 'delivered', collected_at = now(), updated_at = now()
   where o.id = p_order_id
  returning * into v_order;
  return to_jsonb(v_order);
end;
$$;

-- The kitchen hears of a cash order as soon as it is placed, as it hears of a card order once it is
-- paid (queue_order_pushes, which waits for the payment).
create or replace function private.queue_cash_order_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_owner uuid;
begin
  if new.payment_method = 'cash' and private.canonical_order_status(new.status) = 'Order Placed' then
    select r.owner_user_id into v_owner from public.restaurants r where r.id = new.restaurant_id;
    if v_owner is not null then
      perform private.queue_order_push(new, 'new_order', 'kitchen', v_owner);
    end if;
  end if;
  return null;
end;
$$;
revoke all on function private.queue_cash_order_push() from public;

create trigger queue_cash_order_push
  after insert on public.orders
  for each row execute function private.queue_cash_order_push();

-- The clock: a cash order is never unpaid, and waits for its kitchen from when it was placed.
create or replace function public.expire_unpaid_orders(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  -- A payment confirmed meanwhile holds the row; the condition is checked again once it is free.
  update public.orders o
     set status = 'cancelled', cancellation_reason = 'Payment not completed', updated_at = now()
   where o.status = 'Order Placed'
     and o.created_at <= p_now - interval '30 minutes'
     and o.payment_method <> 'cash'
     and not private.is_payment_verified(o.payment_status, o.paid_at);
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

create or replace function public.cancel_unaccepted_orders(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_card integer;
  v_cash integer;
begin
  -- The refund owed on a paid order is recorded by the record_refund_owed trigger; a cash order owes none.
  update public.orders o
     set status = 'cancelled', cancellation_reason = 'Kitchen did not respond', updated_at = now()
   where o.status = 'Order Placed'
     and o.paid_at <= p_now - interval '15 minutes'
     and private.is_payment_verified(o.payment_status, o.paid_at);
  get diagnostics v_card = row_count;
  update public.orders o
     set status = 'cancelled', cancellation_reason = 'Kitchen did not respond', updated_at = now()
   where o.status = 'Order Placed'
     and o.paid_at is null
     and o.payment_method = 'cash'
     and o.created_at <= p_now - interval '15 minutes';
  get diagnostics v_cash = row_count;
  return v_card + v_cash;
end;
$$;

-- A card payment for a cash order ------------------------------------------------------------------
-- The order stays a cash order (the driver or the kitchen still takes its cash), so the card
-- payment is money paid twice and owed back whole.

create or replace function public.confirm_paystack_payment(p_order_id uuid, p_reference text, p_amount_subunits bigint, p_currency text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_total_cents bigint;
begin
  if p_order_id is null
     or p_reference is null or btrim(p_reference) = ''
     or p_amount_subunits is null or p_amount_subunits <= 0
     or p_currency is null then
    return 'invalid_arguments';
  end if;

  -- The row lock serialises two deliveries of the same event, so the second
  -- one sees the first one's write and reports a replay.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    return 'unknown_order';
  end if;

  if p_currency <> 'ZAR' then
    return 'wrong_currency';
  end if;

  if v_order.paystack_reference is distinct from p_reference
     and (exists (select 1 from public.orders o where o.paystack_reference = p_reference and o.id <> p_order_id)
          or exists (select 1 from public.refunds r where r.paystack_reference = p_reference and r.order_id <> p_order_id)) then
    return 'reference_in_use';
  end if;

  if v_order.payment_method = 'cash' then
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, p_amount_subunits / 100.0, 'duplicate_payment', p_reference)
    on conflict (paystack_reference) where reason = 'duplicate_payment' do nothing;
    return 'refund_owed';
  end if;

  -- total_amount is in rand with two decimals; Paystack counts ZAR in cents.
  v_total_cents := round(v_order.total_amount * 100);

  -- A replay must not move paid_at or swap the reference the order was first paid with; another
  -- transaction for an order already paid is money paid twice, all of it owed back.
  if private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
    if v_order.paystack_reference = p_reference then
      return 'already_paid';
    end if;
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, p_amount_subunits / 100.0, 'duplicate_payment', p_reference)
    on conflict (paystack_reference) where reason = 'duplicate_payment' do nothing;
    return 'refund_owed';
  end if;

  -- Paid after it was cancelled (unpaid for too long, or by the customer or an administrator):
  -- the order records the payment and stays cancelled, and the whole payment is owed back.
  if private.canonical_order_status(v_order.status) = 'Cancelled' then
    update public.orders
       set payment_status = 'paid', paid_at = now(), paystack_reference = p_reference, updated_at = now()
     where id = p_order_id;
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, p_amount_subunits / 100.0, 'order_cancelled', p_reference)
    on conflict (order_id, reason) where reason in ('order_cancelled', 'overpayment') do nothing;
    return 'refund_owed';
  end if;

  if p_amount_subunits < v_total_cents then
    return 'amount_too_low';
  end if;

  begin
    update public.orders
       set payment_status = 'paid',
           paid_at = now(),
           paystack_reference = p_reference,
           updated_at = now()
     where id = p_order_id;
  exception
    -- paystack_reference is unique: a reference that already paid another
    -- order must not mark this one paid, nor make the webhook fail (a failing
    -- webhook is retried by Paystack, and a retry cannot fix this).
    when unique_violation then
      return 'reference_in_use';
  end;

  if p_amount_subunits > v_total_cents then
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, (p_amount_subunits - v_total_cents) / 100.0, 'overpayment', p_reference)
    on conflict (order_id, reason) where reason in ('order_cancelled', 'overpayment') do nothing;
    return 'overpaid';
  end if;
  return 'paid';
end;
$$;

-- The kitchen switch -----------------------------------------------------------------------------

create or replace function private.guard_restaurant_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_admin boolean := private.holds_role(v_uid, 'admin');
  v_owner boolean := old.owner_user_id = v_uid;
  v_allowed text[] := array['updated_at'];
  v_changed text[];
begin
  if not private.is_client() then
    return new;
  end if;
  new.updated_at := now();
  if v_owner then
    v_allowed := v_allowed || array['is_open', 'physical_address', 'latitude', 'longitude', 'image_url', 'accepts_cash'];
  end if;
  if v_admin then
    v_allowed := v_allowed || array['is_approved', 'is_open'];
  end if;
  v_changed := private.changed_columns(to_jsonb(old), to_jsonb(new), v_allowed);
  if cardinality(v_changed) > 0 then
    raise exception 'Not allowed to change % of this kitchen.', array_to_string(v_changed, ', ') using errcode = '42501';
  end if;
  if new.is_open and not old.is_open and not new.is_approved then
    raise exception 'This kitchen is waiting for approval and cannot open yet.' using errcode = '42501';
  end if;
  return new;
end;
$$;

-- Taking the cash --------------------------------------------------------------------------------
-- Every way an order becomes delivered (the customer's code, the driver's position at the drop-off,
-- the collection code at the counter) hands the food over, and with it the cash is taken.

create or replace function private.stamp_cash_collected()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.payment_method = 'cash'
     and private.canonical_order_status(new.status) = 'Delivered'
     and private.canonical_order_status(old.status) <> 'Delivered' then
    new.cash_collected_at := coalesce(new.cash_collected_at, now());
  end if;
  return new;
end;
$$;
revoke all on function private.stamp_cash_collected() from public;

-- Fires after the guards (by name), so a client's write of the column is refused before it is set.
create trigger stamp_cash_collected
  before update of status on public.orders
  for each row execute function private.stamp_cash_collected();

-- Whoever took the cash kept their own share of it: the driver's payout and tips on a cash
-- delivery, the kitchen's payout on a cash collection. Those ledger entries are paid as they are
-- written, so no payout run pays them a second time. Fires after record_order_earnings (by name).
create or replace function private.settle_cash_in_hand()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.payment_method <> 'cash'
     or private.canonical_order_status(new.status) <> 'Delivered'
     or private.canonical_order_status(old.status) = 'Delivered' then
    return new;
  end if;
  update public.earnings_ledger l
     set status = 'paid'
   where l.order_id = new.id
     and l.status = 'pending'
     and l.recipient_type = case when new.fulfillment_mode = 'pickup' then 'kitchen' else 'driver' end;
  return new;
end;
$$;
revoke all on function private.settle_cash_in_hand() from public;

create trigger settle_cash_in_hand
  after update of status on public.orders
  for each row execute function private.settle_cash_in_hand();

-- What a driver holds ----------------------------------------------------------------------------

create table public.driver_cash_settlements (
  id uuid primary key default gen_random_uuid(),
  driver_user_id uuid not null references auth.users (id) on delete restrict,
  amount numeric(12, 2) not null check (amount > 0),
  recorded_by uuid references auth.users (id) on delete set null,
  recorded_at timestamptz not null default now()
);
comment on table public.driver_cash_settlements is
  'Cash a driver handed over to Zenaka, one row per hand-over, with the administrator who recorded it. Written only through admin_settle_driver_cash.';
create index driver_cash_settlements_driver_user_id_idx on public.driver_cash_settlements (driver_user_id, recorded_at desc);
create index driver_cash_settlements_recorded_by_idx on public.driver_cash_settlements (recorded_by);

alter table public.driver_cash_settlements enable row level security;
revoke all on public.driver_cash_settlements from anon;
revoke insert, update, delete, truncate on public.driver_cash_settlements from authenticated;

create policy "admins read cash hand-overs, drivers their own" on public.driver_cash_settlements
  for select to authenticated
  using ((select private.is_admin()) or driver_user_id = (select auth.uid()));

-- The cash of Zenaka's a driver holds: the totals of the cash deliveries they completed, less
-- their own ledger entries on those orders, less what they handed over.
create or replace function private.driver_cash_owed(p_driver_user_id uuid)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  with taken as (
    select o.id, o.total_amount
      from public.orders o
     where o.payment_method = 'cash'
       and o.cash_collected_at is not null
       and o.fulfillment_mode = 'delivery'
       and o.driver_id = any (array[p_driver_user_id]
             || array(select d.id from public.driver_name d where d.driver_user_id = p_driver_user_id))
  )
  select coalesce((select sum(t.total_amount) from taken t), 0)
       - coalesce((select sum(l.amount) from public.earnings_ledger l join taken t on t.id = l.order_id
                    where l.recipient_type = 'driver'), 0)
       - coalesce((select sum(s.amount) from public.driver_cash_settlements s
                    where s.driver_user_id = p_driver_user_id), 0)
$$;
revoke all on function private.driver_cash_owed(uuid) from public, anon, authenticated;

create or replace function public.driver_cash_balance()
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as a driver to see the cash you hold.' using errcode = '28000';
  end if;
  if not private.holds_role(v_uid, 'driver') then
    raise exception 'Only approved drivers hold cash for Zenaka.' using errcode = '42501';
  end if;
  return private.driver_cash_owed(v_uid);
end;
$$;
comment on function public.driver_cash_balance() is
  'The cash the calling driver owes Zenaka: cash taken on deliveries, less their payout and tips on those orders, less what they handed over.';
revoke all on function public.driver_cash_balance() from public, anon;
grant execute on function public.driver_cash_balance() to authenticated;

create or replace function public.admin_settle_driver_cash(p_driver_user_id uuid, p_amount numeric)
returns public.driver_cash_settlements
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_owed numeric;
  v_settlement public.driver_cash_settlements;
begin
  perform private.require_admin();
  if p_driver_user_id is null then
    raise exception 'Choose the driver who handed over the cash.' using errcode = '22023';
  end if;
  if p_amount is null or p_amount = 'NaN'::numeric or p_amount <= 0 or p_amount <> round(p_amount, 2) then
    raise exception 'Give the cash handed over, in rand and cents, above R0.' using errcode = '22023';
  end if;
  -- Two administrators recording hand-overs of one driver take turns, so together they can never
  -- record more than the driver held.
  perform pg_advisory_xact_lock(hashtext('zenaka.driver_cash'), hashtext(p_driver_user_id::text));
  v_owed := private.driver_cash_owed(p_driver_user_id);
  if v_owed <= 0 then
    raise exception 'This driver holds no cash of Zenaka''s.' using errcode = 'P0001';
  end if;
  if p_amount > v_owed then
    raise exception 'This driver holds R% of Zenaka''s cash: a hand-over of R% is more than that.',
      to_char(v_owed, 'FM999,999,990.00'), to_char(p_amount, 'FM999,999,990.00')
      using errcode = 'P0001';
  end if;
  insert into public.driver_cash_settlements (driver_user_id, amount, recorded_by)
  values (p_driver_user_id, p_amount, auth.uid())
  returning * into v_settlement;
  return v_settlement;
end;
$$;
comment on function public.admin_settle_driver_cash(uuid, numeric) is
  'Records cash a driver handed over (administrators only), never more than the driver holds.';
revoke all on function public.admin_settle_driver_cash(uuid, numeric) from public, anon, service_role;
grant execute on function public.admin_settle_driver_cash(uuid, numeric) to authenticated;

-- Every driver who ever took cash, with what they took, kept, handed over and still hold.
create or replace function public.admin_driver_cash()
returns table (
  driver_user_id uuid,
  driver_name text,
  driver_email text,
  cash_orders bigint,
  cash_collected numeric,
  cash_kept numeric,
  cash_settled numeric,
  cash_owed numeric,
  last_settled_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_admin();
  return query
  with taken as (
    select coalesce(d.driver_user_id, o.driver_id) as who, o.id, o.total_amount
      from public.orders o
      left join public.driver_name d on d.id = o.driver_id
     where o.payment_method = 'cash' and o.cash_collected_at is not null
       and o.fulfillment_mode = 'delivery' and o.driver_id is not null
  ),
  per_driver as (
    select t.who,
           count(*) as n,
           sum(t.total_amount) as collected,
           coalesce(sum((select sum(l.amount) from public.earnings_ledger l
                          where l.order_id = t.id and l.recipient_type = 'driver')), 0) as kept
      from taken t
     group by t.who
  ),
  handed as (
    select s.driver_user_id as who, sum(s.amount) as settled, max(s.recorded_at) as last_at
      from public.driver_cash_settlements s
     group by s.driver_user_id
  )
  select coalesce(p.who, h.who),
         coalesce(
           private.clean_text(u.raw_user_meta_data ->> 'full_name', 200),
           nullif(split_part(u.email, '@', 1), ''),
           'Driver'),
         u.email::text,
         coalesce(p.n, 0),
         coalesce(p.collected, 0),
         coalesce(p.kept, 0),
         coalesce(h.settled, 0),
         coalesce(p.collected, 0) - coalesce(p.kept, 0) - coalesce(h.settled, 0),
         h.last_at
    from per_driver p
    full join handed h on h.who = p.who
    left join auth.users u on u.id = coalesce(p.who, h.who)
   order by 8 desc, 2;
end;
$$;
comment on function public.admin_driver_cash() is
  'For administrators: per driver, the cash taken on deliveries, kept as payout and tips, handed over, and still held.';
revoke all on function public.admin_driver_cash() from public, anon, service_role;
grant execute on function public.admin_driver_cash() to authenticated;

-- Claiming (online drivers, as before): past R1,000 of cash in hand, only card orders ------------------

create or replace function public.claim_order(target_order_id uuid)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_cash_limit constant numeric := 1000;
  v_uid uuid := auth.uid();
  v_name text;
  v_phone text;
  v_order public.orders;
  v_owed numeric;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as a driver to claim orders.' using errcode = '28000';
  end if;
  if not private.holds_role(v_uid, 'driver') then
    raise exception 'Only approved drivers can claim orders.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.driver_name d where d.driver_user_id = v_uid and d.is_online) then
    raise exception 'You are offline: go online to claim orders.' using errcode = 'P0001';
  end if;

  if exists (select 1 from public.orders o where o.id = target_order_id and o.payment_method = 'cash') then
    v_owed := private.driver_cash_owed(v_uid);
    if v_owed >= c_cash_limit then
      raise exception 'You hold R% of Zenaka''s cash: hand it over before you claim another cash order. Card orders are still open to you.',
        to_char(v_owed, 'FM999,999,990.00')
        using errcode = 'P0001';
    end if;
  end if;

  select coalesce(private.clean_text(u.raw_user_meta_data ->> 'full_name', 200), nullif(split_part(u.email, '@', 1), ''), 'Driver'),
         coalesce(private.clean_text(u.raw_user_meta_data ->> 'phone', 40), private.clean_text(u.phone, 40))
    into v_name, v_phone
    from auth.users u where u.id = v_uid;

  -- One statement: of many drivers racing for the order, the first update wins and
  -- the others find driver_id already set.
  update public.orders o
     set driver_id = v_uid, driver_name = v_name, driver_phone = v_phone, updated_at = now()
   where o.id = target_order_id
     and o.driver_id is null
     and o.fulfillment_mode = 'delivery'
     and private.is_order_released(o.payment_method, o.payment_status, o.paid_at)
     and private.canonical_order_status(o.status) = 'ready_for_pickup'
  returning * into v_order;
  if found then
    return v_order;
  end if;

  select * into v_order from public.orders o where o.id = target_order_id;
  if not found then
    raise exception 'Order not found.' using errcode = 'P0001';
  elsif v_order.driver_id is not null then
    raise exception 'Order is no longer available.' using errcode = 'P0001';
  elsif v_order.fulfillment_mode <> 'delivery' then
    raise exception 'This is a self-collection order: there is nothing to deliver.' using errcode = 'P0001';
  elsif private.is_terminal_order_status(v_order.status) then
    -- Delivered or cancelled: it will never be ready, so "not ready yet" would mislead.
    raise exception 'Order is no longer available.' using errcode = 'P0001';
  elsif not private.is_order_released(v_order.payment_method, v_order.payment_status, v_order.paid_at) then
    raise exception 'This order has not been paid yet.' using errcode = 'P0001';
  else
    raise exception 'This order is not ready for pickup yet.' using errcode = 'P0001';
  end if;
end;
$$;

-- The administrators' figures: card and cash apart ----------------------------------------------
-- The paid figures stay the card orders whose payment was verified. Beside them: the cash orders
-- not cancelled, the cash taken (by drivers and at counters), and what drivers still hold.

drop function public.admin_platform_figures();
create function public.admin_platform_figures()
returns table (
  order_count bigint,
  paid_order_count bigint,
  paid_order_gmv numeric,
  delivered_order_count bigint,
  delivered_delivery_count bigint,
  net_revenue numeric,
  commission_revenue numeric,
  service_fee_revenue numeric,
  delivery_share_revenue numeric,
  driver_payouts numeric,
  kitchen_payouts numeric,
  ledger_total numeric,
  ledger_entry_count bigint,
  refunds_owed numeric,
  refunds_owed_count bigint,
  cash_order_count bigint,
  cash_collected numeric,
  cash_collected_count bigint,
  cash_held_by_drivers numeric,
  cash_settled numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_admin();
  return query
  select
    (select count(*) from public.orders),
    paid.n,
    paid.gmv,
    paid.delivered,
    paid.delivered_deliveries,
    ledger.platform,
    ledger.commission,
    ledger.service_fee,
    ledger.delivery_share,
    ledger.driver,
    ledger.kitchen,
    ledger.total,
    ledger.n,
    refunds.owed,
    refunds.n,
    cash.n,
    cash.collected,
    cash.collected_n,
    cash.by_drivers - cash.kept_by_drivers - handed.settled,
    handed.settled
  from (
    select count(*) as n,
           coalesce(sum(o.total_amount) filter (where private.canonical_order_status(o.status) <> 'Cancelled'), 0) as gmv,
           count(*) filter (where private.canonical_order_status(o.status) = 'Delivered') as delivered,
           count(*) filter (
             where private.canonical_order_status(o.status) = 'Delivered' and o.fulfillment_mode = 'delivery'
           ) as delivered_deliveries
      from public.orders o
     where o.paid_at is not null and private.is_payment_verified(o.payment_status, o.paid_at)
  ) paid,
  (
    select coalesce(sum(l.amount) filter (where l.recipient_type = 'platform'), 0) as platform,
           coalesce(sum(l.amount) filter (where l.recipient_type = 'platform' and l.entry_type = 'commission'), 0) as commission,
           coalesce(sum(l.amount) filter (where l.recipient_type = 'platform' and l.entry_type = 'service_fee'), 0) as service_fee,
           coalesce(sum(l.amount) filter (where l.recipient_type = 'platform' and l.entry_type = 'delivery_share'), 0) as delivery_share,
           coalesce(sum(l.amount) filter (where l.recipient_type = 'driver'), 0) as driver,
           coalesce(sum(l.amount) filter (where l.recipient_type = 'kitchen'), 0) as kitchen,
           coalesce(sum(l.amount), 0) as total,
           count(*) as n
      from public.earnings_ledger l
  ) ledger,
  (
    -- Still open: not yet requested, waiting for Paystack, or failed and waiting for someone.
    select coalesce(sum(r.amount), 0) as owed, count(*) as n
      from public.refunds r
     where r.status <> 'refunded'
  ) refunds,
  (
    select count(*) filter (where private.canonical_order_status(o.status) <> 'Cancelled') as n,
           coalesce(sum(o.total_amount) filter (where o.cash_collected_at is not null), 0) as collected,
           count(*) filter (where o.cash_collected_at is not null) as collected_n,
           coalesce(sum(o.total_amount) filter (
             where o.cash_collected_at is not null and o.fulfillment_mode = 'delivery' and o.driver_id is not null), 0) as by_drivers,
           coalesce(sum((select sum(l.amount) from public.earnings_ledger l
                          where l.order_id = o.id and l.recipient_type = 'driver')) filter (
             where o.cash_collected_at is not null and o.fulfillment_mode = 'delivery' and o.driver_id is not null), 0) as kept_by_drivers
      from public.orders o
     where o.payment_method = 'cash'
  ) cash,
  (
    select coalesce(sum(s.amount), 0) as settled from public.driver_cash_settlements s
  ) handed;
end;
$$;
comment on function public.admin_platform_figures() is
  'For administrators: order counts and card takings over verified payments, the ledger''s sums, the refunds still owed, and apart from the card figures the cash orders, the cash taken and the cash drivers still hold.';
revoke all on function public.admin_platform_figures() from public, anon, service_role;
grant execute on function public.admin_platform_figures() to authenticated;
