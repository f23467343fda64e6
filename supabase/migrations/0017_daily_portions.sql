-- Daily portions. A dish may carry how many portions are left to sell today
-- (`portions_left`, null for no limit) and the kitchen's usual daily batch
-- (`daily_portions`). `place_validated_order` takes the ordered portions in
-- the transaction that creates the order and refuses an order for more than
-- are left; a dish with none left is sold out. The portions an order took are
-- held in `private.portion_reservations` while the order waits for the
-- kitchen: they go back to the dish when the order is cancelled from that
-- state (the customer's cancellation, the kitchen's rejection, an
-- administrator's cancellation, the expiry of an unpaid order: one trigger on
-- the status move serves them all) and become final when it moves on. A
-- reservation goes back only to the count it was taken from: once the kitchen
-- has set a new count, which already stands for what is left in the pot, a
-- later cancellation adds nothing to it. `reset_daily_portions` sets every
-- dish of a kitchen that has a usual batch back to it.

alter table public.menu_items
  add column portions_left int check (portions_left between 0 and 10000),
  add column daily_portions int check (daily_portions between 1 and 10000),
  add column portions_set_at timestamptz not null default now();
comment on column public.menu_items.portions_left is
  'Portions left to sell today; null for no limit, 0 for sold out. Orders take from it, cancellations before acceptance give back.';
comment on column public.menu_items.daily_portions is
  'The kitchen''s usual daily batch, to which reset_daily_portions sets portions_left; null when the dish has none.';
comment on column public.menu_items.portions_set_at is
  'When the kitchen last set portions_left; reservations taken from an earlier count are not given back to a newer one.';

create table private.portion_reservations (
  order_id uuid not null references public.orders (id) on delete cascade,
  menu_item_id uuid not null references public.menu_items (id) on delete cascade,
  qty int not null check (qty > 0),
  -- The dish's portions_set_at when the portions were taken: the count they came from.
  portions_set_at timestamptz not null,
  primary key (order_id, menu_item_id)
);
comment on table private.portion_reservations is
  'Portions taken by orders the kitchen has not accepted yet; given back on cancellation, dropped when the order moves on.';
create index portion_reservations_menu_item_id_idx on private.portion_reservations (menu_item_id);

-- Dishes as clients write them -----------------------------------------------------------------
-- As before, plus: the time of the kitchen's count is the database's, never the client's.

create or replace function private.guard_menu_item_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
      raise exception 'A dish keeps its id and creation time.' using errcode = '42501';
    end if;
    new.updated_at := now();
    new.portions_set_at := old.portions_set_at;
  else
    new.created_at := now();
    new.updated_at := now();
    new.portions_set_at := now();
  end if;
  if new.description is not null and btrim(new.description) = '' then
    new.description := null;
  end if;
  return new;
end;
$$;

-- Any write of today's count by the kitchen is a new count, even one of the number already there
-- (the column in the statement's SET list fires this, whatever its value). Runs after the guard (by name).
create or replace function private.stamp_portion_count()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() then
    new.portions_set_at := now();
  end if;
  return new;
end;
$$;

create trigger stamp_portion_count
  before update of portions_left on public.menu_items
  for each row execute function private.stamp_portion_count();

-- Placing an order -------------------------------------------------------------------------------
-- Everything it did before, and the portions taken, under a lock on each counted dish.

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
    delivery_lng, collection_code, customer_phone
  ) values (
    v_uid, v_kitchen.id, v_kitchen.name, v_kitchen.latitude, v_kitchen.longitude, 'Order Placed', v_mode,
    'pending', v_subtotal + v_delivery_fee + c_service_fee, v_subtotal, v_delivery_fee, c_service_fee,
    private.vendor_commission(v_subtotal), private.vendor_commission(v_subtotal),
    private.driver_payout(v_delivery_fee), v_lines, nullif(left(private.trim_blanks(p_order_note), 500), ''), v_address,
    v_lat, v_lng, case when v_mode = 'pickup' then private.new_collection_code() end, v_customer_phone
  )
  returning * into v_order;

  insert into private.portion_reservations (order_id, menu_item_id, qty, portions_set_at)
  select v_order.id, (t ->> 'dish_id')::uuid, (t ->> 'qty')::int, (t ->> 'set_at')::timestamptz
    from jsonb_array_elements(v_taken) t;

  return v_order;
end;
$$;
comment on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb) is
  'Validates a cart against the kitchen''s own rows, prices it, takes its portions and creates the order ("Order Placed", payment pending).';

-- Giving portions back ---------------------------------------------------------------------------
-- Every way an order leaves "Order Placed" passes here: to cancelled, its portions go back to the
-- counts they were taken from; to anything else, they are the kitchen's to cook. Either way the
-- reservation is gone afterwards, so no later move of the order gives anything back twice.

create or replace function private.settle_portion_reservations()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reservation private.portion_reservations;
begin
  if private.canonical_order_status(old.status) <> 'Order Placed'
     or private.canonical_order_status(new.status) = 'Order Placed' then
    return new;
  end if;
  -- Dishes in id order, as placing locks them.
  for v_reservation in
    with settled as (
      delete from private.portion_reservations pr where pr.order_id = new.id returning pr.*
    )
    select * from settled order by menu_item_id
  loop
    if private.canonical_order_status(new.status) = 'Cancelled' then
      update public.menu_items m
         set portions_left = least(m.portions_left + v_reservation.qty, 10000)
       where m.id = v_reservation.menu_item_id
         and m.portions_left is not null
         and m.portions_set_at = v_reservation.portions_set_at;
    end if;
  end loop;
  return new;
end;
$$;
comment on function private.settle_portion_reservations() is
  'Gives an order''s portions back when it is cancelled before the kitchen accepted it; drops its reservation once it leaves that state.';

create trigger settle_portion_reservations
  after update of status on public.orders
  for each row execute function private.settle_portion_reservations();

-- The kitchen's new day --------------------------------------------------------------------------

create or replace function public.reset_daily_portions(p_restaurant_id uuid)
returns setof public.menu_items
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Authentication required: sign in to reset portions.' using errcode = '28000';
  end if;
  if not private.owns_restaurant(p_restaurant_id) then
    raise exception 'Only the kitchen''s owner can reset its portions.' using errcode = '42501';
  end if;
  return query
    update public.menu_items m
       set portions_left = m.daily_portions, portions_set_at = now(), updated_at = now()
     where m.restaurant_id = p_restaurant_id and m.daily_portions is not null
    returning m.*;
end;
$$;
comment on function public.reset_daily_portions(uuid) is
  'Sets today''s portions of every dish of the caller''s kitchen that has a usual daily batch back to that batch; returns those dishes.';

revoke all on function private.stamp_portion_count() from public;
revoke all on function private.settle_portion_reservations() from public;
revoke all on function public.reset_daily_portions(uuid) from public;
grant execute on function private.stamp_portion_count() to anon, authenticated, service_role;
-- Anonymous callers get the function's own "authentication required" answer rather than a bare permission error.
grant execute on function public.reset_daily_portions(uuid) to anon, authenticated;
