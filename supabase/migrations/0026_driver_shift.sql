-- The driver's shift.
--
-- Online and offline: `driver_name.is_online` (false until the driver goes
-- online) is changed only through `set_driver_online`, by an approved driver for
-- their own record. An offline driver claims nothing (`claim_order` refuses),
-- writes no position, and is pushed no "ready for pickup" offer. Going online
-- needs no position: a driver who shares none still claims and delivers. A
-- driver holding an unfinished delivery cannot go offline: the customer follows
-- that driver's position until it is handed over or handed back.
--
-- Handing back: `release_order` lets the assigned driver give back a claimed
-- order before pick-up. It returns to the pool, ready and unassigned; the
-- customer hears that a new driver is being found, the other online drivers are
-- offered it again, and the driver's reason is kept in `order_releases` for the
-- administrators.
--
-- Steps in real time: `claimed_at` and `picked_up_at` stamp the driver's steps.
-- A pick-up (`confirm_pickup`) and a delivery (`complete_delivery`) may carry the
-- time the driver really did them, when the phone kept the step while it had no
-- connection. The time is taken when it lies within the last 15 minutes; an
-- older one is recorded as 15 minutes ago, a future one as now, and never
-- before the step it follows (claim, then pick-up).

-- Drivers: online or offline -----------------------------------------------------------------------

alter table public.driver_name add column is_online boolean not null default false;
comment on column public.driver_name.is_online is
  'Whether the driver is on shift: only an online driver claims orders, shares a position and is offered ready orders. Set through set_driver_online.';

-- Orders: when the driver took each step --------------------------------------------------------

alter table public.orders
  add column claimed_at timestamptz,
  add column picked_up_at timestamptz;
comment on column public.orders.claimed_at is
  'When the current driver claimed the order; cleared when it is handed back.';
comment on column public.orders.picked_up_at is
  'When the driver picked the food up: the time the phone recorded (see private.driver_step_time), or the database''s clock.';

create or replace function private.stamp_driver_steps()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.driver_id is distinct from old.driver_id then
    new.claimed_at := case when new.driver_id is null then null else now() end;
  end if;
  if private.canonical_order_status(new.status) in ('picked_up', 'Out for Delivery')
     and private.canonical_order_status(old.status) not in ('picked_up', 'Out for Delivery') then
    new.picked_up_at := coalesce(new.picked_up_at, now());
  end if;
  return new;
end;
$$;

-- Runs after the guards (triggers fire in name order), so a client's own write never sets a stamp.
create trigger stamp_driver_steps before update on public.orders
  for each row execute function private.stamp_driver_steps();

-- The time to record for a driver's step: the phone's time `p_at` (now when none), never in the
-- future, never more than 15 minutes ago, and never before `p_previous`, the step it follows.
create or replace function private.driver_step_time(p_at timestamptz, p_previous timestamptz)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select greatest(least(coalesce(p_at, now()), now()), now() - interval '15 minutes', p_previous)
$$;

-- Hand-backs --------------------------------------------------------------------------------------

create table public.order_releases (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  driver_user_id uuid not null,
  reason text not null check (length(reason) between 1 and 300),
  released_at timestamptz not null default now()
);
comment on table public.order_releases is
  'One row each time a driver handed a claimed order back before pick-up: who, why and when. Read by administrators.';
create index order_releases_order_idx on public.order_releases (order_id, released_at desc);
create index order_releases_driver_idx on public.order_releases (driver_user_id, released_at desc);

alter table public.order_releases enable row level security;
revoke all on public.order_releases from anon;
revoke insert, update, delete, truncate on public.order_releases from authenticated;

create policy "admins read hand-backs" on public.order_releases
  for select to authenticated
  using ((select private.is_admin()));

insert into private.push_texts (name, text) values
  ('driver_released.title', 'Finding a new driver'),
  ('driver_released.body', 'Your driver handed order {ref} back. We are offering it to other drivers now.');

-- Going online and offline --------------------------------------------------------------------------

create or replace function public.set_driver_online(p_online boolean)
returns public.driver_name
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_row public.driver_name;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as a driver to go online.' using errcode = '28000';
  end if;
  if not private.holds_role(v_uid, 'driver') then
    raise exception 'Only approved drivers can go online.' using errcode = '42501';
  end if;
  if p_online is null then
    raise exception 'Say whether you are going online or offline.' using errcode = '22023';
  end if;
  if not p_online and exists (
    select 1 from public.orders o
     where o.driver_id in (v_uid, private.driver_record_id())
       and o.fulfillment_mode = 'delivery'
       and private.canonical_order_status(o.status) in ('ready_for_pickup', 'picked_up', 'Out for Delivery')
  ) then
    raise exception 'Finish or hand back your deliveries before going offline.' using errcode = 'P0001';
  end if;

  insert into public.driver_name (driver_user_id, is_online) values (v_uid, p_online)
  on conflict (driver_user_id) do update set is_online = excluded.is_online
  returning * into v_row;
  return v_row;
end;
$$;

revoke all on function public.set_driver_online(boolean) from public;
grant execute on function public.set_driver_online(boolean) to anon, authenticated, service_role;

-- A position is written only on shift.
create or replace function private.guard_driver_position_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_changed text[];
begin
  if not private.is_client() then
    return new;
  end if;
  v_changed := private.changed_columns(to_jsonb(old), to_jsonb(new), array['latitude', 'longitude', 'updated_at']);
  if cardinality(v_changed) > 0 then
    raise exception 'A driver record only takes a new position.' using errcode = '42501';
  end if;
  if not old.is_online then
    raise exception 'You are offline: go online to share your position.' using errcode = '42501';
  end if;
  return new;
end;
$$;

-- Claiming: only on shift -------------------------------------------------------------------------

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
  if not exists (select 1 from public.driver_name d where d.driver_user_id = v_uid and d.is_online) then
    raise exception 'You are offline: go online to claim orders.' using errcode = 'P0001';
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

-- Offers of ready orders: online drivers only; a new driver after a hand-back is news again -----

create or replace function private.queue_order_pushes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_was_paid boolean := tg_op = 'UPDATE' and private.is_payment_verified(old.payment_status, old.paid_at);
  v_paid boolean := private.is_payment_verified(new.payment_status, new.paid_at);
  v_event text;
  v_owner uuid;
  v_driver uuid;
  v_release uuid;
  v_text record;
begin
  -- A paid order waiting for its kitchen.
  if v_paid and not v_was_paid and private.canonical_order_status(new.status) = 'Order Placed' then
    select r.owner_user_id into v_owner from public.restaurants r where r.id = new.restaurant_id;
    if v_owner is not null then
      perform private.queue_order_push(new, 'new_order', 'kitchen', v_owner);
    end if;
  end if;

  if tg_op <> 'UPDATE' then
    return null;
  end if;

  -- A move the customer would see as a new status ("picked_up" and "Out for Delivery" read the same).
  if private.display_order_status(new.status) <> private.display_order_status(old.status) then
    v_event := private.status_push_event(new.status);
    if v_event is not null and new.user_id is not null then
      perform private.queue_order_push(new, v_event, 'customer', new.user_id);
    end if;
    if v_event = 'ready' and new.fulfillment_mode = 'delivery' and new.driver_id is null then
      for v_driver in
        select distinct c.user_id
          from (
            select r.user_id from public.user_roles r where lower(private.trim_blanks(r.role)) = 'driver'
            union
            select a.user_id from public.account_approvals a where lower(private.trim_blanks(a.requested_role)) = 'driver'
          ) c
         where exists (select 1 from public.push_tokens t where t.user_id = c.user_id and t.is_active)
           and exists (select 1 from public.driver_name d where d.driver_user_id = c.user_id and d.is_online)
      loop
        perform private.queue_order_push(new, 'ready_for_driver', 'driver', v_driver);
      end loop;
    end if;
  end if;

  if old.driver_id is null and new.driver_id is not null and new.fulfillment_mode = 'delivery' and new.user_id is not null then
    -- A driver after a hand-back is news again: its key names the hand-back it follows.
    select r.id into v_release from public.order_releases r
     where r.order_id = new.id order by r.released_at desc, r.id desc limit 1;
    if v_release is null then
      perform private.queue_order_push(new, 'driver_assigned', 'customer', new.user_id);
    else
      select * into v_text from private.order_push_text('driver_assigned', new);
      perform private.queue_push('order:' || new.id || ':driver_assigned:' || v_release, 'driver_assigned', 'customer',
        new.id, new.user_id, v_text.title, v_text.body);
    end if;
  end if;
  return null;
end;
$$;

-- Handing a claimed order back --------------------------------------------------------------------

create or replace function public.release_order(p_order_id uuid, p_reason text)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_reason text := left(private.trim_blanks(coalesce(p_reason, '')), 300);
  v_order public.orders;
  v_status text;
  v_release uuid;
  v_text record;
  v_driver uuid;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the driver to hand an order back.' using errcode = '28000';
  end if;
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found or not private.holds_role(v_uid, 'driver') or not private.is_own_delivery(v_order.driver_id) then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if v_reason = '' then
    raise exception 'Say why you are handing this order back.' using errcode = '22023';
  end if;
  v_status := private.canonical_order_status(v_order.status);
  if v_status in ('picked_up', 'Out for Delivery') then
    raise exception 'This order has been picked up: it can no longer be handed back. Deliver it, or ask support for help.'
      using errcode = 'P0001';
  end if;
  if v_status <> 'ready_for_pickup' then
    raise exception 'This order is "%": only an order waiting for pick-up can be handed back.',
      private.display_order_status(v_order.status) using errcode = 'P0001';
  end if;

  insert into public.order_releases (order_id, driver_user_id, reason)
  values (v_order.id, v_uid, v_reason)
  returning id into v_release;

  update public.orders o
     set driver_id = null, driver_name = null, driver_phone = null, updated_at = now()
   where o.id = v_order.id
  returning * into v_order;

  -- Each hand-back is news of its own: the keys name it, so a second hand-back of the same order
  -- is told and offered again too.
  if v_order.user_id is not null then
    perform private.queue_push('order:' || v_order.id || ':driver_released:' || v_release, 'driver_released', 'customer',
      v_order.id, v_order.user_id,
      private.push_text('driver_released.title'),
      private.fill_push_template(private.push_text('driver_released.body'),
        jsonb_build_object('ref', private.order_push_ref(v_order.id))));
  end if;
  select * into v_text from private.order_push_text('ready_for_driver', v_order);
  for v_driver in
    select d.driver_user_id from public.driver_name d
     where d.is_online
       and d.driver_user_id <> v_uid
       and private.order_visible_as(d.driver_user_id, v_order, 'driver')
  loop
    perform private.queue_push('order:' || v_order.id || ':ready_for_driver:' || v_release, 'ready_for_driver', 'driver',
      v_order.id, v_driver, v_text.title, v_text.body);
  end loop;
  return v_order;
end;
$$;

revoke all on function public.release_order(uuid, text) from public;
grant execute on function public.release_order(uuid, text) to anon, authenticated, service_role;

-- Pick-up and delivery at the time they happened --------------------------------------------------

create or replace function public.confirm_pickup(p_order_id uuid, p_picked_up_at timestamptz default null)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
  v_status text;
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the driver to confirm a pick-up.' using errcode = '28000';
  end if;
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found or not private.holds_role(v_uid, 'driver') or not private.is_own_delivery(v_order.driver_id) then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if v_order.fulfillment_mode <> 'delivery' then
    raise exception 'This is a collection order: the kitchen completes it with the customer''s code.' using errcode = 'P0001';
  end if;
  v_status := private.canonical_order_status(v_order.status);
  -- A pick-up sent again (its first answer was lost on the way) changes nothing.
  if v_status in ('picked_up', 'Out for Delivery') then
    return v_order;
  end if;
  if v_status <> 'ready_for_pickup' then
    raise exception 'This order is "%", not waiting for pick-up.', private.display_order_status(v_order.status)
      using errcode = 'P0001';
  end if;

  update public.orders o
     set status = 'picked_up', picked_up_at = private.driver_step_time(p_picked_up_at, o.claimed_at), updated_at = now()
   where o.id = v_order.id
  returning * into v_order;
  return v_order;
end;
$$;

revoke all on function public.confirm_pickup(uuid, timestamptz) from public;
grant execute on function public.confirm_pickup(uuid, timestamptz) to anon, authenticated, service_role;

drop function public.complete_delivery(uuid, text);

create or replace function public.complete_delivery(p_order_id uuid, p_code text, p_delivered_at timestamptz default null)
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
     set status = 'delivered', delivered_at = private.driver_step_time(p_delivered_at, o.picked_up_at), updated_at = now()
   where o.id = v_order.id
  returning * into v_order;
  return to_jsonb(v_order);
end;
$$;

revoke all on function public.complete_delivery(uuid, text, timestamptz) from public;
grant execute on function public.complete_delivery(uuid, text, timestamptz) to anon, authenticated, service_role;

revoke all on function private.driver_step_time(timestamptz, timestamptz) from public;
