-- The administrators' side of the backend. Figures over all orders and the
-- whole ledger, and the payouts owed per kitchen owner and driver, are read
-- through admin-only functions; decisions go through admin-only functions
-- that each run in one transaction: an application decided together with the
-- owner's kitchens, an order cancelled only while it is neither delivered nor
-- cancelled, a recipient's pending ledger entries marked paid. The ledger now
-- also holds the platform's service fee and its share of the delivery fee, so
-- the platform's revenue is the sum of its own ledger entries; and every paid
-- order that ends cancelled records the refund its customer is owed.

-- Refunds owed --------------------------------------------------------------------------------------

create table public.refunds (
  id uuid primary key default gen_random_uuid(),
  -- A refund is money owed to a customer: its record outlives nothing it refers to.
  order_id uuid not null references public.orders (id) on delete restrict,
  amount numeric(12, 2) not null check (amount > 0),
  reason text not null check (reason in ('order_cancelled')),
  status text not null default 'owed' check (status in ('owed')),
  created_at timestamptz not null default now(),
  unique (order_id, reason)
);
comment on table public.refunds is
  'Money owed back to customers: one row per paid order that ended cancelled. Written by the backend only; administrators read it.';
create index refunds_status_idx on public.refunds (status);

alter table public.refunds enable row level security;
revoke all on public.refunds from anon;
revoke insert, update, delete, truncate on public.refunds from authenticated;

create policy "admins read refunds" on public.refunds
  for select to authenticated
  using ((select private.is_admin()));

-- A paid order that moves to cancelled, whoever cancels it, owes its total back once.
create or replace function private.record_refund_owed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.canonical_order_status(new.status) = 'Cancelled'
     and private.canonical_order_status(old.status) <> 'Cancelled'
     and private.is_payment_verified(new.payment_status, new.paid_at)
     and new.total_amount > 0 then
    insert into public.refunds (order_id, amount, reason)
    values (new.id, new.total_amount, 'order_cancelled')
    on conflict (order_id, reason) do nothing;
  end if;
  return new;
end;
$$;
comment on function private.record_refund_owed() is
  'Records the refund owed when a paid order becomes cancelled; a repeated transition adds nothing.';

create trigger record_refund_owed
  after update of status on public.orders
  for each row execute function private.record_refund_owed();

-- The platform's ledger entries ---------------------------------------------------------------------
-- Delivery completion already writes the kitchen's payout, the platform's
-- commission and the driver's payout. The platform also keeps the service fee
-- and what is left of the delivery fee after the driver's payout; with those
-- two entries an order's ledger entries add up to what its customer paid.

create or replace function private.record_platform_fees()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_driver_payout numeric;
  v_delivery_share numeric;
begin
  if private.canonical_order_status(new.status) <> 'Delivered'
     or private.canonical_order_status(old.status) = 'Delivered' then
    return new;
  end if;
  -- The driver's entry of this transition was written by record_order_earnings, whose trigger fires first (by name).
  select l.amount into v_driver_payout
    from public.earnings_ledger l
   where l.order_id = new.id and l.recipient_type = 'driver' and l.entry_type = 'payout';
  v_delivery_share := new.delivery_fee - coalesce(v_driver_payout, 0);

  if new.service_fee <> 0 then
    insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
    values (new.id, 'platform', null, 'service_fee', new.service_fee)
    on conflict (order_id, recipient_type, entry_type) do nothing;
  end if;
  if v_delivery_share <> 0 then
    insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
    values (new.id, 'platform', null, 'delivery_share', v_delivery_share)
    on conflict (order_id, recipient_type, entry_type) do nothing;
  end if;
  return new;
end;
$$;
comment on function private.record_platform_fees() is
  'Writes the platform''s service fee and delivery-fee share of an order reaching delivered, beside the entries of record_order_earnings.';

create trigger record_platform_fees
  after update of status on public.orders
  for each row execute function private.record_platform_fees();

-- Orders completed before this migration get the same two entries, so the figures cover them too.
insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
select o.id, 'platform', null, 'service_fee', o.service_fee
  from public.orders o
 where o.service_fee <> 0
   and exists (select 1 from public.earnings_ledger l where l.order_id = o.id and l.entry_type = 'commission')
on conflict (order_id, recipient_type, entry_type) do nothing;

insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
select o.id, 'platform', null, 'delivery_share', o.delivery_fee - coalesce(d.amount, 0)
  from public.orders o
  left join public.earnings_ledger d on d.order_id = o.id and d.recipient_type = 'driver' and d.entry_type = 'payout'
 where o.delivery_fee - coalesce(d.amount, 0) <> 0
   and exists (select 1 from public.earnings_ledger l where l.order_id = o.id and l.entry_type = 'commission')
on conflict (order_id, recipient_type, entry_type) do nothing;

-- The figures sum the ledger by recipient, the payouts group it by recipient and status.
create index earnings_ledger_recipient_idx on public.earnings_ledger (recipient_type, recipient_id, status) include (amount);
-- The figures count and sum paid orders by state.
create index orders_paid_status_idx on public.orders (status) include (payment_status, total_amount) where paid_at is not null;

-- Closed orders stay closed ---------------------------------------------------------------------------
-- No client moves a delivered or cancelled order anywhere, administrators
-- included: a delivered order has its ledger entries, a cancelled one its refund.

create or replace function private.guard_closed_order()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() or not private.is_terminal_order_status(old.status) then
    return new;
  end if;
  if private.canonical_order_status(new.status) <> private.canonical_order_status(old.status)
     or new.cancellation_reason is distinct from old.cancellation_reason
     or new.collected_at is distinct from old.collected_at then
    raise exception 'This order is already %; it can no longer change.', lower(private.display_order_status(old.status))
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger guard_closed_order
  before update on public.orders
  for each row execute function private.guard_closed_order();

-- Applications are decided only through admin_decide_application, which moves the kitchens along.
drop policy "admins decide applications" on public.account_approvals;
revoke update on public.account_approvals from authenticated;

-- Admin-only functions ------------------------------------------------------------------------------

create or replace function private.require_admin()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Only approved Zenaka administrators can do this.' using errcode = '42501';
  end if;
end;
$$;

create or replace function public.admin_platform_figures()
returns table (
  order_count bigint,
  paid_order_count bigint,
  paid_order_gmv numeric,
  delivered_order_count bigint,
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
           coalesce(sum(o.total_amount), 0) as gmv,
           count(*) filter (where private.canonical_order_status(o.status) = 'Delivered') as delivered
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
     where r.status = 'owed'
  ) refunds;
end;
$$;
comment on function public.admin_platform_figures() is
  'Administrators'' figures over all orders, the whole ledger and the refunds owed, in one row. Revenue and payouts are ledger sums.';

-- A driver's entries may name their driver record instead of their user id; both count as the user.
create or replace function public.admin_payouts()
returns table (
  recipient_type text,
  recipient_id uuid,
  recipient_name text,
  recipient_email text,
  pending_amount numeric,
  pending_entries bigint,
  paid_amount numeric,
  paid_entries bigint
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
  with entries as (
    select l.recipient_type as kind,
           case when l.recipient_type = 'driver' then coalesce(d.driver_user_id, l.recipient_id) else l.recipient_id end as who,
           l.amount,
           l.status
      from public.earnings_ledger l
      left join public.driver_name d on l.recipient_type = 'driver' and d.id = l.recipient_id
     where l.recipient_type in ('kitchen', 'driver')
  ),
  totals as (
    select e.kind,
           e.who,
           coalesce(sum(e.amount) filter (where e.status = 'pending'), 0) as pending_amount,
           count(*) filter (where e.status = 'pending') as pending_entries,
           coalesce(sum(e.amount) filter (where e.status = 'paid'), 0) as paid_amount,
           count(*) filter (where e.status = 'paid') as paid_entries
      from entries e
     group by e.kind, e.who
  )
  select t.kind,
         t.who,
         coalesce(
           case when t.kind = 'kitchen' then
             (select string_agg(r.name, ', ' order by r.name) from public.restaurants r where r.owner_user_id = t.who)
           end,
           private.clean_text(u.raw_user_meta_data ->> 'full_name', 200),
           nullif(split_part(u.email, '@', 1), ''),
           case when t.kind = 'kitchen' then 'Kitchen' else 'Driver' end
         ),
         u.email::text,
         t.pending_amount,
         t.pending_entries,
         t.paid_amount,
         t.paid_entries
    from totals t
    left join auth.users u on u.id = t.who
   order by t.pending_amount desc, t.kind, t.who;
end;
$$;
comment on function public.admin_payouts() is
  'Per kitchen owner and per driver: what the ledger owes them (pending entries) and what was paid. Administrators only.';

create or replace function public.admin_mark_payouts_paid(p_recipient_type text, p_recipient_id uuid, p_expected_amount numeric)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ids uuid[];
  v_total numeric;
begin
  perform private.require_admin();
  if p_recipient_type is null or p_recipient_type not in ('kitchen', 'driver') then
    raise exception 'Payouts are marked paid for a kitchen or a driver.' using errcode = '22023';
  end if;
  if p_recipient_id is null then
    raise exception 'Choose whose payouts were paid.' using errcode = '22023';
  end if;
  if p_expected_amount is null then
    raise exception 'Give the amount that was paid.' using errcode = '22023';
  end if;

  select array_agg(s.id), sum(s.amount)
    into v_ids, v_total
    from (
      select l.id, l.amount
        from public.earnings_ledger l
        left join public.driver_name d on l.recipient_type = 'driver' and d.id = l.recipient_id
       where l.recipient_type = p_recipient_type
         and l.status = 'pending'
         and (l.recipient_id = p_recipient_id or d.driver_user_id = p_recipient_id)
         for update of l
    ) s;

  if v_ids is null then
    raise exception 'Nothing is owed to this recipient any more.' using errcode = 'P0001';
  end if;
  -- Entries written since the admin loaded the amount must not be marked paid unseen.
  if v_total <> round(p_expected_amount, 2) then
    raise exception 'The amount owed is now R%, not R%: refresh and check it before marking it paid.',
      to_char(v_total, 'FM9999999990.00'), to_char(round(p_expected_amount, 2), 'FM9999999990.00')
      using errcode = 'P0001';
  end if;

  update public.earnings_ledger l set status = 'paid' where l.id = any (v_ids);
  return cardinality(v_ids);
end;
$$;
comment on function public.admin_mark_payouts_paid(text, uuid, numeric) is
  'Marks every pending ledger entry of one kitchen owner or driver paid, if they still add up to the amount the administrator saw. Returns how many.';

create or replace function public.admin_decide_application(p_application_id uuid, p_approve boolean)
returns public.account_approvals
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_application public.account_approvals;
begin
  perform private.require_admin();
  if p_approve is null then
    raise exception 'Say whether the application is approved.' using errcode = '22023';
  end if;

  select * into v_application from public.account_approvals a where a.id = p_application_id for update;
  if not found then
    raise exception 'Application not found.' using errcode = 'P0001';
  end if;
  if lower(private.trim_blanks(v_application.requested_role)) = 'admin' then
    raise exception 'Administrator applications are not decided in the app.' using errcode = '42501';
  end if;

  update public.account_approvals a
     set is_approved = p_approve,
         approval_status = case when p_approve then 'approved' else 'rejected' end,
         updated_at = now()
   where a.id = p_application_id
  returning * into v_application;

  if lower(private.trim_blanks(v_application.requested_role)) in ('vendor', 'restaurant') then
    update public.restaurants r
       set is_approved = p_approve, updated_at = now()
     where r.owner_user_id = v_application.user_id;
  end if;
  return v_application;
end;
$$;
comment on function public.admin_decide_application(uuid, boolean) is
  'Approves, or rejects and suspends, a vendor or driver application; a kitchen application''s kitchens follow it in the same transaction.';

create or replace function public.admin_cancel_order(p_order_id uuid)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
begin
  perform private.require_admin();
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) = 'Delivered' then
    raise exception 'This order was already delivered and can no longer be cancelled.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) = 'Cancelled' then
    raise exception 'This order is already cancelled.' using errcode = 'P0001';
  end if;

  -- The refund owed on a paid order is recorded by the record_refund_owed trigger.
  update public.orders o
     set status = 'cancelled', cancellation_reason = 'Cancelled by Zenaka Admin', updated_at = now()
   where o.id = p_order_id
  returning * into v_order;
  return v_order;
end;
$$;
comment on function public.admin_cancel_order(uuid) is
  'Cancels an order that is neither delivered nor cancelled, as an administrator; a paid one records the refund owed.';

revoke all on function private.record_refund_owed() from public;
revoke all on function private.record_platform_fees() from public;
revoke all on function private.guard_closed_order() from public;
revoke all on function private.require_admin() from public;
revoke all on function public.admin_platform_figures() from public, anon, service_role;
revoke all on function public.admin_payouts() from public, anon, service_role;
revoke all on function public.admin_mark_payouts_paid(text, uuid, numeric) from public, anon, service_role;
revoke all on function public.admin_decide_application(uuid, boolean) from public, anon, service_role;
revoke all on function public.admin_cancel_order(uuid) from public, anon, service_role;
grant execute on function public.admin_platform_figures() to authenticated;
grant execute on function public.admin_payouts() to authenticated;
grant execute on function public.admin_mark_payouts_paid(text, uuid, numeric) to authenticated;
grant execute on function public.admin_decide_application(uuid, boolean) to authenticated;
grant execute on function public.admin_cancel_order(uuid) to authenticated;
