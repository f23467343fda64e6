-- Proof at the hand-over.
--
-- Codes: every delivery order gets a random 4-digit delivery code and every
-- collection order its collection code, kept in a private table. Only the
-- order's customer reads them, through the computed fields
-- `public.delivery_code(orders)` and `public.collection_code(orders)` (a
-- request selects `*, delivery_code, collection_code`); the order row itself
-- carries no code, so neither a kitchen's or driver's read nor a realtime
-- event (which sends the whole row to everyone who may see it) shows one.
--
-- Completion: `complete_delivery` (the assigned driver, with the customer's
-- code) and `complete_delivery_unverified` (no code, but the driver's fresh
-- position within 150 m of the drop-off, with a reason the customer is told
-- at once) are the only ways a delivery becomes delivered; `complete_collection`
-- still completes a collection. Both codes allow 5 wrong tries per order, then
-- every try is refused for 15 minutes. A wrong code is answered without raising
-- (the function sets `response.status` and returns PostgREST's error body), so
-- the transaction commits and the count of wrong tries is kept.
--
-- Problems: the customer of a closed order reports a problem within 48 hours;
-- administrators settle it, dismissing it or refunding through the refunds
-- (reason `order_problem`), never more than was paid and not yet refunded. A
-- problem refund is a movement of the platform's money, so it is also a
-- (negative) platform ledger entry and the figures, sums of the ledger, follow.
--
-- Offers: when a delivery order leaves the pool drivers may claim from (claimed,
-- cancelled, delivered, no longer paid), a row in `offer_withdrawals` says
-- which order went, and nothing else; approved drivers read it and follow it
-- live, since the access rules hide the changed order itself from them.

-- Orders: how a delivery was handed over ---------------------------------------------------------

alter table public.orders
  add column delivered_at timestamptz,
  add column delivery_unverified_reason text check (length(delivery_unverified_reason) <= 300);

comment on column public.orders.delivered_at is
  'When the driver completed the delivery, by the database''s clock; null for collections and open orders.';
comment on column public.orders.delivery_unverified_reason is
  'Why a delivery was completed without the customer''s code (at the drop-off, by position); null when the code was given.';

-- Codes ------------------------------------------------------------------------------------------

create table private.order_codes (
  order_id uuid primary key references public.orders (id) on delete cascade,
  delivery_code text,
  collection_code text
);
comment on table private.order_codes is
  'The hand-over codes of each order: the delivery code of a delivery order, the collection code of a collection order. Read by the order''s customer through the computed fields delivery_code and collection_code.';
alter table private.order_codes enable row level security;
revoke all on private.order_codes from public, anon, authenticated, service_role;

-- Whoever writes the order (the order procedure, a backend job, a test laying out orders), its
-- code is there once the row is: a code already given is never replaced.
create or replace function private.give_order_codes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.order_codes (order_id, delivery_code, collection_code)
  values (
    new.id,
    case when new.fulfillment_mode = 'delivery' then private.new_collection_code() end,
    case when new.fulfillment_mode = 'pickup' then private.new_collection_code() end
  )
  on conflict (order_id) do update
    set delivery_code = coalesce(private.order_codes.delivery_code, excluded.delivery_code),
        collection_code = coalesce(private.order_codes.collection_code, excluded.collection_code);
  return null;
end;
$$;
comment on function private.give_order_codes() is
  'Gives a new order the code of its fulfilment mode (and a mode changed by the backend the code of the new mode).';

create trigger give_order_codes
  after insert or update of fulfillment_mode on public.orders
  for each row execute function private.give_order_codes();

-- The codes orders already carry move here; an order without one gets one now, so no completion
-- is left with nothing to compare a typed code with.
insert into private.order_codes (order_id, delivery_code, collection_code)
select o.id,
       case when o.fulfillment_mode = 'delivery' then private.new_collection_code() end,
       case when o.fulfillment_mode = 'pickup' then coalesce(
         nullif(private.trim_blanks(coalesce(o.collection_code, '')), ''),
         nullif(private.trim_blanks(coalesce(o.pickup_code, '')), ''),
         private.new_collection_code()) end
  from public.orders o
on conflict (order_id) do nothing;

alter table public.orders drop column collection_code, drop column pickup_code;

-- The caller may read an order's codes: its customer, or the service role (the backend itself).
-- The order is read again here rather than trusted from the argument, which a caller could make up.
-- The two fields are volatile so that they see the order a call of the same statement has just
-- placed (`place_validated_order` with `select=*,collection_code`): a stable function reads the
-- statement's starting snapshot, from before the order existed.
create or replace function private.may_read_order_codes(p_order_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(auth.role() = 'service_role', false)
      or exists (select 1 from public.orders o where o.id = p_order_id and o.user_id = auth.uid() and auth.uid() is not null)
$$;

create or replace function public.delivery_code(p_order public.orders)
returns text
language sql
volatile
security definer
set search_path = ''
as $$
  select c.delivery_code
    from private.order_codes c
   where c.order_id = p_order.id and private.may_read_order_codes(p_order.id)
$$;
comment on function public.delivery_code(public.orders) is
  'Computed field: the delivery code of a delivery order, for its customer only (null for everyone else). Select it as `*, delivery_code`.';

create or replace function public.collection_code(p_order public.orders)
returns text
language sql
volatile
security definer
set search_path = ''
as $$
  select c.collection_code
    from private.order_codes c
   where c.order_id = p_order.id and private.may_read_order_codes(p_order.id)
$$;
comment on function public.collection_code(public.orders) is
  'Computed field: the collection code of a collection order, for its customer only (null for everyone else). Select it as `*, collection_code`.';

-- Placing an order -------------------------------------------------------------------------------
-- As before, without writing a code on the row: the give_order_codes trigger files it.

create or replace function public.place_validated_order(
  p_restaurant_id uuid,
  p_fulfillment_mode text,
  p_delivery_address text,
  p_delivery_lat double precision,
  p_delivery_lng double precision,
  p_order_note text,
  p_items jsonb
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
  if not v_kitchen.is_open then
    raise exception 'Restaurant is currently closed.' using errcode = 'P0001';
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

  select coalesce(private.clean_text(u.raw_user_meta_data ->> 'phone', 40), private.clean_text(u.phone, 40))
    into v_customer_phone
    from auth.users u where u.id = v_uid;

  insert into public.orders (
    user_id, restaurant_id, restaurant_name, restaurant_lat, restaurant_lng, status, fulfillment_mode,
    payment_status, total_amount, subtotal, delivery_fee, service_fee, vendor_commission_amount,
    platform_commission, driver_payout_amount, items, order_note, delivery_address, delivery_lat,
    delivery_lng, customer_phone
  ) values (
    v_uid, v_kitchen.id, v_kitchen.name, v_kitchen.latitude, v_kitchen.longitude, 'Order Placed', v_mode,
    'pending', v_subtotal + v_delivery_fee + c_service_fee, v_subtotal, v_delivery_fee, c_service_fee,
    private.vendor_commission(v_subtotal), private.vendor_commission(v_subtotal),
    private.driver_payout(v_delivery_fee), v_lines, nullif(left(private.trim_blanks(p_order_note), 500), ''), v_address,
    v_lat, v_lng, v_customer_phone
  )
  returning * into v_order;

  insert into private.portion_reservations (order_id, menu_item_id, qty, portions_set_at)
  select v_order.id, (t ->> 'dish_id')::uuid, (t ->> 'qty')::int, (t ->> 'set_at')::timestamptz
    from jsonb_array_elements(v_taken) t;

  return v_order;
end;
$$;


-- Guessing --------------------------------------------------------------------------------------

create table private.code_guesses (
  order_id uuid primary key references public.orders (id) on delete cascade,
  -- Wrong codes since the last lock (or since the first try).
  wrong_guesses integer not null default 0 check (wrong_guesses >= 0),
  -- While in the future, every try is refused.
  locked_until timestamptz
);
comment on table private.code_guesses is
  'Wrong hand-over codes typed per order: the fifth locks the order''s code for 15 minutes.';
alter table private.code_guesses enable row level security;
revoke all on private.code_guesses from public, anon, authenticated, service_role;

-- A refusal that does not roll back: PostgREST answers with the status set here and this body as
-- its error, and commits what the call wrote (the count of wrong tries).
create or replace function private.refusal(p_message text)
returns jsonb
language plpgsql
set search_path = ''
as $$
begin
  perform set_config('response.status', '400', true);
  return jsonb_build_object('code', 'P0001', 'message', p_message, 'details', null, 'hint', null);
end;
$$;

-- Checks a typed code against the order's code, counting wrong ones. Null when it matches; the
-- refusal to answer otherwise. The caller holds the order's row lock, so tries of one order
-- take turns.
create or replace function private.check_handover_code(p_order_id uuid, p_expected text, p_typed text, p_what text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_limit constant integer := 5;
  c_lock constant interval := interval '15 minutes';
  v_guesses private.code_guesses;
begin
  select * into v_guesses from private.code_guesses g where g.order_id = p_order_id for update;
  if v_guesses.locked_until > now() then
    return private.refusal(format('Too many incorrect %s codes for this order: try again in %s min.',
      p_what, ceil(extract(epoch from v_guesses.locked_until - now()) / 60)::int));
  end if;

  -- Codes compare as texts ("0427" is not "427").
  if p_expected is not null and p_typed = p_expected then
    delete from private.code_guesses g where g.order_id = p_order_id;
    return null;
  end if;

  insert into private.code_guesses as g (order_id, wrong_guesses)
  values (p_order_id, 1)
  on conflict (order_id) do update set wrong_guesses = g.wrong_guesses + 1
  returning * into v_guesses;
  if v_guesses.wrong_guesses >= c_limit then
    update private.code_guesses g
       set wrong_guesses = 0, locked_until = now() + c_lock
     where g.order_id = p_order_id;
    return private.refusal(format('Incorrect %s code. Too many incorrect codes: try again in 15 min.', p_what));
  end if;
  return private.refusal(format('Incorrect %s code.', p_what));
end;
$$;
comment on function private.check_handover_code(uuid, text, text, text) is
  'Compares a typed hand-over code with the order''s, counting wrong ones: after 5 wrong codes every try is refused for 15 minutes. Null when it matches, else the refusal to return.';

-- Collections ------------------------------------------------------------------------------------
-- As before, with the code from the private table and the guess limit. A wrong or locked code is
-- answered (status 400, the error body) rather than raised; the other refusals still raise. The
-- answer is JSON: the completed order's row, or the error body.

drop function public.complete_collection(uuid, text);

create function public.complete_collection(p_order_id uuid, p_code text)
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
     or not private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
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

  update public.orders o
     set status = 'delivered', collected_at = now(), updated_at = now()
   where o.id = p_order_id
  returning * into v_order;
  return to_jsonb(v_order);
end;
$$;
comment on function public.complete_collection(uuid, text) is
  'Completes a ready, paid collection order of the calling kitchen when the customer''s code matches; collected_at is the database''s time. A wrong code is answered with status 400 and counted: 5 wrong codes lock the order''s code for 15 minutes.';

revoke all on function public.complete_collection(uuid, text) from public;
-- Anonymous callers get the function's own "authentication required" answer rather than a bare permission error.
grant execute on function public.complete_collection(uuid, text) to anon, authenticated, service_role;

-- Deliveries -------------------------------------------------------------------------------------

-- The calling driver's own delivery on its way, locked; every other order reads as none.
create or replace function private.delivery_to_complete(p_order_id uuid)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the driver to complete a delivery.' using errcode = '28000';
  end if;
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found or not private.holds_role(v_uid, 'driver') or not private.is_own_delivery(v_order.driver_id) then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if v_order.fulfillment_mode <> 'delivery' then
    raise exception 'This is a collection order: the kitchen completes it with the customer''s code.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) = 'Delivered' then
    raise exception 'This order has already been delivered.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) not in ('picked_up', 'Out for Delivery') then
    raise exception 'This order is "%", not on its way to the customer.', private.display_order_status(v_order.status)
      using errcode = 'P0001';
  end if;
  return v_order;
end;
$$;

create or replace function public.complete_delivery(p_order_id uuid, p_code text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders := private.delivery_to_complete(p_order_id);
  v_typed text := private.trim_blanks(coalesce(p_code, ''));
  v_refusal jsonb;
begin
  if v_typed = '' then
    raise exception 'Enter the customer''s delivery code to complete this delivery.' using errcode = '22023';
  end if;
  v_refusal := private.check_handover_code(
    v_order.id,
    (select nullif(private.trim_blanks(coalesce(c.delivery_code, '')), '') from private.order_codes c where c.order_id = v_order.id),
    v_typed,
    'delivery');
  if v_refusal is not null then
    return v_refusal;
  end if;

  update public.orders o
     set status = 'delivered', delivered_at = now(), updated_at = now()
   where o.id = v_order.id
  returning * into v_order;
  return to_jsonb(v_order);
end;
$$;
comment on function public.complete_delivery(uuid, text) is
  'Completes the calling driver''s picked-up delivery when the customer''s delivery code matches; delivered_at is the database''s time. A wrong code is answered with status 400 and counted: 5 wrong codes lock the order''s code for 15 minutes.';

-- How far the driver's last position may be from the drop-off, and how old it may be.
create or replace function public.complete_delivery_unverified(p_order_id uuid, p_reason text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_max_metres constant double precision := 150;
  c_max_age constant interval := interval '2 minutes';
  v_order public.orders := private.delivery_to_complete(p_order_id);
  v_reason text := left(private.trim_blanks(coalesce(p_reason, '')), 300);
  v_drop_off text;
  v_position public.driver_name;
  v_metres double precision;
begin
  if v_reason = '' then
    raise exception 'Say why the customer cannot give the code.' using errcode = '22023';
  end if;
  v_drop_off := 'the drop-off' || coalesce(' at ' || nullif(private.trim_blanks(coalesce(v_order.delivery_address, '')), ''), '');
  if v_order.delivery_lat is null or v_order.delivery_lng is null then
    raise exception 'This order has no pin for %: it can only be completed with the customer''s code.', v_drop_off
      using errcode = 'P0001';
  end if;

  select * into v_position from public.driver_name d where d.driver_user_id = auth.uid();
  if v_position.latitude is null or v_position.longitude is null
     or v_position.updated_at is null or v_position.updated_at < now() - c_max_age then
    raise exception 'Your position has not been shared in the last 2 minutes: share it at % and try again.', v_drop_off
      using errcode = 'P0001';
  end if;
  v_metres := private.haversine_km(v_position.latitude, v_position.longitude, v_order.delivery_lat, v_order.delivery_lng) * 1000;
  if v_metres > c_max_metres then
    raise exception 'You are % from %: without the customer''s code, a delivery is completed only within 150 m of it.',
      case when v_metres < 1000 then round(v_metres)::text || ' m'
           else to_char(v_metres / 1000, 'FM999990.0') || ' km' end,
      v_drop_off
      using errcode = 'P0001';
  end if;

  update public.orders o
     set status = 'delivered', delivered_at = now(), delivery_unverified_reason = v_reason, updated_at = now()
   where o.id = v_order.id
  returning * into v_order;
  return to_jsonb(v_order);
end;
$$;
comment on function public.complete_delivery_unverified(uuid, text) is
  'Completes the calling driver''s picked-up delivery without the code when their position, shared within the last 2 minutes, is within 150 m of the drop-off; keeps the reason on the order, and the customer''s delivered push carries it.';

revoke all on function private.delivery_to_complete(uuid) from public;
revoke all on function public.complete_delivery(uuid, text) from public;
revoke all on function public.complete_delivery_unverified(uuid, text) from public;
grant execute on function public.complete_delivery(uuid, text) to anon, authenticated, service_role;
grant execute on function public.complete_delivery_unverified(uuid, text) to anon, authenticated, service_role;

-- No client moves a delivery to delivered itself. Runs before the general order guard (by name), as the caller.
create or replace function private.guard_delivery_completion()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if old.fulfillment_mode = 'delivery'
     and private.canonical_order_status(new.status) = 'Delivered'
     and private.canonical_order_status(old.status) <> 'Delivered' then
    raise exception 'A delivery is completed with the customer''s delivery code.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger guard_delivery_completion
  before update on public.orders
  for each row execute function private.guard_delivery_completion();

-- A driver's position is as fresh as the database says: the time of a client's write is the
-- database's, whatever the client sent. Runs after the position guard (by name).
create or replace function private.stamp_driver_position()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger stamp_driver_position
  before update on public.driver_name
  for each row execute function private.stamp_driver_position();

-- The customer's delivered push says when the code was not given, and why.
create or replace function private.order_push_text(p_event text, p_order public.orders)
returns table (title text, body text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_kitchen text;
  v_reason text := '';
  v_driver text;
  v_why text := coalesce(
    nullif(private.trim_blanks(coalesce(p_order.cancellation_reason, '')), ''),
    case when p_event = 'delivered' and private.trim_blanks(coalesce(p_order.delivery_unverified_reason, '')) <> ''
         then 'without your code: ' || p_order.delivery_unverified_reason end);
begin
  select coalesce(
           nullif(private.trim_blanks(r.name), ''),
           nullif(private.trim_blanks(p_order.restaurant_name), ''),
           private.push_text('kitchen.unnamed'))
    into v_kitchen
    from (select 1) one
    left join public.restaurants r on r.id = p_order.restaurant_id;

  if p_event = 'new_order' or p_event = 'ready_for_driver' then
    title := private.push_text(p_event || '.title');
    body := private.fill_push_template(private.push_text(p_event || '.body'),
      jsonb_build_object('kitchen', v_kitchen, 'ref', private.order_push_ref(p_order.id)));
  elsif p_event = 'driver_assigned' then
    v_driver := case
      when private.trim_blanks(coalesce(p_order.driver_name, '')) <> '' then p_order.driver_name
      else 'Driver #' || left(p_order.driver_id::text, 6)
    end;
    title := private.push_text('driver_assigned.title');
    body := private.fill_push_template(private.push_text('driver_assigned.body'), jsonb_build_object('driver', v_driver));
  else
    if v_why is not null then
      v_reason := private.fill_push_template(private.push_text('status_changed.reason'), jsonb_build_object('reason', v_why));
    end if;
    title := private.push_text('status_changed.title');
    body := private.fill_push_template(private.push_text('status_changed.body'),
      jsonb_build_object('status', private.display_order_status(p_order.status), 'reason', v_reason));
  end if;
  return next;
end;
$$;

-- Refunds of problems ----------------------------------------------------------------------------
-- A problem refund is one more refund of an order, of its own reason; an order may have several
-- over time (one per settled report), so the one-per-order rule keeps to the reasons it was for.

alter table public.refunds drop constraint refunds_reason_check;
alter table public.refunds
  add constraint refunds_reason_check
    check (reason in ('order_cancelled', 'overpayment', 'duplicate_payment', 'order_problem'));

drop index public.refunds_order_id_reason_key;
create unique index refunds_order_id_reason_key on public.refunds (order_id, reason)
  where reason in ('order_cancelled', 'overpayment');

-- The functions that record refunds, as before, naming the new one-per-order rule.

create or replace function private.record_refund_owed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.canonical_order_status(new.status) = 'Cancelled'
     and private.canonical_order_status(old.status) <> 'Cancelled'
     and private.is_payment_verified(new.payment_status, new.paid_at)
     and new.total_amount > 0 then
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (new.id, new.total_amount, 'order_cancelled', new.paystack_reference)
    on conflict (order_id, reason) where reason in ('order_cancelled', 'overpayment') do nothing;
  end if;
  return new;
end;
$$;

create or replace function public.confirm_paystack_payment(
  p_order_id uuid,
  p_reference text,
  p_amount_subunits bigint,
  p_currency text
)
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



-- Problem reports --------------------------------------------------------------------------------

create table public.order_problems (
  id uuid primary key default gen_random_uuid(),
  -- A report about money outlives nothing it refers to, as a refund does.
  order_id uuid not null references public.orders (id) on delete restrict,
  reported_by uuid references auth.users (id) on delete set null,
  reason text not null check (reason in ('not_received', 'missing_items', 'wrong_order', 'quality', 'other')),
  details text check (length(details) <= 1000),
  status text not null default 'open' check (status in ('open', 'refunded', 'dismissed')),
  refund_id uuid references public.refunds (id) on delete restrict,
  refund_amount numeric(12, 2) check (refund_amount >= 0),
  resolution_note text check (length(resolution_note) <= 1000),
  resolved_by uuid references auth.users (id) on delete set null,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.order_problems is
  'Problems customers report with a closed order ("I didn''t get my order"), and how administrators settled them. Written only through report_order_problem and admin_resolve_order_problem.';

create unique index order_problems_one_open_idx on public.order_problems (order_id) where status = 'open';
create index order_problems_order_id_idx on public.order_problems (order_id);
create index order_problems_created_at_idx on public.order_problems (created_at desc);
create index order_problems_reported_by_idx on public.order_problems (reported_by);

alter table public.refunds add column order_problem_id uuid references public.order_problems (id) on delete restrict;
create unique index refunds_order_problem_id_key on public.refunds (order_problem_id) where order_problem_id is not null;

alter table public.order_problems enable row level security;
revoke all on public.order_problems from anon;
revoke insert, update, delete, truncate on public.order_problems from authenticated;

create policy "the customer, the kitchen and admins read problem reports" on public.order_problems
  for select to authenticated
  using (
    exists (
      select 1 from public.orders o
       where o.id = order_id
         and (o.user_id = (select auth.uid())
              or ((select private.is_vendor()) and private.owns_restaurant(o.restaurant_id)))
    )
    or (select private.is_admin())
  );

create or replace function public.report_order_problem(p_order_id uuid, p_reason text, p_details text)
returns public.order_problems
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
  v_reason text := lower(private.trim_blanks(coalesce(p_reason, '')));
  v_problem public.order_problems;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in to report a problem with an order.' using errcode = '28000';
  end if;
  -- The row lock makes two reports of one order take turns; the second finds the first open.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found or v_order.user_id is distinct from v_uid then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) <> 'Delivered' then
    raise exception 'A problem can be reported once the order is delivered or collected.' using errcode = 'P0001';
  end if;
  if coalesce(v_order.closed_at, v_order.updated_at) < now() - interval '48 hours' then
    raise exception 'Problems are reported within 48 hours of the hand-over; contact Zenaka support about this order.'
      using errcode = 'P0001';
  end if;
  if v_reason not in ('not_received', 'missing_items', 'wrong_order', 'quality', 'other') then
    raise exception 'Choose what went wrong: not_received, missing_items, wrong_order, quality or other.' using errcode = '22023';
  end if;
  if exists (select 1 from public.order_problems p where p.order_id = v_order.id and p.status = 'open') then
    raise exception 'A problem with this order is already reported and waiting for Zenaka.' using errcode = 'P0001';
  end if;

  insert into public.order_problems (order_id, reported_by, reason, details)
  values (v_order.id, v_uid, v_reason, nullif(left(private.trim_blanks(coalesce(p_details, '')), 1000), ''))
  returning * into v_problem;
  return v_problem;
end;
$$;
comment on function public.report_order_problem(uuid, text, text) is
  'The customer of a delivered or collected order reports a problem with it, up to 48 hours after it closed; one open report per order.';

create or replace function public.admin_resolve_order_problem(p_problem_id uuid, p_refund_amount numeric, p_note text)
returns public.order_problems
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_problem public.order_problems;
  v_order public.orders;
  v_refunded numeric;
  v_left numeric;
  v_refund public.refunds;
begin
  perform private.require_admin();
  if p_refund_amount is null or p_refund_amount < 0 or p_refund_amount <> round(p_refund_amount, 2) then
    raise exception 'Give the refund in rand and cents, or 0 to dismiss the report.' using errcode = '22023';
  end if;

  select * into v_problem from public.order_problems p where p.id = p_problem_id for update;
  if not found then
    raise exception 'Problem report not found.' using errcode = 'P0001';
  end if;
  if v_problem.status <> 'open' then
    raise exception 'This report was already settled (%).', v_problem.status using errcode = 'P0001';
  end if;

  if p_refund_amount > 0 then
    -- The order's lock keeps two refunds of one order from both reading what is left.
    select * into v_order from public.orders o where o.id = v_problem.order_id for update;
    if not private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
      raise exception 'This order was never paid, so nothing can be refunded.' using errcode = 'P0001';
    end if;
    -- What the order's total may still give back: refunds of payments beyond it (a second
    -- payment, an excess) are the customer's own money and do not count against it.
    select coalesce(sum(r.amount), 0) into v_refunded
      from public.refunds r
     where r.order_id = v_order.id and r.reason in ('order_cancelled', 'order_problem');
    v_left := greatest(v_order.total_amount - v_refunded, 0);
    if p_refund_amount > v_left then
      raise exception 'A refund of R% is more than is left to refund on this order (R% of R% paid).',
        to_char(p_refund_amount, 'FM999999990.00'), to_char(v_left, 'FM999999990.00'),
        to_char(v_order.total_amount, 'FM999999990.00')
        using errcode = 'P0001';
    end if;

    insert into public.refunds (order_id, amount, reason, paystack_reference, order_problem_id)
    values (v_order.id, p_refund_amount, 'order_problem', v_order.paystack_reference, v_problem.id)
    returning * into v_refund;
    -- The platform pays it back: one ledger entry per order and kind, so a second problem refund
    -- of the same order adds to that order's entry.
    insert into public.earnings_ledger as l (order_id, recipient_type, recipient_id, entry_type, amount)
    values (v_order.id, 'platform', null, 'problem_refund', -p_refund_amount)
    on conflict (order_id, recipient_type, entry_type) do update set amount = l.amount + excluded.amount;
  end if;

  update public.order_problems p
     set status = case when p_refund_amount > 0 then 'refunded' else 'dismissed' end,
         refund_id = v_refund.id,
         refund_amount = p_refund_amount,
         resolution_note = nullif(left(private.trim_blanks(coalesce(p_note, '')), 1000), ''),
         resolved_by = auth.uid(),
         resolved_at = now()
   where p.id = v_problem.id
  returning * into v_problem;
  return v_problem;
end;
$$;
comment on function public.admin_resolve_order_problem(uuid, numeric, text) is
  'Settles an open problem report, as an administrator: 0 dismisses it, a positive amount refunds it (reason order_problem), never more than the order''s total less what was already refunded of it.';

revoke all on function public.report_order_problem(uuid, text, text) from public;
revoke all on function public.admin_resolve_order_problem(uuid, numeric, text) from public, anon, service_role;
grant execute on function public.report_order_problem(uuid, text, text) to anon, authenticated;
grant execute on function public.admin_resolve_order_problem(uuid, numeric, text) to authenticated;

-- Offers that went -------------------------------------------------------------------------------

create table public.offer_withdrawals (
  id bigint generated always as identity primary key,
  -- No reference: the note outlives the order it names, and says nothing else of it.
  order_id uuid not null,
  withdrawn_at timestamptz not null default now()
);
comment on table public.offer_withdrawals is
  'One row each time a delivery order leaves the pool drivers may claim from (claimed, cancelled, no longer paid): which order, and when, never by whom. Approved drivers read it live; kept one day.';
create index offer_withdrawals_withdrawn_at_idx on public.offer_withdrawals (withdrawn_at);

alter table public.offer_withdrawals enable row level security;
revoke all on public.offer_withdrawals from anon;
revoke insert, update, delete, truncate on public.offer_withdrawals from authenticated;

create policy "approved drivers read offer withdrawals" on public.offer_withdrawals
  for select to authenticated
  using ((select private.is_driver()));

-- The pool of the drivers' read rule: paid delivery orders under way that nobody has claimed.
create or replace function private.is_open_offer(p_order public.orders)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    private.is_payment_verified(p_order.payment_status, p_order.paid_at)
    and p_order.fulfillment_mode = 'delivery'
    and p_order.driver_id is null
    and private.is_active_order_status(p_order.status),
    false)
$$;

create or replace function private.note_offer_withdrawal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.is_open_offer(old) and (tg_op = 'DELETE' or not private.is_open_offer(new)) then
    insert into public.offer_withdrawals (order_id) values (old.id);
  end if;
  return null;
end;
$$;
comment on function private.note_offer_withdrawal() is
  'Notes in offer_withdrawals that an order left the drivers'' claimable pool.';

create trigger note_offer_withdrawal
  after update or delete on public.orders
  for each row execute function private.note_offer_withdrawal();

alter publication supabase_realtime add table public.offer_withdrawals;

create or replace function public.prune_offer_withdrawals(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.offer_withdrawals w where w.withdrawn_at < p_now - interval '1 day';
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function public.prune_offer_withdrawals(timestamptz) is
  'Deletes offer withdrawals older than a day (a board loaded since then never showed the offer). Returns how many. Service role only.';

revoke all on function public.prune_offer_withdrawals(timestamptz) from public, anon, authenticated;
grant execute on function public.prune_offer_withdrawals(timestamptz) to service_role;

-- Who may call the helpers -----------------------------------------------------------------------

revoke all on function private.give_order_codes() from public;
revoke all on function private.may_read_order_codes(uuid) from public;
revoke all on function private.refusal(text) from public;
revoke all on function private.check_handover_code(uuid, text, text, text) from public;
revoke all on function private.guard_delivery_completion() from public;
revoke all on function private.stamp_driver_position() from public;
revoke all on function private.is_open_offer(public.orders) from public;
revoke all on function private.note_offer_withdrawal() from public;
revoke all on function public.delivery_code(public.orders) from public;
revoke all on function public.collection_code(public.orders) from public;
-- The guards run as the caller, the computed fields are read by every party (null for all but the customer).
grant execute on function private.may_read_order_codes(uuid) to anon, authenticated, service_role;
grant execute on function private.guard_delivery_completion() to anon, authenticated, service_role;
grant execute on function private.stamp_driver_position() to anon, authenticated, service_role;
grant execute on function private.is_open_offer(public.orders) to anon, authenticated, service_role;
grant execute on function public.delivery_code(public.orders) to anon, authenticated, service_role;
grant execute on function public.collection_code(public.orders) to anon, authenticated, service_role;

-- The schedule, where pg_cron exists: the daily retention job prunes the withdrawals too.
-- cron.schedule replaces the job of the same name.
do $schedule$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('zenaka-retention', '17 3 * * *',
      'select public.delete_closed_order_chat(); select public.delete_inactive_push_tokens(); select public.prune_offer_withdrawals();');
  end if;
end
$schedule$;
