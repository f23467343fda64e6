-- A driver reads their own entries of the earnings ledger (the dashboard sums
-- today's), by user id or by the id of their driver record, which is what
-- `orders.driver_id` and so the ledger's `recipient_id` may hold. And the chat of
-- an order closes with the order: once it is delivered or cancelled its
-- messages stay readable to both parties, but neither can add to them.

-- Ledger ------------------------------------------------------------------------------------------

drop policy "admins read the ledger" on public.earnings_ledger;

create policy "admins read the ledger, drivers their own entries" on public.earnings_ledger
  for select to authenticated
  using (
    (select private.is_admin())
    or (
      recipient_type = 'driver'
      and recipient_id in ((select auth.uid()), (select private.driver_record_id()))
    )
  );

-- The driver's read: their entries since the start of the day.
create index earnings_ledger_driver_created_at_idx
  on public.earnings_ledger (recipient_id, created_at desc)
  where recipient_type = 'driver';

-- Chat --------------------------------------------------------------------------------------------

create or replace function private.is_order_chat_open(p_order_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.orders o where o.id = p_order_id and not private.is_terminal_order_status(o.status)
  )
$$;
comment on function private.is_order_chat_open(uuid) is
  'Whether messages may still be added to an order''s chat: the order exists and is neither delivered nor cancelled.';

revoke all on function private.is_order_chat_open(uuid) from public;
grant execute on function private.is_order_chat_open(uuid) to authenticated, service_role;

drop policy "the customer and the driver of an order write in its chat" on public.order_messages;

create policy "the customer and the driver of an open order write in its chat" on public.order_messages
  for insert to authenticated
  with check (
    sender_user_id = (select auth.uid())
    and sender_role = any (private.order_chat_parties(order_id))
    and private.is_order_chat_open(order_id)
  );
