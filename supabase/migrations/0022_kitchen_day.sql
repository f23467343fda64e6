-- The kitchen's day: accepting with a preparation time, a short pause when the kitchen is
-- swamped, and weekly opening hours.
--
-- Accepting: `accept_order` moves a paid new order of the caller's kitchen to "preparing" and
-- stamps `orders.ready_by`, the time the food should be ready, from the database's clock and the
-- preparation time the kitchen chose (5 to 120 minutes). It runs as the caller, so its status write
-- passes the same row level security and order guard as the kitchen's plain status write, which
-- still works (without a ready time) for app versions that do not know the call.
--
-- Pausing: `pause_restaurant` stops new orders of the caller's kitchen for 15, 30 or 60 minutes
-- (`restaurants.paused_until`); 0 takes orders again at once. A paused kitchen is still listed.
--
-- Hours: `restaurant_hours` holds the weekly times a kitchen takes orders, in South African time,
-- weekday 0 for Sunday to 6 for Saturday. A day may have several rows (a lunch and an evening
-- shift); rows may overlap and the kitchen is open when any row holds. A row whose closing time is
-- earlier than its opening time runs past midnight into the next day (18:00 to 02:00 on Friday
-- also holds at 01:00 on Saturday); a closing time of 24:00 is midnight. A kitchen with no rows
-- takes orders whenever its switch is open, as before.
--
-- The switch (`restaurants.is_open`) and the hours: the kitchen takes orders when the switch is on
-- and the hours hold. Switching off closes the kitchen even within its hours, until it is switched
-- on again; switched on, the kitchen follows its hours and does not open outside them: an owner
-- who opens early or stays open late changes the hours. The switch then says whether the kitchen
-- works at all today, and the hours when; a switch that opened a kitchen outside its hours would
-- leave it open all night once forgotten. The stored meaning of `is_open` is unchanged, and an
-- owner who keeps it on has a kitchen that opens and closes by itself.
--
-- `place_validated_order` refuses an order the kitchen does not take now, saying when it will:
-- "The restaurant is currently closed: it opens at 10:00." outside the hours, "This kitchen is
-- busy: it takes orders again at 18:40." while paused. `private.kitchen_opening` answers for any
-- instant, which is how the rules are tested without waiting for the clock; `kitchen_openings`
-- answers for now, for the kitchens on a customer's screen.

-- Orders: when the food should be ready ----------------------------------------------------------

alter table public.orders add column ready_by timestamptz;
comment on column public.orders.ready_by is
  'When the kitchen expects the food to be ready: the acceptance time, by the database''s clock, plus the preparation time given to accept_order; null when the order was accepted without one.';

-- Kitchens: a pause and weekly hours -------------------------------------------------------------

alter table public.restaurants add column paused_until timestamptz;
comment on column public.restaurants.paused_until is
  'New orders are refused until this time (set by pause_restaurant); null or past when the kitchen is not paused.';

create table public.restaurant_hours (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  weekday smallint not null check (weekday between 0 and 6),
  opens_at time not null check (opens_at < '24:00' and extract(second from opens_at) = 0),
  closes_at time not null check (extract(second from closes_at) = 0),
  created_at timestamptz not null default now(),
  -- Equal times would read as both no hours and all day; all day is 00:00 to 24:00.
  constraint restaurant_hours_not_empty check (closes_at <> opens_at),
  constraint restaurant_hours_one_opening unique (restaurant_id, weekday, opens_at)
);
comment on table public.restaurant_hours is
  'The weekly hours in which a kitchen takes orders, in South African time; weekday 0 is Sunday. A closing time earlier than the opening time runs past midnight. A kitchen without rows is not bound by hours.';

alter table public.restaurant_hours enable row level security;
revoke all on public.restaurant_hours from anon;
grant select on public.restaurant_hours to anon;
revoke truncate, references, trigger on public.restaurant_hours from authenticated;

-- Whoever may read the kitchen reads its hours: the subquery sees the kitchens as the caller does.
create policy "hours of kitchens the caller can read" on public.restaurant_hours
  for select to anon, authenticated
  using (exists (select 1 from public.restaurants r where r.id = restaurant_hours.restaurant_id));

create policy "owners add hours" on public.restaurant_hours
  for insert to authenticated
  with check ((select private.owns_restaurant(restaurant_hours.restaurant_id)));

create policy "owners change hours" on public.restaurant_hours
  for update to authenticated
  using ((select private.owns_restaurant(restaurant_hours.restaurant_id)))
  with check ((select private.owns_restaurant(restaurant_hours.restaurant_id)));

create policy "owners remove hours" on public.restaurant_hours
  for delete to authenticated
  using ((select private.owns_restaurant(restaurant_hours.restaurant_id)));

-- Whether a kitchen takes orders -----------------------------------------------------------------

-- Reads the kitchen and its hours as the caller sees them; a kitchen the caller cannot see gives no
-- row. state: 'open'; 'closed' (switched off); 'outside_hours', with opens_at the next opening;
-- 'busy' (paused), with opens_at the end of the pause. South Africa keeps one offset all year, but
-- the zone's name says what is meant.
create or replace function private.kitchen_opening(p_restaurant_id uuid, p_at timestamptz)
returns table (state text, opens_at timestamptz)
language sql
stable
set search_path = ''
as $$
  with kitchen as (
    select r.is_open, r.paused_until, p_at at time zone 'Africa/Johannesburg' as local
      from public.restaurants r
     where r.id = p_restaurant_id
  ),
  hours as (
    select h.weekday, h.opens_at, h.closes_at
      from public.restaurant_hours h
     where h.restaurant_id = p_restaurant_id
  ),
  schedule as (
    select
      not exists (select 1 from hours) as unbound,
      exists (
        select 1
          from hours h
         where (h.weekday = extract(dow from k.local)
                and h.opens_at <= k.local::time
                and (h.closes_at < h.opens_at or k.local::time < h.closes_at))
            -- the previous day's row that runs past midnight
            or (h.weekday = extract(dow from k.local - interval '1 day')
                and h.closes_at < h.opens_at
                and k.local::time < h.closes_at)
      ) as within,
      (select min((k.local::date + d.days + h.opens_at) at time zone 'Africa/Johannesburg')
         from hours h, generate_series(0, 7) as d (days)
        where h.weekday = extract(dow from k.local::date + d.days)
          and k.local::date + d.days + h.opens_at > k.local) as next_opening
      from kitchen k
  )
  select
    case
      when not k.is_open then 'closed'
      when not (s.unbound or s.within) then 'outside_hours'
      when k.paused_until > p_at then 'busy'
      else 'open'
    end,
    case
      when not k.is_open then null
      when not (s.unbound or s.within) then s.next_opening
      when k.paused_until > p_at then k.paused_until
    end
    from kitchen k, schedule s
$$;
comment on function private.kitchen_opening(uuid, timestamptz) is
  'Whether the kitchen takes orders at p_at (open, closed, outside_hours, busy) and, outside its hours or while paused, when it takes them again.';

-- What the app shows on a kitchen's card ("Opens at 10:00", "Busy: taking orders again at 18:40"),
-- now, for the kitchens of the list the caller may see; the others give no row.
create or replace function public.kitchen_openings(p_restaurant_ids uuid[])
returns table (restaurant_id uuid, state text, opens_at timestamptz)
language sql
stable
set search_path = ''
as $$
  select r.id, o.state, o.opens_at
    from public.restaurants r
   cross join lateral private.kitchen_opening(r.id, now()) o
   where r.id = any (p_restaurant_ids[1:500])
$$;
comment on function public.kitchen_openings(uuid[]) is
  'For each listed kitchen the caller can read (at most 500): whether it takes orders now (open, closed, outside_hours, busy) and, outside its hours or while paused, when it takes them again.';

-- The refusal place_validated_order raises, or null when the kitchen takes orders at p_at. Times are
-- South African, to the minute; the end of a pause is rounded up, so the time said is never one at
-- which the kitchen still refuses.
create or replace function private.kitchen_refusal(p_restaurant_id uuid, p_at timestamptz)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_state text;
  v_opens timestamptz;
  v_days int;
  v_clock text;
begin
  select o.state, o.opens_at into v_state, v_opens from private.kitchen_opening(p_restaurant_id, p_at) o;
  if v_state is null or v_state = 'open' then
    return null;
  end if;
  if v_state = 'closed' or v_opens is null then
    return 'Restaurant is currently closed.';
  end if;
  if v_state = 'busy' then
    v_opens := date_trunc('minute', v_opens) + case when v_opens > date_trunc('minute', v_opens) then interval '1 minute' else interval '0' end;
  end if;
  v_clock := to_char(v_opens at time zone 'Africa/Johannesburg', 'HH24:MI');
  v_days := (v_opens at time zone 'Africa/Johannesburg')::date - (p_at at time zone 'Africa/Johannesburg')::date;
  v_clock := case v_days
    when 0 then 'at ' || v_clock
    when 1 then 'tomorrow at ' || v_clock
    else 'on ' || to_char(v_opens at time zone 'Africa/Johannesburg', 'FMDay') || ' at ' || v_clock
  end;
  if v_state = 'busy' then
    return format('This kitchen is busy: it takes orders again %s.', v_clock);
  end if;
  return format('The restaurant is currently closed: it opens %s.', v_clock);
end;
$$;
comment on function private.kitchen_refusal(uuid, timestamptz) is
  'Why the kitchen takes no order at p_at, in the words place_validated_order refuses with; null when it takes orders.';

-- Placing an order -------------------------------------------------------------------------------
-- As before, and refused while the kitchen is paused or outside its hours.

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
  v_closed text;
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


-- Pausing ----------------------------------------------------------------------------------------

create or replace function public.pause_restaurant(p_restaurant_id uuid, p_minutes int)
returns public.restaurants
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_kitchen public.restaurants;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the kitchen to pause orders.' using errcode = '28000';
  end if;
  if p_minutes is null or p_minutes not in (0, 15, 30, 60) then
    raise exception 'Pause new orders for 15, 30 or 60 minutes, or give 0 to take orders again.' using errcode = '22023';
  end if;
  update public.restaurants r
     set paused_until = case when p_minutes = 0 then null else now() + make_interval(mins => p_minutes) end,
         updated_at = now()
   where r.id = p_restaurant_id and r.owner_user_id = v_uid
  returning * into v_kitchen;
  -- Someone else's kitchen reads as no kitchen at all.
  if not found then
    raise exception 'Kitchen not found.' using errcode = 'P0001';
  end if;
  return v_kitchen;
end;
$$;
comment on function public.pause_restaurant(uuid, int) is
  'The owner stops new orders of its kitchen for 15, 30 or 60 minutes from now, or with 0 takes them again; returns the kitchen.';

-- Accepting --------------------------------------------------------------------------------------

-- Stamps the ready time on the accepting move when accept_order has given a preparation time for
-- this transaction. It fires after guard_order_update (triggers fire in name order), so the guard
-- has already allowed the move, and a ready time a client writes itself is refused there.
create or replace function private.stamp_ready_by()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_minutes int := nullif(current_setting('zenaka.prep_minutes', true), '')::int;
begin
  if v_minutes between 5 and 120
     and private.canonical_order_status(old.status) = 'Order Placed'
     and private.canonical_order_status(new.status) = 'Preparing Your Food' then
    new.ready_by := now() + make_interval(mins => v_minutes);
  end if;
  return new;
end;
$$;

create trigger stamp_ready_by
  before update of status on public.orders
  for each row execute function private.stamp_ready_by();

-- Runs as the caller: the status write below is the kitchen's own, checked by the orders' row level
-- security and guard exactly as the plain status write is.
create or replace function public.accept_order(p_order_id uuid, p_prep_minutes int)
returns public.orders
language plpgsql
security invoker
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
     or not private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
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
comment on function public.accept_order(uuid, int) is
  'The kitchen accepts a paid new order of its own, ready in p_prep_minutes (5 to 120) by the database''s clock; returns the order.';

revoke all on function private.kitchen_opening(uuid, timestamptz) from public;
revoke all on function private.kitchen_refusal(uuid, timestamptz) from public;
revoke all on function private.stamp_ready_by() from public;
revoke all on function public.pause_restaurant(uuid, int) from public;
revoke all on function public.accept_order(uuid, int) from public;
revoke all on function public.kitchen_openings(uuid[]) from public;
-- Run as the caller, through kitchen_openings and the triggers on orders.
grant execute on function private.kitchen_opening(uuid, timestamptz) to anon, authenticated, service_role;
grant execute on function private.stamp_ready_by() to anon, authenticated, service_role;
grant execute on function public.pause_restaurant(uuid, int) to anon, authenticated;
grant execute on function public.accept_order(uuid, int) to anon, authenticated;
grant execute on function public.kitchen_openings(uuid[]) to anon, authenticated;
