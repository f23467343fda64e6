-- What the customer adds after choosing the food: a tip for the driver and a rating of the meal.
--
-- Tips: a delivery order may carry a tip for its driver (`orders.tip_amount`, R0 to R500, set only
-- by `place_validated_order`). The tip is part of the total the customer pays, goes whole to the
-- driver's ledger (entry `tip`, no commission) when the order is delivered, and, being part of the
-- total, goes back with the rest when a paid order is cancelled.
--
-- Ratings: see below; a kitchen's `rating` and `reviews` come from them alone.

-- The tip ----------------------------------------------------------------------------------------

alter table public.orders
  add column tip_amount numeric(12, 2) not null default 0 check (tip_amount between 0 and 500),
  add constraint orders_tip_on_delivery_only check (tip_amount = 0 or fulfillment_mode = 'delivery');
comment on column public.orders.tip_amount is
  'What the customer added for the driver, included in total_amount; always 0 on a collection order.';

-- Placing an order -------------------------------------------------------------------------------
-- As before, with the tip as an eighth argument that callers may leave out.

drop function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb);

create or replace function public.place_validated_order(
  p_restaurant_id uuid,
  p_fulfillment_mode text,
  p_delivery_address text,
  p_delivery_lat double precision,
  p_delivery_lng double precision,
  p_order_note text,
  p_items jsonb,
  p_tip_amount numeric default 0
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

  select coalesce(private.clean_text(u.raw_user_meta_data ->> 'phone', 40), private.clean_text(u.phone, 40))
    into v_customer_phone
    from auth.users u where u.id = v_uid;

  insert into public.orders (
    user_id, restaurant_id, restaurant_name, restaurant_lat, restaurant_lng, status, fulfillment_mode,
    payment_status, total_amount, subtotal, delivery_fee, service_fee, vendor_commission_amount,
    platform_commission, driver_payout_amount, tip_amount, items, order_note, delivery_address, delivery_lat,
    delivery_lng, customer_phone
  ) values (
    v_uid, v_kitchen.id, v_kitchen.name, v_kitchen.latitude, v_kitchen.longitude, 'Order Placed', v_mode,
    'pending', v_subtotal + v_delivery_fee + c_service_fee + v_tip, v_subtotal, v_delivery_fee, c_service_fee,
    private.vendor_commission(v_subtotal), private.vendor_commission(v_subtotal),
    private.driver_payout(v_delivery_fee), v_tip, v_lines, nullif(left(private.trim_blanks(p_order_note), 500), ''), v_address,
    v_lat, v_lng, v_customer_phone
  )
  returning * into v_order;

  insert into private.portion_reservations (order_id, menu_item_id, qty, portions_set_at)
  select v_order.id, (t ->> 'dish_id')::uuid, (t ->> 'qty')::int, (t ->> 'set_at')::timestamptz
    from jsonb_array_elements(v_taken) t;

  return v_order;
end;
$$;
comment on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric) is
  'Validates a cart against the kitchen''s own rows, prices it with the driver''s tip (delivery only, R0 to R500), takes its portions and creates the order ("Order Placed", payment pending).';

revoke all on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric) from public;
-- Anonymous callers get the procedure's own "authentication required" answer rather than a bare permission error.
grant execute on function public.place_validated_order(uuid, text, text, double precision, double precision, text, jsonb, numeric) to anon, authenticated, service_role;

-- The driver's tip in the ledger -----------------------------------------------------------------
-- On delivery the driver's entries are the payout from the delivery fee and, apart from it, the
-- tip; the platform's delivery share stays the fee less the payout.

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
    if new.tip_amount > 0 then
      insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
      values (new.id, 'driver', new.driver_id, 'tip', new.tip_amount)
      on conflict (order_id, recipient_type, entry_type) do nothing;
    end if;
  end if;
  return new;
end;
$$;

-- Ratings ----------------------------------------------------------------------------------------
-- The customer of a delivered order rates it once, 1 to 5 stars with an optional comment
-- (`rate_order`). A kitchen's `rating` and `reviews` are kept from these ratings alone: the
-- average to two decimals and the count, or no rating and 0 before the first.

create table public.order_ratings (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null unique references public.orders (id) on delete cascade,
  restaurant_id uuid references public.restaurants (id) on delete set null,
  user_id uuid references auth.users (id) on delete set null,
  stars int not null check (stars between 1 and 5),
  comment text check (length(comment) <= 500),
  created_at timestamptz not null default now()
);
comment on table public.order_ratings is
  'One rating per delivered order, by its customer; written only through rate_order. The kitchen''s rating and reviews are kept from these rows.';

create index order_ratings_restaurant_id_created_at_idx on public.order_ratings (restaurant_id, created_at desc);
create index order_ratings_user_id_idx on public.order_ratings (user_id);

alter table public.order_ratings enable row level security;
revoke all on public.order_ratings from anon;
revoke insert, update, delete, truncate on public.order_ratings from authenticated;

create policy "the customer, the kitchen and admins read ratings" on public.order_ratings
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or restaurant_id = any ((select private.my_kitchen_ids())::uuid[])
    or (select private.is_admin())
  );

-- The kitchen's figures, recounted from its ratings whenever one comes or goes. The kitchen's row
-- is locked first, so two ratings of one kitchen committing side by side count each other: the
-- second recount starts after the first commits and sees its row. The lock is the one an update of
-- the row takes anyway, so orders placed with the kitchen (whose key they only share) never wait.
create or replace function private.recount_kitchen_rating()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_restaurant_id uuid := case when tg_op = 'DELETE' then old.restaurant_id else new.restaurant_id end;
begin
  if v_restaurant_id is null then
    return null;
  end if;
  perform 1 from public.restaurants r where r.id = v_restaurant_id for no key update;
  update public.restaurants r
     set rating = s.rating,
         reviews = s.reviews
    from (
      select round(avg(g.stars), 2) as rating, count(*)::int as reviews
        from public.order_ratings g
       where g.restaurant_id = v_restaurant_id
    ) s
   where r.id = v_restaurant_id;
  return null;
end;
$$;
comment on function private.recount_kitchen_rating() is
  'Sets the kitchen''s rating (average stars, two decimals; null without ratings) and reviews (count) from order_ratings.';

create trigger recount_kitchen_rating
  after insert or delete on public.order_ratings
  for each row execute function private.recount_kitchen_rating();

create or replace function public.rate_order(p_order_id uuid, p_stars int, p_comment text)
returns public.order_ratings
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_max_comment constant int := 500;
  v_uid uuid := auth.uid();
  v_order public.orders;
  v_comment text := nullif(private.trim_blanks(coalesce(p_comment, '')), '');
  v_rating public.order_ratings;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in to rate an order.' using errcode = '28000';
  end if;
  -- The order's lock makes two ratings of one order take turns; the second finds the first.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found or v_order.user_id is distinct from v_uid then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) <> 'Delivered' then
    raise exception 'An order can be rated once it has been delivered.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.order_ratings g where g.order_id = v_order.id) then
    raise exception 'This order has already been rated.' using errcode = 'P0001';
  end if;
  if p_stars is null or p_stars not between 1 and 5 then
    raise exception 'Give the order from 1 to 5 stars.' using errcode = '22023';
  end if;
  if length(v_comment) > c_max_comment then
    raise exception 'A comment can be at most % characters.', c_max_comment using errcode = '22023';
  end if;

  -- The kitchen's row before the rating's key share of it: taken the other way round, two ratings
  -- of one kitchen would each hold a share the other's recount waits on.
  perform 1 from public.restaurants r where r.id = v_order.restaurant_id for no key update;
  insert into public.order_ratings (order_id, restaurant_id, user_id, stars, comment)
  values (v_order.id, v_order.restaurant_id, v_uid, p_stars, v_comment)
  returning * into v_rating;
  return v_rating;
end;
$$;
comment on function public.rate_order(uuid, int, text) is
  'The customer of a delivered order rates it, once: 1 to 5 stars and an optional comment of at most 500 characters; returns the rating.';

revoke all on function private.recount_kitchen_rating() from public;
revoke all on function public.rate_order(uuid, int, text) from public;
-- Anonymous callers get the procedure's own "authentication required" answer rather than a bare permission error.
grant execute on function public.rate_order(uuid, int, text) to anon, authenticated;

-- No order was rated before ratings were kept, so no kitchen has earned a figure yet.
update public.restaurants set rating = null, reviews = 0 where rating is not null or reviews <> 0;
