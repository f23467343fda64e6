-- One price table and one rounding of road distances, shared with the app.
-- `private.price_table()` holds every number an order is priced with: the
-- same numbers, under the same names, as the app's src/orders/priceTable.json
-- (a test compares the two). The pricing helpers below read it, and
-- `place_validated_order` and the earnings ledger price through them instead
-- of numbers of their own. Road km are rounded to `roadKmDecimals` places
-- (the millimetre), halves upward, before they meet a tier limit or the
-- delivery range, step for step as the app rounds its quote, so quote and
-- charge agree at every tier edge: a pin exactly 3 km away computes to
-- 3.00000000000007 km and costs the 3 km fee on both sides.
-- The distance itself is computed as the app computes it, and a drop-off
-- nearly opposite the kitchen on the globe is now refused as out of range
-- instead of failing on the square root of a negative number.

create or replace function private.price_table()
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select '{
    "roadDistanceFactor": 1.35,
    "roadKmDecimals": 6,
    "maxDeliveryKm": 10,
    "deliveryFeeTiers": [
      { "maxRoadKm": 3, "fee": 20 },
      { "maxRoadKm": 6, "fee": 25 },
      { "maxRoadKm": 10, "fee": 35 }
    ],
    "defaultDeliveryFee": 25,
    "serviceFee": 6,
    "vendorCommissionRate": 0.03,
    "driverPayoutShare": 0.7
  }'::jsonb
$$;
comment on function private.price_table() is
  'Every number an order is priced with (rand, road km, shares); equal to the app''s src/orders/priceTable.json. Change both together, in a new migration.';

-- Great-circle distance in km between two points, operation for operation as the
-- app's `haversineKm`: degrees to radians as × π then ÷ 180, and `a` held within
-- [0, 1], since rounding pushes it a hair past 1 for nearly opposite points.
create or replace function private.haversine_km(p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select 6371 * 2 * atan2(sqrt(a), sqrt(1 - a))
    from (
      select least(1::double precision, greatest(0::double precision,
               power(sin((p_lat2 - p_lat1) * pi() / 180 / 2), 2)
               + power(sin((p_lng2 - p_lng1) * pi() / 180 / 2), 2) * cos(p_lat1 * pi() / 180) * cos(p_lat2 * pi() / 180)
             )) as a
    ) s
$$;

-- Estimated road km between two points: the great-circle distance times the road factor.
create or replace function private.road_km(p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select private.haversine_km(p_lat1, p_lng1, p_lat2, p_lng2)
         * (private.price_table() ->> 'roadDistanceFactor')::double precision
$$;

-- Road km as compared with the tier limits and the range, rounded as the app's
-- `comparableRoadKm` rounds: scale by 10^decimals in double precision, keep 15
-- significant digits (the cast to numeric keeps exactly 15, as the app's
-- toPrecision(15) does), round halves upward (away from zero, the same for a
-- distance), scale back.
create or replace function private.comparable_road_km(p_road_km double precision)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select round(round((p_road_km * power(10::double precision, d))::numeric) / power(10::numeric, d), d)
    from (select (private.price_table() ->> 'roadKmDecimals')::int as d) t
$$;

create or replace function private.is_beyond_delivery_range(p_road_km double precision)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select private.comparable_road_km(p_road_km) > (private.price_table() ->> 'maxDeliveryKm')::numeric
$$;

-- The fee of the first tier whose limit the rounded road km does not exceed; 0 beyond the range.
create or replace function private.delivery_fee_for_road_km(p_road_km double precision)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select coalesce((
    select (t.tier ->> 'fee')::numeric
      from jsonb_array_elements(private.price_table() -> 'deliveryFeeTiers') with ordinality as t(tier, n)
     where private.comparable_road_km(p_road_km) <= (t.tier ->> 'maxRoadKm')::numeric
     order by t.n
     limit 1
  ), 0)
$$;

create or replace function private.default_delivery_fee()
returns numeric
language sql
immutable
set search_path = ''
as $$
  select (private.price_table() ->> 'defaultDeliveryFee')::numeric
$$;

create or replace function private.service_fee()
returns numeric
language sql
immutable
set search_path = ''
as $$
  select (private.price_table() ->> 'serviceFee')::numeric
$$;

-- The platform's commission on an items subtotal, rounded to cents, halves upward.
create or replace function private.vendor_commission(p_subtotal numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select round(p_subtotal * (private.price_table() ->> 'vendorCommissionRate')::numeric, 2)
$$;

-- The driver's share of a delivery fee, rounded to cents, halves upward.
create or replace function private.driver_payout(p_delivery_fee numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select round(p_delivery_fee * (private.price_table() ->> 'driverPayoutShare')::numeric, 2)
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

  return v_order;
end;
$$;

-- The ledger prices a row that carries no commission or payout of its own from the same table.
create or replace function private.record_order_earnings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_commission numeric := coalesce(new.vendor_commission_amount, new.platform_commission, private.vendor_commission(new.subtotal));
  v_owner uuid;
begin
  if private.canonical_order_status(new.status) <> 'Delivered'
     or private.canonical_order_status(old.status) = 'Delivered' then
    return new;
  end if;
  select r.owner_user_id into v_owner from public.restaurants r where r.id = new.restaurant_id;

  insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
  values
    (new.id, 'kitchen', v_owner, 'payout', greatest(0, new.subtotal - v_commission)),
    (new.id, 'platform', null, 'commission', v_commission)
  on conflict (order_id, recipient_type, entry_type) do nothing;

  if new.fulfillment_mode = 'delivery' and new.driver_id is not null then
    insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
    values (new.id, 'driver', new.driver_id, 'payout', coalesce(new.driver_payout_amount, private.driver_payout(new.delivery_fee)))
    on conflict (order_id, recipient_type, entry_type) do nothing;
  end if;
  return new;
end;
$$;

-- The new helpers are called only from the security definer procedure and trigger
-- above, which run as their owner: no client role needs them. The replaced
-- functions keep the grants they had.
revoke all on function private.price_table() from public;
revoke all on function private.road_km(double precision, double precision, double precision, double precision) from public;
revoke all on function private.comparable_road_km(double precision) from public;
revoke all on function private.is_beyond_delivery_range(double precision) from public;
revoke all on function private.delivery_fee_for_road_km(double precision) from public;
revoke all on function private.default_delivery_fee() from public;
revoke all on function private.service_fee() from public;
revoke all on function private.vendor_commission(numeric) from public;
revoke all on function private.driver_payout(numeric) from public;
