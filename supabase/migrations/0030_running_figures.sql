-- The administrators' platform figures as running totals: every write that moves an order, a
-- ledger entry, a refund or a cash hand-over adds its change to a small table in the same
-- transaction, so reading the figures costs the same on the first day and after years of orders.
-- The totals are spread over sixteen rows, picked by the writing connection, so concurrent writers
-- rarely wait on one another; the figures are their sum. `admin_recount_figures()` counts everything
-- again from the tables, reports what disagreed and puts the recount in place.

create table private.platform_figures (
  shard smallint primary key check (shard between 0 and 15),
  order_count bigint not null default 0,
  paid_order_count bigint not null default 0,
  paid_order_gmv numeric not null default 0,
  delivered_order_count bigint not null default 0,
  delivered_delivery_count bigint not null default 0,
  net_revenue numeric not null default 0,
  commission_revenue numeric not null default 0,
  service_fee_revenue numeric not null default 0,
  delivery_share_revenue numeric not null default 0,
  driver_payouts numeric not null default 0,
  kitchen_payouts numeric not null default 0,
  ledger_total numeric not null default 0,
  ledger_entry_count bigint not null default 0,
  refunds_owed numeric not null default 0,
  refunds_owed_count bigint not null default 0,
  cash_order_count bigint not null default 0,
  cash_collected numeric not null default 0,
  cash_collected_count bigint not null default 0,
  -- Cash taken by drivers on deliveries less the drivers' own ledger entries on those orders;
  -- what they still hold is this less what they have handed in.
  cash_kept_from_deliveries numeric not null default 0,
  cash_settled numeric not null default 0
);
comment on table private.platform_figures is
  'Running totals of the administrators'' platform figures, in sixteen rows summed on reading; kept by triggers on orders, earnings_ledger, refunds and driver_cash_settlements.';
alter table private.platform_figures enable row level security;
revoke all on private.platform_figures from public, anon, authenticated;

insert into private.platform_figures (shard) select g from generate_series(0, 15) g;

-- Adds a change to the figures, on the writing connection's row. Nothing is written for no change.
create or replace function private.add_to_figures(
  p_order_count bigint default 0,
  p_paid_order_count bigint default 0,
  p_paid_order_gmv numeric default 0,
  p_delivered_order_count bigint default 0,
  p_delivered_delivery_count bigint default 0,
  p_net_revenue numeric default 0,
  p_commission_revenue numeric default 0,
  p_service_fee_revenue numeric default 0,
  p_delivery_share_revenue numeric default 0,
  p_driver_payouts numeric default 0,
  p_kitchen_payouts numeric default 0,
  p_ledger_total numeric default 0,
  p_ledger_entry_count bigint default 0,
  p_refunds_owed numeric default 0,
  p_refunds_owed_count bigint default 0,
  p_cash_order_count bigint default 0,
  p_cash_collected numeric default 0,
  p_cash_collected_count bigint default 0,
  p_cash_kept_from_deliveries numeric default 0,
  p_cash_settled numeric default 0
)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_order_count = 0 and p_paid_order_count = 0 and p_paid_order_gmv = 0 and p_delivered_order_count = 0
     and p_delivered_delivery_count = 0 and p_net_revenue = 0 and p_commission_revenue = 0
     and p_service_fee_revenue = 0 and p_delivery_share_revenue = 0 and p_driver_payouts = 0
     and p_kitchen_payouts = 0 and p_ledger_total = 0 and p_ledger_entry_count = 0 and p_refunds_owed = 0
     and p_refunds_owed_count = 0 and p_cash_order_count = 0 and p_cash_collected = 0
     and p_cash_collected_count = 0 and p_cash_kept_from_deliveries = 0 and p_cash_settled = 0 then
    return;
  end if;
  update private.platform_figures f
     set order_count = f.order_count + p_order_count,
         paid_order_count = f.paid_order_count + p_paid_order_count,
         paid_order_gmv = f.paid_order_gmv + p_paid_order_gmv,
         delivered_order_count = f.delivered_order_count + p_delivered_order_count,
         delivered_delivery_count = f.delivered_delivery_count + p_delivered_delivery_count,
         net_revenue = f.net_revenue + p_net_revenue,
         commission_revenue = f.commission_revenue + p_commission_revenue,
         service_fee_revenue = f.service_fee_revenue + p_service_fee_revenue,
         delivery_share_revenue = f.delivery_share_revenue + p_delivery_share_revenue,
         driver_payouts = f.driver_payouts + p_driver_payouts,
         kitchen_payouts = f.kitchen_payouts + p_kitchen_payouts,
         ledger_total = f.ledger_total + p_ledger_total,
         ledger_entry_count = f.ledger_entry_count + p_ledger_entry_count,
         refunds_owed = f.refunds_owed + p_refunds_owed,
         refunds_owed_count = f.refunds_owed_count + p_refunds_owed_count,
         cash_order_count = f.cash_order_count + p_cash_order_count,
         cash_collected = f.cash_collected + p_cash_collected,
         cash_collected_count = f.cash_collected_count + p_cash_collected_count,
         cash_kept_from_deliveries = f.cash_kept_from_deliveries + p_cash_kept_from_deliveries,
         cash_settled = f.cash_settled + p_cash_settled
   where f.shard = pg_backend_pid() % 16;
end;
$$;
revoke all on function private.add_to_figures(bigint, bigint, numeric, bigint, bigint, numeric, numeric, numeric, numeric,
  numeric, numeric, numeric, bigint, numeric, bigint, bigint, numeric, bigint, numeric, numeric) from public;

-- Whether a cash delivery's money went into a driver's hands.
create or replace function private.is_cash_with_driver(p_order public.orders)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_order.payment_method = 'cash' and p_order.cash_collected_at is not null
     and p_order.fulfillment_mode = 'delivery' and p_order.driver_id is not null
$$;

-- What one order counts for in the figures (nothing for a null order). Its drivers' ledger
-- entries are read as they stand, so the caller sees them before any the same write adds.
create or replace function private.order_figures(
  p_order public.orders,
  out orders bigint,
  out paid bigint,
  out gmv numeric,
  out delivered bigint,
  out delivered_deliveries bigint,
  out cash_orders bigint,
  out cash_collected numeric,
  out cash_collected_count bigint,
  out cash_kept numeric
)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_status text := private.canonical_order_status(p_order.status);
  v_paid boolean := p_order.paid_at is not null and private.is_payment_verified(p_order.payment_status, p_order.paid_at);
begin
  orders := 0; paid := 0; gmv := 0; delivered := 0; delivered_deliveries := 0;
  cash_orders := 0; cash_collected := 0; cash_collected_count := 0; cash_kept := 0;
  if p_order.id is null then
    return;
  end if;
  orders := 1;
  if v_paid then
    paid := 1;
    gmv := case when v_status <> 'Cancelled' then p_order.total_amount else 0 end;
    delivered := case when v_status = 'Delivered' then 1 else 0 end;
    delivered_deliveries := case when v_status = 'Delivered' and p_order.fulfillment_mode = 'delivery' then 1 else 0 end;
  end if;
  if p_order.payment_method = 'cash' then
    cash_orders := case when v_status <> 'Cancelled' then 1 else 0 end;
    if p_order.cash_collected_at is not null then
      cash_collected := p_order.total_amount;
      cash_collected_count := 1;
    end if;
    if private.is_cash_with_driver(p_order) then
      cash_kept := p_order.total_amount - coalesce(
        (select sum(l.amount) from public.earnings_ledger l where l.order_id = p_order.id and l.recipient_type = 'driver'), 0);
    end if;
  end if;
end;
$$;
revoke all on function private.order_figures(public.orders) from public;

-- Runs last of the orders' row triggers before the write (by name), so it counts the row as it is
-- stored; the ledger entries the write then adds are counted by their own trigger.
create or replace function private.count_order_figures()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old record;
  v_new record;
begin
  v_old := private.order_figures(case when tg_op = 'INSERT' then null else old end);
  v_new := private.order_figures(case when tg_op = 'DELETE' then null else new end);
  perform private.add_to_figures(
    p_order_count => v_new.orders - v_old.orders,
    p_paid_order_count => v_new.paid - v_old.paid,
    p_paid_order_gmv => v_new.gmv - v_old.gmv,
    p_delivered_order_count => v_new.delivered - v_old.delivered,
    p_delivered_delivery_count => v_new.delivered_deliveries - v_old.delivered_deliveries,
    p_cash_order_count => v_new.cash_orders - v_old.cash_orders,
    p_cash_collected => v_new.cash_collected - v_old.cash_collected,
    p_cash_collected_count => v_new.cash_collected_count - v_old.cash_collected_count,
    p_cash_kept_from_deliveries => v_new.cash_kept - v_old.cash_kept
  );
  return case when tg_op = 'DELETE' then old else new end;
end;
$$;
revoke all on function private.count_order_figures() from public;

create trigger zz_count_order_figures
  before insert or update or delete on public.orders
  for each row execute function private.count_order_figures();

-- What one ledger entry counts for (nothing for a null entry). A driver's entry on a cash delivery
-- is money the driver kept out of the cash taken.
create or replace function private.ledger_figures(
  p_entry public.earnings_ledger,
  out platform numeric,
  out commission numeric,
  out service_fee numeric,
  out delivery_share numeric,
  out driver numeric,
  out kitchen numeric,
  out total numeric,
  out entries bigint,
  out kept_by_driver numeric
)
language plpgsql
stable
set search_path = ''
as $$
begin
  platform := 0; commission := 0; service_fee := 0; delivery_share := 0; driver := 0; kitchen := 0;
  total := 0; entries := 0; kept_by_driver := 0;
  if p_entry.id is null then
    return;
  end if;
  total := p_entry.amount;
  entries := 1;
  case p_entry.recipient_type
    when 'platform' then
      platform := p_entry.amount;
      commission := case when p_entry.entry_type = 'commission' then p_entry.amount else 0 end;
      service_fee := case when p_entry.entry_type = 'service_fee' then p_entry.amount else 0 end;
      delivery_share := case when p_entry.entry_type = 'delivery_share' then p_entry.amount else 0 end;
    when 'driver' then
      driver := p_entry.amount;
      if exists (select 1 from public.orders o where o.id = p_entry.order_id and private.is_cash_with_driver(o)) then
        kept_by_driver := p_entry.amount;
      end if;
    when 'kitchen' then
      kitchen := p_entry.amount;
    else
      null;
  end case;
end;
$$;
revoke all on function private.ledger_figures(public.earnings_ledger) from public;

create or replace function private.count_ledger_figures()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old record;
  v_new record;
begin
  v_old := private.ledger_figures(case when tg_op = 'INSERT' then null else old end);
  v_new := private.ledger_figures(case when tg_op = 'DELETE' then null else new end);
  perform private.add_to_figures(
    p_net_revenue => v_new.platform - v_old.platform,
    p_commission_revenue => v_new.commission - v_old.commission,
    p_service_fee_revenue => v_new.service_fee - v_old.service_fee,
    p_delivery_share_revenue => v_new.delivery_share - v_old.delivery_share,
    p_driver_payouts => v_new.driver - v_old.driver,
    p_kitchen_payouts => v_new.kitchen - v_old.kitchen,
    p_ledger_total => v_new.total - v_old.total,
    p_ledger_entry_count => v_new.entries - v_old.entries,
    p_cash_kept_from_deliveries => v_old.kept_by_driver - v_new.kept_by_driver
  );
  return null;
end;
$$;
revoke all on function private.count_ledger_figures() from public;

create trigger count_ledger_figures
  after insert or update or delete on public.earnings_ledger
  for each row execute function private.count_ledger_figures();

-- A refund is owed until it is refunded.
create or replace function private.count_refund_figures()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old_owed numeric := case when tg_op <> 'INSERT' and old.status <> 'refunded' then old.amount else 0 end;
  v_new_owed numeric := case when tg_op <> 'DELETE' and new.status <> 'refunded' then new.amount else 0 end;
  v_old_count bigint := case when tg_op <> 'INSERT' and old.status <> 'refunded' then 1 else 0 end;
  v_new_count bigint := case when tg_op <> 'DELETE' and new.status <> 'refunded' then 1 else 0 end;
begin
  perform private.add_to_figures(p_refunds_owed => v_new_owed - v_old_owed, p_refunds_owed_count => v_new_count - v_old_count);
  return null;
end;
$$;
revoke all on function private.count_refund_figures() from public;

create trigger count_refund_figures
  after insert or update or delete on public.refunds
  for each row execute function private.count_refund_figures();

create or replace function private.count_settlement_figures()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.add_to_figures(
    p_cash_settled => case when tg_op = 'DELETE' then 0 else new.amount end - case when tg_op = 'INSERT' then 0 else old.amount end
  );
  return null;
end;
$$;
revoke all on function private.count_settlement_figures() from public;

create trigger count_settlement_figures
  after insert or update or delete on public.driver_cash_settlements
  for each row execute function private.count_settlement_figures();

-- Every figure counted again from the tables themselves, as one row of the totals' shape.
create or replace function private.recount_platform_figures()
returns private.platform_figures
language sql
stable
set search_path = ''
as $$
  select 0::smallint,
         (select count(*) from public.orders),
         paid.n, paid.gmv, paid.delivered, paid.delivered_deliveries,
         ledger.platform, ledger.commission, ledger.service_fee, ledger.delivery_share, ledger.driver, ledger.kitchen,
         ledger.total, ledger.n,
         refunds.owed, refunds.n,
         cash.n, cash.collected, cash.collected_n, cash.by_drivers - cash.kept_by_drivers,
         handed.settled
    from (
      select count(*) as n,
             coalesce(sum(o.total_amount) filter (where private.canonical_order_status(o.status) <> 'Cancelled'), 0) as gmv,
             count(*) filter (where private.canonical_order_status(o.status) = 'Delivered') as delivered,
             count(*) filter (
               where private.canonical_order_status(o.status) = 'Delivered' and o.fulfillment_mode = 'delivery'
             ) as delivered_deliveries
        from public.orders o
       where o.paid_at is not null and private.is_payment_verified(o.payment_status, o.paid_at)
    ) paid,
    (
      select coalesce(sum(l.amount) filter (where l.recipient_type = 'platform'), 0) as platform,
             coalesce(sum(l.amount) filter (where l.recipient_type = 'platform' and l.entry_type = 'commission'), 0) as commission,
             coalesce(sum(l.amount) filter (where l.recipient_type = 'platform' and l.entry_type = 'service_fee'), 0) as service_fee,
             coalesce(sum(l.amount) filter (where l.recipient_type = 'platform' and l.entry_type = 'delivery_share'), 0) as delivery_share,
             coalesce(sum(l.amount) filter (where l.recipient_type = 'driver'), 0) as driver,
             coalesce(sum(l.amount) filter (where l.recipient_type = 'kitchen'), 0) as kitchen,
             coalesce(sum(l.amount), 0) as total,
             count(*) as n
        from public.earnings_ledger l
    ) ledger,
    (
      select coalesce(sum(r.amount), 0) as owed, count(*) as n
        from public.refunds r
       where r.status <> 'refunded'
    ) refunds,
    (
      select count(*) filter (where private.canonical_order_status(o.status) <> 'Cancelled') as n,
             coalesce(sum(o.total_amount) filter (where o.cash_collected_at is not null), 0) as collected,
             count(*) filter (where o.cash_collected_at is not null) as collected_n,
             coalesce(sum(o.total_amount) filter (where private.is_cash_with_driver(o)), 0) as by_drivers,
             coalesce(sum((select sum(l.amount) from public.earnings_ledger l
                            where l.order_id = o.id and l.recipient_type = 'driver')) filter (
               where private.is_cash_with_driver(o)), 0) as kept_by_drivers
        from public.orders o
       where o.payment_method = 'cash'
    ) cash,
    (
      select coalesce(sum(s.amount), 0) as settled from public.driver_cash_settlements s
    ) handed
$$;
revoke all on function private.recount_platform_figures() from public;

-- The totals, from what is already there.
update private.platform_figures f
   set (order_count, paid_order_count, paid_order_gmv, delivered_order_count, delivered_delivery_count, net_revenue,
        commission_revenue, service_fee_revenue, delivery_share_revenue, driver_payouts, kitchen_payouts, ledger_total,
        ledger_entry_count, refunds_owed, refunds_owed_count, cash_order_count, cash_collected, cash_collected_count,
        cash_kept_from_deliveries, cash_settled)
     = (select r.order_count, r.paid_order_count, r.paid_order_gmv, r.delivered_order_count, r.delivered_delivery_count,
               r.net_revenue, r.commission_revenue, r.service_fee_revenue, r.delivery_share_revenue, r.driver_payouts,
               r.kitchen_payouts, r.ledger_total, r.ledger_entry_count, r.refunds_owed, r.refunds_owed_count,
               r.cash_order_count, r.cash_collected, r.cash_collected_count, r.cash_kept_from_deliveries, r.cash_settled
          from private.recount_platform_figures() r)
 where f.shard = 0;

create or replace function public.admin_platform_figures()
returns table (
  order_count bigint,
  paid_order_count bigint,
  paid_order_gmv numeric,
  delivered_order_count bigint,
  delivered_delivery_count bigint,
  net_revenue numeric,
  commission_revenue numeric,
  service_fee_revenue numeric,
  delivery_share_revenue numeric,
  driver_payouts numeric,
  kitchen_payouts numeric,
  ledger_total numeric,
  ledger_entry_count bigint,
  refunds_owed numeric,
  refunds_owed_count bigint,
  cash_order_count bigint,
  cash_collected numeric,
  cash_collected_count bigint,
  cash_held_by_drivers numeric,
  cash_settled numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_admin();
  return query
  select sum(f.order_count)::bigint, sum(f.paid_order_count)::bigint, sum(f.paid_order_gmv),
         sum(f.delivered_order_count)::bigint, sum(f.delivered_delivery_count)::bigint, sum(f.net_revenue),
         sum(f.commission_revenue), sum(f.service_fee_revenue), sum(f.delivery_share_revenue), sum(f.driver_payouts),
         sum(f.kitchen_payouts), sum(f.ledger_total), sum(f.ledger_entry_count)::bigint, sum(f.refunds_owed),
         sum(f.refunds_owed_count)::bigint, sum(f.cash_order_count)::bigint, sum(f.cash_collected),
         sum(f.cash_collected_count)::bigint, sum(f.cash_kept_from_deliveries) - sum(f.cash_settled), sum(f.cash_settled)
    from private.platform_figures f;
end;
$$;
comment on function public.admin_platform_figures() is
  'For administrators: order counts and card takings over verified payments, the ledger''s sums, the refunds still owed, and apart from the card figures the cash orders, the cash taken and the cash drivers still hold. Read from running totals; admin_recount_figures() checks them.';
revoke all on function public.admin_platform_figures() from public, anon, service_role;
grant execute on function public.admin_platform_figures() to authenticated;

-- For administrators: counts every figure again from the tables, answers the figures whose running
-- total disagreed (none when all agree, to the cent), and puts the recount in place. Writes to the
-- counted tables wait while it runs, so none can land between the count and the repair.
create or replace function public.admin_recount_figures()
returns table (figure text, running_total numeric, recounted numeric)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_recount private.platform_figures;
begin
  perform private.require_admin();
  lock table public.orders, public.earnings_ledger, public.refunds, public.driver_cash_settlements in share mode;
  lock table private.platform_figures in exclusive mode;
  v_recount := private.recount_platform_figures();

  return query
  with kept as (
    select to_jsonb(s) - 'shard' as figures
      from (select sum(f.order_count) as order_count, sum(f.paid_order_count) as paid_order_count,
                   sum(f.paid_order_gmv) as paid_order_gmv, sum(f.delivered_order_count) as delivered_order_count,
                   sum(f.delivered_delivery_count) as delivered_delivery_count, sum(f.net_revenue) as net_revenue,
                   sum(f.commission_revenue) as commission_revenue, sum(f.service_fee_revenue) as service_fee_revenue,
                   sum(f.delivery_share_revenue) as delivery_share_revenue, sum(f.driver_payouts) as driver_payouts,
                   sum(f.kitchen_payouts) as kitchen_payouts, sum(f.ledger_total) as ledger_total,
                   sum(f.ledger_entry_count) as ledger_entry_count, sum(f.refunds_owed) as refunds_owed,
                   sum(f.refunds_owed_count) as refunds_owed_count, sum(f.cash_order_count) as cash_order_count,
                   sum(f.cash_collected) as cash_collected, sum(f.cash_collected_count) as cash_collected_count,
                   sum(f.cash_kept_from_deliveries) as cash_kept_from_deliveries, sum(f.cash_settled) as cash_settled
              from private.platform_figures f) s
  ),
  counted as (select to_jsonb(v_recount) - 'shard' as figures)
  select k.key, (k.value #>> '{}')::numeric, (c.figures ->> k.key)::numeric
    from kept, counted c, jsonb_each(kept.figures) k
   where (k.value #>> '{}')::numeric is distinct from (c.figures ->> k.key)::numeric
   order by k.key;

  delete from private.platform_figures;
  insert into private.platform_figures select (v_recount).*;
  insert into private.platform_figures (shard) select g from generate_series(1, 15) g;
end;
$$;
comment on function public.admin_recount_figures() is
  'For administrators: recounts the platform figures from the tables, answers those whose running total disagreed, and repairs them.';
revoke all on function public.admin_recount_figures() from public, anon, service_role;
grant execute on function public.admin_recount_figures() to authenticated;
