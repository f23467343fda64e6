-- Helpers shared by the access rules, the order guards and the procedures: the
-- order status vocabulary, and who the caller is (a role they hold, a kitchen
-- they own, an order they are a party to). They live in the `private` schema,
-- which the REST interface does not serve. Functions that read other users'
-- rows are security definer so policies can call them without recursing
-- through each other's row level security.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- The pure vocabulary helpers below carry no `set search_path` on purpose: a SQL
-- function with one cannot be inlined, and policies evaluate them on every row.
-- They name only built-ins (always resolved from pg_catalog first) and
-- schema-qualified helpers, and are not security definer.

-- Trims all white space (tabs and line breaks too, as the app's readers do), not only spaces.
create or replace function private.trim_blanks(p_value text)
returns text
language sql
immutable
as $$
  select regexp_replace(p_value, '^[[:space:]]+|[[:space:]]+$', '', 'g')
$$;

-- Every accepted spelling of a status maps to one canonical text; anything
-- else comes back trimmed with its case kept.
create or replace function private.canonical_order_status(p_status text)
returns text
language sql
immutable
as $$
  select case
    when p_status is null or p_status = '' then 'Order Placed'
    else case lower(private.trim_blanks(p_status))
      when 'order placed' then 'Order Placed'
      when 'placed' then 'Order Placed'
      when 'pending' then 'Order Placed'
      when 'preparing your food' then 'Preparing Your Food'
      when 'preparing' then 'Preparing Your Food'
      when 'accepted' then 'Preparing Your Food'
      when 'ready_for_pickup' then 'ready_for_pickup'
      when 'ready for pickup' then 'ready_for_pickup'
      when 'picked_up' then 'picked_up'
      when 'picked up' then 'picked_up'
      when 'out for delivery' then 'Out for Delivery'
      when 'on_the_way' then 'Out for Delivery'
      when 'on the way' then 'Out for Delivery'
      when 'delivered' then 'Delivered'
      when 'cancelled' then 'Cancelled'
      when 'canceled' then 'Cancelled'
      when 'rejected' then 'Cancelled'
      else private.trim_blanks(p_status)
    end
  end
$$;
comment on function private.canonical_order_status(text) is
  'The canonical text of an order status, from any accepted spelling (same table as the app).';

-- The one spelling stored per state. "Order Placed" is kept exactly because the
-- customer's cancellation matches on it; "on the way" has no stage of its own
-- here and is stored as picked up, which reads and displays the same.
create or replace function private.stored_order_status(p_status text)
returns text
language sql
immutable
as $$
  select case private.canonical_order_status(p_status)
    when 'Order Placed' then 'Order Placed'
    when 'Preparing Your Food' then 'preparing'
    when 'ready_for_pickup' then 'ready_for_pickup'
    when 'picked_up' then 'picked_up'
    when 'Out for Delivery' then 'picked_up'
    when 'Delivered' then 'delivered'
    when 'Cancelled' then 'cancelled'
    else private.canonical_order_status(p_status)
  end
$$;

create or replace function private.display_order_status(p_status text)
returns text
language sql
immutable
as $$
  select case private.canonical_order_status(p_status)
    when 'picked_up' then 'Out for Delivery'
    when 'ready_for_pickup' then 'Ready for Pickup'
    else private.canonical_order_status(p_status)
  end
$$;

create or replace function private.is_active_order_status(p_status text)
returns boolean
language sql
immutable
as $$
  select private.canonical_order_status(p_status) in ('Preparing Your Food', 'ready_for_pickup', 'picked_up', 'Out for Delivery')
$$;

create or replace function private.is_terminal_order_status(p_status text)
returns boolean
language sql
immutable
as $$
  select private.canonical_order_status(p_status) in ('Delivered', 'Cancelled')
$$;

-- Whether a user holds a role, merging grants with applications the way the
-- app does: the latest application for a role decides when there is one, a
-- grant decides otherwise. The backend is stricter for "admin": it needs the
-- grant and an approved application.
create or replace function private.holds_role(p_user_id uuid, p_role text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with latest_application as (
    select coalesce(a.is_approved, false) or coalesce(lower(private.trim_blanks(a.approval_status)) = 'approved', false) as approved
      from public.account_approvals a
     where a.user_id = p_user_id and lower(private.trim_blanks(a.requested_role)) = p_role
     order by a.created_at desc, a.id desc
     limit 1
  ),
  granted as (
    select exists (
      select 1 from public.user_roles r where r.user_id = p_user_id and lower(private.trim_blanks(r.role)) = p_role
    ) as yes
  )
  select case
    when p_user_id is null then false
    when p_role = 'admin' then (select yes from granted) and coalesce((select approved from latest_application), false)
    else coalesce((select approved from latest_application), (select yes from granted))
  end
$$;

create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.holds_role(auth.uid(), 'admin')
$$;

create or replace function private.is_driver()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.holds_role(auth.uid(), 'driver')
$$;

create or replace function private.is_vendor()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.holds_role(auth.uid(), 'vendor')
$$;

create or replace function private.owns_restaurant(p_restaurant_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.restaurants r where r.id = p_restaurant_id and r.owner_user_id = auth.uid()
  )
$$;

-- The caller's driver record, which may stand in `orders.driver_id` instead of their user id.
create or replace function private.driver_record_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select d.id from public.driver_name d where d.driver_user_id = auth.uid()
$$;

create or replace function private.is_own_delivery(p_driver_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_driver_id is not null and (p_driver_id = auth.uid() or p_driver_id = private.driver_record_id())
$$;

create or replace function private.is_payment_verified(p_payment_status text, p_paid_at timestamptz)
returns boolean
language sql
immutable
as $$
  select lower(private.trim_blanks(coalesce(p_payment_status, ''))) = 'paid' and p_paid_at is not null
$$;

-- The caller's parts in an order's chat: 'customer' and/or 'driver' (an empty list for anyone else).
create or replace function private.order_chat_parties(p_order_id uuid)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select array_remove(array[
    case when o.user_id = auth.uid() then 'customer' end,
    case when private.is_own_delivery(o.driver_id) then 'driver' end
  ], null)
    from public.orders o
   where o.id = p_order_id
$$;

-- A customer may follow the position of the driver of their own order while it is under way.
create or replace function private.is_driver_of_my_active_order(p_driver_user_id uuid, p_driver_record_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.orders o
     where o.user_id = auth.uid()
       and o.driver_id in (p_driver_user_id, p_driver_record_id)
       and not private.is_terminal_order_status(o.status)
  )
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
