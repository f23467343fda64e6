-- Administrators' figures that say what is so: the paid order GMV leaves out orders that ended
-- cancelled (their money went back as refunds, which keep their own figure), and the deliveries
-- handed over are counted apart from the collections, so a driver's figure counts only what
-- drivers delivered. Still one pass over the orders, the ledger and the refunds, as before.

-- A new column changes the function's row type, which "create or replace" cannot do.
drop function public.admin_platform_figures();

create function public.admin_platform_figures()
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
  refunds_owed_count bigint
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
  select
    (select count(*) from public.orders),
    paid.n,
    paid.gmv,
    paid.delivered,
    paid.delivered_deliveries,
    ledger.platform,
    ledger.commission,
    ledger.service_fee,
    ledger.delivery_share,
    ledger.driver,
    ledger.kitchen,
    ledger.total,
    ledger.n,
    refunds.owed,
    refunds.n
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
    -- Still open: not yet requested, waiting for Paystack, or failed and waiting for someone.
    select coalesce(sum(r.amount), 0) as owed, count(*) as n
      from public.refunds r
     where r.status <> 'refunded'
  ) refunds;
end;
$$;
comment on function public.admin_platform_figures() is
  'Administrators'' figures over all orders, the whole ledger and the refunds still open, in one row. Revenue and payouts are ledger sums; the paid order GMV leaves out cancelled orders.';

revoke all on function public.admin_platform_figures() from public, anon, service_role;
grant execute on function public.admin_platform_figures() to authenticated;
