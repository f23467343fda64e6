-- Money after payment and the jobs that run on the clock.
--
-- Refunds: every paid order that ends cancelled, every payment that arrives for
-- a cancelled order, every second payment of an order already paid, and the
-- excess of a payment above the total each record one refund owed. A refund is
-- then requested from Paystack (the paystack-refunds edge function, through the
-- claim and record functions below) and settled by Paystack's signed refund
-- events (settle_paystack_refund, called by the paystack-webhook function). An
-- order carries a summary of its refunds, so the customer's order feed and list
-- show them without reading the refunds table.
--
-- Time: orders unpaid 30 minutes after placing and paid orders not accepted 15
-- minutes after payment are cancelled; chat of orders closed more than 60 days
-- ago and push tokens inactive for more than 60 days are deleted. Each job is a
-- function of the service role with the time as an argument (`p_now`, the
-- current time unless a test says otherwise); each is one statement over row
-- locks, so two runs at once, or a run after a restart, do each thing once. The
-- hosted project schedules them with pg_cron where that extension exists; the
-- local stack runs them on a timer.

-- Orders: when they closed, and their refunds in short -------------------------------------------------

alter table public.orders
  add column closed_at timestamptz,
  add column refund_status text check (refund_status in ('pending', 'refunded', 'failed')),
  add column refund_amount numeric(12, 2) check (refund_amount >= 0);

comment on column public.orders.closed_at is
  'When the order became delivered or cancelled; the 60-day retention of its chat counts from here.';
comment on column public.orders.refund_status is
  'Summary of the order''s refunds: pending while any is on its way, failed when one needs attention, refunded when all are done; null without refunds.';
comment on column public.orders.refund_amount is
  'The sum of the order''s refunds, in rand; null without refunds.';

-- Orders closed before this migration: their last change is the best time known.
update public.orders o
   set closed_at = o.updated_at
 where private.is_terminal_order_status(o.status) and o.closed_at is null;

create or replace function private.stamp_order_closed()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_terminal_order_status(new.status)
     and (tg_op = 'INSERT' or not private.is_terminal_order_status(old.status)) then
    new.closed_at := coalesce(new.closed_at, now());
  end if;
  return new;
end;
$$;

-- Named after the guards, so they judge the write as the client made it.
create trigger stamp_order_closed
  before insert or update of status on public.orders
  for each row execute function private.stamp_order_closed();

-- The jobs read unpaid and unaccepted orders by age, and closed orders by when they closed.
create index orders_unpaid_placed_created_at_idx on public.orders (created_at)
  where status = 'Order Placed' and paid_at is null;
create index orders_paid_placed_paid_at_idx on public.orders (paid_at)
  where status = 'Order Placed' and paid_at is not null;
create index orders_closed_at_idx on public.orders (closed_at) where closed_at is not null;

-- Refunds -------------------------------------------------------------------------------------------------

alter table public.refunds
  drop constraint refunds_reason_check,
  drop constraint refunds_status_check,
  drop constraint refunds_order_id_reason_key,
  add column paystack_reference text,
  add column paystack_refund_id text,
  add column request_attempts integer not null default 0,
  add column request_started_at timestamptz,
  add column requested_at timestamptz,
  add column settled_at timestamptz,
  add column failure_reason text,
  add column updated_at timestamptz not null default now();

alter table public.refunds
  add constraint refunds_reason_check
    check (reason in ('order_cancelled', 'overpayment', 'duplicate_payment')),
  add constraint refunds_status_check
    check (status in ('owed', 'requesting', 'requested', 'refunded', 'failed'));

comment on table public.refunds is
  'Money owed back to customers, one row per Paystack transaction and reason: a paid order that ended cancelled (or a payment for a cancelled order), the excess of a payment above the total, a second payment of an order already paid. Written by the backend only; administrators read it.';
comment on column public.refunds.paystack_reference is 'The reference of the Paystack transaction the refund goes back through.';
comment on column public.refunds.status is
  'owed (recorded), requesting (a run is asking Paystack), requested (Paystack queued it), refunded, failed (needs attention).';

-- The refunds recorded so far go back through the transaction that paid the order.
update public.refunds r
   set paystack_reference = o.paystack_reference
  from public.orders o
 where o.id = r.order_id and r.paystack_reference is null;

-- One cancellation refund and one excess refund per order, whatever the path; a second payment
-- is refunded once per transaction.
create unique index refunds_order_id_reason_key on public.refunds (order_id, reason)
  where reason <> 'duplicate_payment';
create unique index refunds_duplicate_payment_key on public.refunds (paystack_reference)
  where reason = 'duplicate_payment';
create index refunds_order_id_idx on public.refunds (order_id);
create index refunds_paystack_reference_idx on public.refunds (paystack_reference);

-- The order's summary of its refunds, kept by the backend; it reaches the customer through the order feed.
create or replace function private.sync_order_refund_summary()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.orders o
     set refund_amount = s.amount,
         refund_status = s.state,
         updated_at = now()
    from (
      select sum(r.amount) as amount,
             case
               when bool_or(r.status = 'failed') then 'failed'
               when bool_or(r.status <> 'refunded') then 'pending'
               else 'refunded'
             end as state
        from public.refunds r
       where r.order_id = new.order_id
    ) s
   where o.id = new.order_id
     and (o.refund_amount is distinct from s.amount or o.refund_status is distinct from s.state);
  return null;
end;
$$;

create trigger sync_order_refund_summary
  after insert or update of status, amount on public.refunds
  for each row execute function private.sync_order_refund_summary();

-- Refunds recorded before this migration.
update public.orders o
   set refund_amount = s.amount, refund_status = 'pending'
  from (select r.order_id, sum(r.amount) as amount from public.refunds r group by r.order_id) s
 where o.id = s.order_id;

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
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (new.id, new.total_amount, 'order_cancelled', new.paystack_reference)
    on conflict (order_id, reason) where reason <> 'duplicate_payment' do nothing;
  end if;
  return new;
end;
$$;

-- Payment confirmation ------------------------------------------------------------------------------------
-- As before, plus the money that must go back: a payment for a cancelled order (the order
-- records the payment and stays cancelled), a second payment of a paid order, and the excess
-- of a payment above the total (the order is paid).

create or replace function public.confirm_paystack_payment(
  p_order_id uuid,
  p_reference text,
  p_amount_subunits bigint,
  p_currency text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_total_cents bigint;
begin
  if p_order_id is null
     or p_reference is null or btrim(p_reference) = ''
     or p_amount_subunits is null or p_amount_subunits <= 0
     or p_currency is null then
    return 'invalid_arguments';
  end if;

  -- The row lock serialises two deliveries of the same event, so the second
  -- one sees the first one's write and reports a replay.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    return 'unknown_order';
  end if;

  if p_currency <> 'ZAR' then
    return 'wrong_currency';
  end if;

  if v_order.paystack_reference is distinct from p_reference
     and (exists (select 1 from public.orders o where o.paystack_reference = p_reference and o.id <> p_order_id)
          or exists (select 1 from public.refunds r where r.paystack_reference = p_reference and r.order_id <> p_order_id)) then
    return 'reference_in_use';
  end if;

  -- total_amount is in rand with two decimals; Paystack counts ZAR in cents.
  v_total_cents := round(v_order.total_amount * 100);

  -- A replay must not move paid_at or swap the reference the order was first paid with; another
  -- transaction for an order already paid is money paid twice, all of it owed back.
  if private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
    if v_order.paystack_reference = p_reference then
      return 'already_paid';
    end if;
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, p_amount_subunits / 100.0, 'duplicate_payment', p_reference)
    on conflict (paystack_reference) where reason = 'duplicate_payment' do nothing;
    return 'refund_owed';
  end if;

  -- Paid after it was cancelled (unpaid for too long, or by the customer or an administrator):
  -- the order records the payment and stays cancelled, and the whole payment is owed back.
  if private.canonical_order_status(v_order.status) = 'Cancelled' then
    update public.orders
       set payment_status = 'paid', paid_at = now(), paystack_reference = p_reference, updated_at = now()
     where id = p_order_id;
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, p_amount_subunits / 100.0, 'order_cancelled', p_reference)
    on conflict (order_id, reason) where reason <> 'duplicate_payment' do nothing;
    return 'refund_owed';
  end if;

  if p_amount_subunits < v_total_cents then
    return 'amount_too_low';
  end if;

  begin
    update public.orders
       set payment_status = 'paid',
           paid_at = now(),
           paystack_reference = p_reference,
           updated_at = now()
     where id = p_order_id;
  exception
    -- paystack_reference is unique: a reference that already paid another
    -- order must not mark this one paid, nor make the webhook fail (a failing
    -- webhook is retried by Paystack, and a retry cannot fix this).
    when unique_violation then
      return 'reference_in_use';
  end;

  if p_amount_subunits > v_total_cents then
    insert into public.refunds (order_id, amount, reason, paystack_reference)
    values (p_order_id, (p_amount_subunits - v_total_cents) / 100.0, 'overpayment', p_reference)
    on conflict (order_id, reason) where reason <> 'duplicate_payment' do nothing;
    return 'overpaid';
  end if;
  return 'paid';
end;
$$;

comment on function public.confirm_paystack_payment(uuid, text, bigint, text) is
  'Records a verified Paystack charge. Returns paid, overpaid (paid, the excess owed back), refund_owed (the order was cancelled or already paid: the payment is owed back), already_paid, unknown_order, wrong_currency, amount_too_low, reference_in_use or invalid_arguments. Service role only.';

revoke execute on function public.confirm_paystack_payment(uuid, text, bigint, text) from public, anon, authenticated;
grant execute on function public.confirm_paystack_payment(uuid, text, bigint, text) to service_role;

-- Requesting refunds from Paystack ------------------------------------------------------------------------
-- A run claims what is owed (skipping rows another run holds), asks Paystack for each, and records
-- the answer. A claim whose answer never came (the run died) is taken again after 10 minutes.

create or replace function public.claim_refund_requests(p_limit integer default 20, p_now timestamptz default now())
returns table (refund_id uuid, order_id uuid, paystack_reference text, amount_subunits bigint)
language plpgsql
security definer
set search_path = ''
as $$
begin
  return query
  with picked as (
    select r.id
      from public.refunds r
     where r.paystack_reference is not null
       and (r.status = 'owed' or (r.status = 'requesting' and r.request_started_at <= p_now - interval '10 minutes'))
     order by r.created_at, r.id
     limit greatest(1, least(coalesce(p_limit, 20), 100))
       for update of r skip locked
  )
  update public.refunds r
     set status = 'requesting',
         request_started_at = p_now,
         request_attempts = r.request_attempts + 1,
         updated_at = now()
    from picked
   where r.id = picked.id
  returning r.id, r.order_id, r.paystack_reference, round(r.amount * 100)::bigint;
end;
$$;
comment on function public.claim_refund_requests(integer, timestamptz) is
  'Claims up to p_limit refunds to request from Paystack (owed ones, and claims older than 10 minutes), marking them requesting. Service role only.';

create or replace function public.record_refund_request(
  p_refund_id uuid,
  p_outcome text,
  p_paystack_refund_id text default null,
  p_message text default null
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  if p_refund_id is null or p_outcome is null or p_outcome not in ('requested', 'refused', 'retry') then
    return 'invalid_arguments';
  end if;
  select r.status into v_status from public.refunds r where r.id = p_refund_id for update;
  if not found then
    return 'unknown_refund';
  end if;
  -- Settled by an event meanwhile, or taken over by a later run: that outcome stands.
  if v_status <> 'requesting' then
    return 'not_requesting';
  end if;
  update public.refunds r
     set status = case p_outcome when 'requested' then 'requested' when 'refused' then 'failed' else 'owed' end,
         paystack_refund_id = case when p_outcome = 'requested'
                                   then coalesce(nullif(left(btrim(p_paystack_refund_id), 100), ''), r.paystack_refund_id)
                                   else r.paystack_refund_id end,
         requested_at = case when p_outcome = 'requested' then now() else r.requested_at end,
         settled_at = case when p_outcome = 'refused' then now() else r.settled_at end,
         failure_reason = case when p_outcome = 'requested' then null else left(nullif(btrim(p_message), ''), 300) end,
         updated_at = now()
   where r.id = p_refund_id;
  return case p_outcome when 'requested' then 'requested' when 'refused' then 'failed' else 'owed' end;
end;
$$;
comment on function public.record_refund_request(uuid, text, text, text) is
  'Records Paystack''s answer to a claimed refund: requested (queued, with its refund id), refused (failed, needs attention) or retry (owed again). Service role only.';

-- Paystack's refund.processed and refund.failed, after the webhook verified the signature.
create or replace function public.settle_paystack_refund(
  p_transaction_reference text,
  p_paystack_refund_id text,
  p_amount_subunits bigint,
  p_currency text,
  p_outcome text
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_refund public.refunds;
  v_refund_id text := nullif(btrim(p_paystack_refund_id), '');
begin
  if p_transaction_reference is null or btrim(p_transaction_reference) = ''
     or p_amount_subunits is null or p_amount_subunits <= 0
     or p_currency is null
     or p_outcome is null or p_outcome not in ('processed', 'failed') then
    return 'invalid_arguments';
  end if;
  if p_currency <> 'ZAR' then
    return 'wrong_currency';
  end if;

  -- The refund Paystack named when it queued it; else the one of this transaction and amount
  -- still waiting (a refund made on Paystack's dashboard settles the one it pays too).
  if v_refund_id is not null then
    select * into v_refund
      from public.refunds r
     where r.paystack_reference = p_transaction_reference and r.paystack_refund_id = v_refund_id
       for update;
  end if;
  if v_refund.id is null then
    select * into v_refund
      from public.refunds r
     where r.paystack_reference = p_transaction_reference and round(r.amount * 100) = p_amount_subunits
     order by case r.status when 'requested' then 0 when 'requesting' then 1 when 'owed' then 2 when 'failed' then 3 else 4 end,
              r.created_at, r.id
     limit 1
       for update;
  end if;
  if v_refund.id is null then
    return 'unknown_refund';
  end if;

  if v_refund.status = 'refunded' or (p_outcome = 'failed' and v_refund.status = 'failed') then
    return 'already_settled';
  end if;

  update public.refunds r
     set status = case p_outcome when 'processed' then 'refunded' else 'failed' end,
         paystack_refund_id = coalesce(r.paystack_refund_id, left(v_refund_id, 100)),
         settled_at = now(),
         failure_reason = case p_outcome when 'processed' then null else 'Paystack could not process the refund.' end,
         updated_at = now()
   where r.id = v_refund.id;
  return case p_outcome when 'processed' then 'refunded' else 'failed' end;
end;
$$;
comment on function public.settle_paystack_refund(text, text, bigint, text, text) is
  'Settles a refund from Paystack''s verified refund.processed or refund.failed event. Returns refunded, failed, already_settled, unknown_refund, wrong_currency or invalid_arguments. Service role only.';

-- Jobs on the clock ---------------------------------------------------------------------------------------

create or replace function public.expire_unpaid_orders(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  -- A payment confirmed meanwhile holds the row; the condition is checked again once it is free.
  update public.orders o
     set status = 'cancelled', cancellation_reason = 'Payment not completed', updated_at = now()
   where o.status = 'Order Placed'
     and o.created_at <= p_now - interval '30 minutes'
     and not private.is_payment_verified(o.payment_status, o.paid_at);
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function public.expire_unpaid_orders(timestamptz) is
  'Cancels orders still unpaid 30 minutes after they were placed, with the reason "Payment not completed". Returns how many. Service role only.';

create or replace function public.cancel_unaccepted_orders(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  -- The refund owed is recorded by the record_refund_owed trigger.
  update public.orders o
     set status = 'cancelled', cancellation_reason = 'Kitchen did not respond', updated_at = now()
   where o.status = 'Order Placed'
     and o.paid_at <= p_now - interval '15 minutes'
     and private.is_payment_verified(o.payment_status, o.paid_at);
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function public.cancel_unaccepted_orders(timestamptz) is
  'Cancels paid orders their kitchen has not accepted 15 minutes after payment, with the reason "Kitchen did not respond"; each records its refund owed. Returns how many. Service role only.';

create or replace function public.delete_closed_order_chat(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.order_messages m
   using public.orders o
   where m.order_id = o.id
     and o.closed_at < p_now - interval '60 days'
     and private.is_terminal_order_status(o.status);
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function public.delete_closed_order_chat(timestamptz) is
  'Deletes the chat of orders closed more than 60 days ago. Returns how many messages. Service role only.';

create or replace function public.delete_inactive_push_tokens(p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.push_tokens t
   where greatest(t.last_seen_at, t.updated_at, t.created_at) < p_now - interval '60 days';
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function public.delete_inactive_push_tokens(timestamptz) is
  'Deletes push tokens neither seen nor changed for more than 60 days. Returns how many. Service role only.';

create index push_tokens_last_activity_idx on public.push_tokens ((greatest(last_seen_at, updated_at, created_at)));

-- Administrators' figures: the refunds still open ---------------------------------------------------------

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
    -- Still open: not yet requested, waiting for Paystack, or failed and waiting for someone.
    select coalesce(sum(r.amount), 0) as owed, count(*) as n
      from public.refunds r
     where r.status <> 'refunded'
  ) refunds;
end;
$$;
comment on function public.admin_platform_figures() is
  'Administrators'' figures over all orders, the whole ledger and the refunds still open, in one row. Revenue and payouts are ledger sums.';

-- Who may call what ----------------------------------------------------------------------------------------

revoke all on function private.stamp_order_closed() from public;
revoke all on function private.sync_order_refund_summary() from public;
revoke all on function private.record_refund_owed() from public;

revoke all on function public.claim_refund_requests(integer, timestamptz) from public, anon, authenticated;
revoke all on function public.record_refund_request(uuid, text, text, text) from public, anon, authenticated;
revoke all on function public.settle_paystack_refund(text, text, bigint, text, text) from public, anon, authenticated;
revoke all on function public.expire_unpaid_orders(timestamptz) from public, anon, authenticated;
revoke all on function public.cancel_unaccepted_orders(timestamptz) from public, anon, authenticated;
revoke all on function public.delete_closed_order_chat(timestamptz) from public, anon, authenticated;
revoke all on function public.delete_inactive_push_tokens(timestamptz) from public, anon, authenticated;
grant execute on function public.claim_refund_requests(integer, timestamptz) to service_role;
grant execute on function public.record_refund_request(uuid, text, text, text) to service_role;
grant execute on function public.settle_paystack_refund(text, text, bigint, text, text) to service_role;
grant execute on function public.expire_unpaid_orders(timestamptz) to service_role;
grant execute on function public.cancel_unaccepted_orders(timestamptz) to service_role;
grant execute on function public.delete_closed_order_chat(timestamptz) to service_role;
grant execute on function public.delete_inactive_push_tokens(timestamptz) to service_role;

revoke all on function public.admin_platform_figures() from public, anon, service_role;
grant execute on function public.admin_platform_figures() to authenticated;

-- The schedule, where pg_cron exists ----------------------------------------------------------------------
-- Where the extension is not there (the local stack, a plain PostgreSQL) nothing is scheduled and
-- the migration still applies; the local stack runs the same functions on its own timer. The
-- refund requests need an HTTP call, made by the paystack-refunds edge function: pg_net calls it
-- with the project address and service-role key kept in Vault as zenaka_project_url and
-- zenaka_service_role_key (read when the job runs, so they can be stored after this migration).
-- cron.schedule replaces a job of the same name, so applying this again changes nothing.

do $schedule$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension pg_cron;
    exception when others then
      raise notice 'pg_cron could not be enabled here (%); the jobs are not scheduled', sqlerrm;
    end;
  end if;
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    return;
  end if;

  perform cron.schedule('zenaka-expire-unpaid-orders', '* * * * *', 'select public.expire_unpaid_orders()');
  perform cron.schedule('zenaka-cancel-unaccepted-orders', '* * * * *', 'select public.cancel_unaccepted_orders()');
  perform cron.schedule('zenaka-retention', '17 3 * * *',
    'select public.delete_closed_order_chat(); select public.delete_inactive_push_tokens();');

  if not exists (select 1 from pg_extension where extname = 'pg_net')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    begin
      create extension pg_net;
    exception when others then
      raise notice 'pg_net could not be enabled here (%); refund requests are not scheduled', sqlerrm;
    end;
  end if;
  if exists (select 1 from pg_extension where extname = 'pg_net') then
    perform cron.schedule('zenaka-request-refunds', '* * * * *', $job$
      select net.http_post(
        url := (select decrypted_secret from vault.decrypted_secrets where name = 'zenaka_project_url')
               || '/functions/v1/paystack-refunds',
        headers := jsonb_build_object(
          'content-type', 'application/json',
          'authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'zenaka_service_role_key')
        ),
        body := '{}'::jsonb
      )
    $job$);
  end if;
end
$schedule$;
