-- What each party may change in the rows row level security lets them update.
-- Clients (the `anon` and `authenticated` roles) never write money, payment,
-- items, ownership, codes or the assigned driver; order statuses move only
-- along the steps each party may take, compared on the canonical state so any
-- accepted spelling works. The backend's own functions run as their owner and
-- are not limited here. Statuses are then stored in one spelling per state.
-- The guards run as the caller (not security definer): who the caller is
-- (`current_user`) is what they decide on.

create or replace function private.is_client()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Names of the columns whose values differ between two versions of a row, leaving out `allowed`.
create or replace function private.changed_columns(p_old jsonb, p_new jsonb, p_allowed text[])
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(n.key order by n.key), '{}')
    from jsonb_each(p_new) n
   where not (n.key = any (p_allowed))
     and n.value is distinct from (p_old -> n.key)
$$;

-- Orders -----------------------------------------------------------------------------------------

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
  v_paid boolean := private.is_payment_verified(old.payment_status, old.paid_at);
  v_customer boolean := old.user_id = v_uid;
  v_kitchen boolean := v_paid and private.holds_role(v_uid, 'vendor') and private.owns_restaurant(old.restaurant_id);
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

  -- Kitchen: accept or reject a new paid order, mark it ready, hand over a collection.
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

create trigger guard_order_update
  before update on public.orders
  for each row execute function private.guard_order_update();

-- One spelling per state, whoever writes.
create or replace function private.store_order_status()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.status := private.stored_order_status(new.status);
  return new;
end;
$$;

-- Trigger names order the two: the guard sees the status as written, then it is stored.
create trigger store_order_status
  before insert or update of status on public.orders
  for each row execute function private.store_order_status();

-- Kitchens ---------------------------------------------------------------------------------------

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
    v_allowed := v_allowed || array['is_open', 'physical_address', 'latitude', 'longitude'];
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

create trigger guard_restaurant_update
  before update on public.restaurants
  for each row execute function private.guard_restaurant_update();

-- Applications -----------------------------------------------------------------------------------

create or replace function private.guard_application_update()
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
  if not private.holds_role(auth.uid(), 'admin') then
    raise exception 'Only administrators decide applications.' using errcode = '42501';
  end if;
  v_changed := private.changed_columns(to_jsonb(old), to_jsonb(new), array['is_approved', 'approval_status', 'updated_at']);
  if cardinality(v_changed) > 0 then
    raise exception 'Not allowed to change % of an application.', array_to_string(v_changed, ', ') using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger guard_application_update
  before update on public.account_approvals
  for each row execute function private.guard_application_update();

-- Driver positions -------------------------------------------------------------------------------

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
  return new;
end;
$$;

create trigger guard_driver_position_update
  before update on public.driver_name
  for each row execute function private.guard_driver_position_update();

-- Dishes -----------------------------------------------------------------------------------------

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
  else
    new.created_at := now();
    new.updated_at := now();
  end if;
  if new.description is not null and btrim(new.description) = '' then
    new.description := null;
  end if;
  return new;
end;
$$;

create trigger guard_menu_item_write
  before insert or update on public.menu_items
  for each row execute function private.guard_menu_item_write();

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
