-- Indexes shaped like the partner feeds' read rules, so their cost follows what
-- is happening now rather than the size of the order history.

-- The orders a driver may claim: paid deliveries nobody has claimed that are
-- still under way (the driver branch of the orders read policy as a fixed
-- predicate; statuses are stored in one spelling each, so these three are every
-- active state). Finished orders leave it, so it stays the size of what is
-- happening now, however long the history grows.
create index orders_driver_feed_idx on public.orders (created_at desc)
  where driver_id is null and paid_at is not null and fulfillment_mode = 'delivery'
    and status in ('preparing', 'ready_for_pickup', 'picked_up');

-- A kitchen's paid orders, newest first (the kitchen branch: paid orders of its own kitchens).
create index orders_kitchen_paid_idx on public.orders (restaurant_id, created_at desc) where paid_at is not null;

-- The paid orders still under way, by kitchen and by driver: what the partner feed below works
-- from. Both stay the size of what is happening now.
create index orders_active_paid_idx on public.orders (restaurant_id, created_at desc)
  where paid_at is not null and status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up');
create index orders_active_delivery_idx on public.orders (driver_id)
  where driver_id is not null and status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up');

-- The partner feed: the paid orders still under way that a kitchen or a driver
-- works from (their boards show nothing delivered or cancelled, so the history
-- is never sent). A plain read asking for them lets the read policy pick the
-- rows; with the policy's branches joined by OR, Postgres can only test every
-- paid order of the history against it. This reads the same rows by way of
-- the branches one at a time, each an index scan, and leaves the policy itself
-- to decide, as it does for any read (the function runs as its caller).

-- The kitchens whose paid orders the caller reads: those they own, if they are a vendor.
create or replace function private.my_kitchen_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when private.holds_role(auth.uid(), 'vendor')
      then array(select r.id from public.restaurants r where r.owner_user_id = auth.uid())
    else '{}'::uuid[]
  end
$$;

-- The values that stand for the caller in `orders.driver_id`, if they are a driver.
create or replace function private.my_delivery_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when private.holds_role(auth.uid(), 'driver')
      then array_remove(array[auth.uid(), private.driver_record_id()], null)
    else '{}'::uuid[]
  end
$$;

revoke all on function private.my_kitchen_ids(), private.my_delivery_ids() from public;
grant execute on function private.my_kitchen_ids(), private.my_delivery_ids() to authenticated;

create or replace function public.partner_orders()
returns setof public.orders
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  if private.is_admin() then
    -- An administrator reads every order under way.
    return query
      select o.* from public.orders o
       where o.paid_at is not null and o.payment_status = 'paid'
         and o.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
       order by o.created_at desc;
    return;
  end if;
  -- The branches of the read policy, each by its own index: the caller's own orders, their
  -- kitchens' paid orders, the deliveries anyone may claim (for a driver) and their deliveries.
  -- Each value is computed once, as in the policies: a call in the condition itself would keep
  -- the planner from using the index.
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
      select f.id from public.orders f
       where f.driver_id is null and f.paid_at is not null and f.fulfillment_mode = 'delivery'
         and f.status in ('preparing', 'ready_for_pickup', 'picked_up')
         and (select private.is_driver())
      union
      select d.id from public.orders d
       where d.driver_id = any ((select private.my_delivery_ids())::uuid[])
         and d.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
    ) b;
  return query
    select o.* from public.orders o
     where o.id = any (v_ids) and o.payment_status = 'paid'
       and o.status in ('Order Placed', 'preparing', 'ready_for_pickup', 'picked_up')
     order by o.created_at desc;
end
$$;
comment on function public.partner_orders() is
  'The paid orders under way that the caller may read, newest first: the partner feed of kitchens and drivers, by index.';
revoke all on function public.partner_orders() from public;
grant execute on function public.partner_orders() to authenticated;
