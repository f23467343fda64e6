-- The two procedures the app calls on purpose. `place_validated_order` turns a
-- cart into an order, validating and pricing it from the database's own rows
-- (never from what the caller claims); `claim_order` assigns the calling
-- driver to a ready delivery in one atomic update.

-- Great-circle distance in km between two points.
create or replace function private.haversine_km(p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select 6371 * 2 * atan2(sqrt(a), sqrt(1 - a))
    from (
      select power(sin(radians(p_lat2 - p_lat1) / 2), 2)
             + power(sin(radians(p_lng2 - p_lng1) / 2), 2) * cos(radians(p_lat1)) * cos(radians(p_lat2)) as a
    ) s
$$;

-- Four random digits from a cryptographic source.
create or replace function private.new_collection_code()
returns text
language sql
volatile
set search_path = ''
as $$
  select lpad(((('x' || encode(extensions.gen_random_bytes(4), 'hex'))::bit(32)::bigint) % 10000)::text, 4, '0')
$$;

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
  c_service_fee constant numeric := 6;
  c_commission_rate constant numeric := 0.03;
  c_driver_share constant numeric := 0.7;
  c_road_factor constant double precision := 1.35;
  c_max_km constant double precision := 10;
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
      v_road_km := private.haversine_km(v_kitchen.latitude, v_kitchen.longitude, v_lat, v_lng) * c_road_factor;
      if v_road_km > c_max_km then
        -- One decimal, and never a figure that reads as within the limit (10.04 km is stated as 10.1, not 10.0).
        raise exception 'Your drop-off point is out of range: it is % km by road from %, and we deliver up to % km.',
          to_char(greatest(round(v_road_km::numeric, 1), c_max_km::numeric + 0.1), 'FM9999990.0'), v_kitchen.name, c_max_km
          using errcode = 'P0001';
      end if;
      v_delivery_fee := case when v_road_km <= 3 then 20 when v_road_km <= 6 then 25 else 35 end;
    else
      -- Without both pins the kitchen's own fee applies, as the cart quotes it.
      v_delivery_fee := coalesce(nullif(v_kitchen.delivery_fee, 0), 25);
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
    round(v_subtotal * c_commission_rate, 2), round(v_subtotal * c_commission_rate, 2),
    round(v_delivery_fee * c_driver_share, 2), v_lines, nullif(left(private.trim_blanks(p_order_note), 500), ''), v_address,
    v_lat, v_lng, case when v_mode = 'pickup' then private.new_collection_code() end, v_customer_phone
  )
  returning * into v_order;

  return v_order;
end;
$$;
comment on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb) is
  'Validates a cart against the kitchen''s own rows, prices it and creates the order ("Order Placed", payment pending).';

create or replace function public.claim_order(target_order_id uuid)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text;
  v_phone text;
  v_order public.orders;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as a driver to claim orders.' using errcode = '28000';
  end if;
  if not private.holds_role(v_uid, 'driver') then
    raise exception 'Only approved drivers can claim orders.' using errcode = '42501';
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
     and private.is_payment_verified(o.payment_status, o.paid_at)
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
  elsif not private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
    raise exception 'This order has not been paid yet.' using errcode = 'P0001';
  else
    raise exception 'This order is not ready for pickup yet.' using errcode = 'P0001';
  end if;
end;
$$;
comment on function public.claim_order(uuid) is
  'Assigns the calling approved driver to a paid, ready, unclaimed delivery order.';

revoke all on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb) from public;
revoke all on function public.claim_order(uuid) from public;
-- Anonymous callers get the procedures' own "authentication required" answer rather than a bare permission error.
grant execute on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb) to anon, authenticated, service_role;
grant execute on function public.claim_order(uuid) to anon, authenticated, service_role;
revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
