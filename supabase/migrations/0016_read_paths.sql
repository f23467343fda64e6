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
