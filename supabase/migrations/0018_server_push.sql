-- Push from the server: the order events that matter queue one push per active device token of
-- each person who should hear of them, in the transaction of the write that caused them, and
-- the send-push edge function delivers the queue through Expo's push service after commit.
--
-- Who hears of what:
--   a paid order waiting for its kitchen       -> the kitchen's owner ("New Order!")
--   an order ready for pickup (delivery, free) -> every approved driver
--   accepted, ready, picked up, delivered,
--   cancelled, driver assigned, refunded       -> the order's customer
--   a chat message                             -> the other party of the chat
-- Each recipient must be able to read the order (or the chat) under the access rules as that
-- party at the moment of queuing, and again when the push leaves; the person whose own write
-- caused the event hears nothing of it. The texts are those the app raises itself for the same
-- events (src/notifications/pushTexts.json; the database tests compare this copy with it).
--
-- A push is queued once per event, person and device (a unique key), so a replayed write, a
-- retried delivery or a restart never queues it again. The sender claims due rows in batches of
-- at most 100 under a lease, records Expo's tickets, backs off (doubling from 5 s, at most 5
-- minutes apart) while the service is down or refuses for a while, and gives a push up after 24
-- hours (a day-old order alert helps nobody). Receipts are checked later; a device that is not
-- registered any more has its token deactivated.

-- Texts ------------------------------------------------------------------------------------------

create table private.push_texts (
  name text primary key,
  text text not null
);
comment on table private.push_texts is
  'The titles and bodies of pushed order events, "<event>.title" / "<event>.body" (and "status_changed.reason", "kitchen.unnamed", "message.preview_length"): the database''s copy of src/notifications/pushTexts.json.';

insert into private.push_texts (name, text) values
  ('new_order.title', 'New Order!'),
  ('new_order.body', '{kitchen}: order {ref} is paid and waiting to be accepted.'),
  ('ready_for_driver.title', 'Delivery Ready for Pickup'),
  ('ready_for_driver.body', '{kitchen}: order {ref} is ready. Claim it on your dispatch board.'),
  ('status_changed.title', 'Order Update!'),
  ('status_changed.body', 'Your order status is now: {status}{reason}'),
  ('status_changed.reason', ' ({reason})'),
  ('driver_assigned.title', 'Driver Assigned!'),
  ('driver_assigned.body', '{driver} is handling your delivery.'),
  ('refunded.title', 'Refund Sent'),
  ('refunded.body', 'R{amount} for order {ref} is on its way back to you.'),
  ('message_from_customer.title', 'Message from your customer'),
  ('message_from_customer.body', 'Order {ref}: {message}'),
  ('message_from_driver.title', 'Message from your driver'),
  ('message_from_driver.body', 'Order {ref}: {message}'),
  ('kitchen.unnamed', 'Your kitchen'),
  ('message.preview_length', '140');

create or replace function private.push_text(p_name text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select t.text from private.push_texts t where t.name = p_name
$$;

-- One pass, left to right, as the app fills them: a value is never searched for placeholders, and
-- a placeholder without a value stays as written.
create or replace function private.fill_push_template(p_template text, p_values jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_out text := '';
  v_rest text := p_template;
  v_open int;
  v_close int;
  v_name text;
begin
  loop
    v_open := strpos(v_rest, '{');
    if v_open = 0 then
      return v_out || v_rest;
    end if;
    v_close := strpos(substr(v_rest, v_open + 1), '}');
    if v_close = 0 then
      return v_out || v_rest;
    end if;
    v_name := substr(v_rest, v_open + 1, v_close - 1);
    if strpos(v_name, '{') > 0 then
      -- "{a{b}": the inner brace opens the placeholder, as in the app's pattern.
      v_out := v_out || left(v_rest, v_open + strpos(v_name, '{') - 1);
      v_rest := substr(v_rest, v_open + strpos(v_name, '{'));
      continue;
    end if;
    if p_values ? v_name then
      v_out := v_out || left(v_rest, v_open - 1) || (p_values ->> v_name);
    else
      v_out := v_out || left(v_rest, v_open + v_close);
    end if;
    v_rest := substr(v_rest, v_open + v_close + 1);
  end loop;
end;
$$;

create or replace function private.order_push_ref(p_order_id uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select '#' || upper(left(p_order_id::text, 6))
$$;

-- The start of a chat message, cut by characters as the app cuts it.
create or replace function private.message_push_preview(p_body text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when char_length(p_body) <= l.n then p_body else left(p_body, l.n) || '…' end
    from (select private.push_text('message.preview_length')::int as n) l
$$;

-- The event a move to a status is pushed as; null for "Order Placed" and anything unknown.
create or replace function private.status_push_event(p_status text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case private.canonical_order_status(p_status)
    when 'Preparing Your Food' then 'accepted'
    when 'ready_for_pickup' then 'ready'
    when 'picked_up' then 'picked_up'
    when 'Out for Delivery' then 'picked_up'
    when 'Delivered' then 'delivered'
    when 'Cancelled' then 'cancelled'
  end
$$;

-- The title and body of one order event, as the app words it for the same order.
create or replace function private.order_push_text(p_event text, p_order public.orders)
returns table (title text, body text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_kitchen text;
  v_reason text := '';
  v_driver text;
begin
  select coalesce(
           nullif(private.trim_blanks(r.name), ''),
           nullif(private.trim_blanks(p_order.restaurant_name), ''),
           private.push_text('kitchen.unnamed'))
    into v_kitchen
    from (select 1) one
    left join public.restaurants r on r.id = p_order.restaurant_id;

  if p_event = 'new_order' or p_event = 'ready_for_driver' then
    title := private.push_text(p_event || '.title');
    body := private.fill_push_template(private.push_text(p_event || '.body'),
      jsonb_build_object('kitchen', v_kitchen, 'ref', private.order_push_ref(p_order.id)));
  elsif p_event = 'driver_assigned' then
    v_driver := case
      when private.trim_blanks(coalesce(p_order.driver_name, '')) <> '' then p_order.driver_name
      else 'Driver #' || left(p_order.driver_id::text, 6)
    end;
    title := private.push_text('driver_assigned.title');
    body := private.fill_push_template(private.push_text('driver_assigned.body'), jsonb_build_object('driver', v_driver));
  else
    if private.trim_blanks(coalesce(p_order.cancellation_reason, '')) <> '' then
      v_reason := private.fill_push_template(private.push_text('status_changed.reason'),
        jsonb_build_object('reason', p_order.cancellation_reason));
    end if;
    title := private.push_text('status_changed.title');
    body := private.fill_push_template(private.push_text('status_changed.body'),
      jsonb_build_object('status', private.display_order_status(p_order.status), 'reason', v_reason));
  end if;
  return next;
end;
$$;

-- Who may see an order -----------------------------------------------------------------------------
-- The order read policy of the access rules, asked for a given user instead of the caller, one
-- party at a time: a recipient must see the order as the party the push is for (a kitchen owner
-- who is also an administrator gets no "New Order!" once the kitchen is suspended). The database
-- tests check that these answer as the policy does for every kind of user.

create or replace function private.order_visible_as(p_user_id uuid, p_order public.orders, p_party text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user_id is not null and coalesce(case p_party
    when 'customer' then p_order.user_id = p_user_id
    when 'kitchen' then
      private.is_payment_verified(p_order.payment_status, p_order.paid_at)
      and private.holds_role(p_user_id, 'vendor')
      and exists (select 1 from public.restaurants r where r.id = p_order.restaurant_id and r.owner_user_id = p_user_id)
    when 'driver' then
      private.is_payment_verified(p_order.payment_status, p_order.paid_at)
      and p_order.fulfillment_mode = 'delivery'
      and private.holds_role(p_user_id, 'driver')
      and (
        (p_order.driver_id is null and private.is_active_order_status(p_order.status))
        or p_order.driver_id = p_user_id
        or p_order.driver_id = (select d.id from public.driver_name d where d.driver_user_id = p_user_id)
      )
    when 'admin' then private.holds_role(p_user_id, 'admin')
    else false
  end, false)
$$;
comment on function private.order_visible_as(uuid, public.orders, text) is
  'Whether a user reads an order under the order read policy as customer, kitchen, driver or admin.';

create or replace function private.order_visible_to(p_user_id uuid, p_order public.orders)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.order_visible_as(p_user_id, p_order, 'customer')
      or private.order_visible_as(p_user_id, p_order, 'kitchen')
      or private.order_visible_as(p_user_id, p_order, 'driver')
      or private.order_visible_as(p_user_id, p_order, 'admin')
$$;

-- The chat read policy's parties, for a given user: the order's customer, and its driver by
-- user id or driver record id.
create or replace function private.is_chat_party(p_user_id uuid, p_order public.orders, p_party text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user_id is not null and coalesce(case p_party
    when 'customer' then p_order.user_id = p_user_id
    when 'driver' then p_order.driver_id is not null and (
      p_order.driver_id = p_user_id
      or p_order.driver_id = (select d.id from public.driver_name d where d.driver_user_id = p_user_id))
    else false
  end, false)
$$;

-- The queue ----------------------------------------------------------------------------------------

create table private.push_outbox (
  id bigint generated always as identity primary key,
  -- "order:<id>:<event>", "message:<id>" or "refund:<id>": what happened, once.
  event_key text not null,
  event text not null,
  -- The party the recipient hears of it as: customer, kitchen, driver (of the order or its chat).
  party text not null check (party in ('customer', 'kitchen', 'driver')),
  order_id uuid not null references public.orders (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  push_token_id uuid not null references public.push_tokens (id) on delete cascade,
  token text not null,
  title text not null,
  body text not null,
  data jsonb not null,
  status text not null default 'queued'
    check (status in ('queued', 'sending', 'sent', 'delivered', 'failed', 'dropped', 'unconfirmed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  lease_until timestamptz,
  ticket_id text,
  receipt_due_at timestamptz,
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  finished_at timestamptz,
  unique (event_key, user_id, token)
);
comment on table private.push_outbox is
  'One push per event, recipient and device: queued with the write that caused it, sent by send-push after commit. queued -> sending -> sent -> delivered; failed (refused, expired or not registered), dropped (the recipient may no longer see it, or the device left), unconfirmed (no receipt within a day).';

create index push_outbox_due_idx on private.push_outbox (next_attempt_at, id) where status in ('queued', 'sending');
create index push_outbox_receipt_due_idx on private.push_outbox (receipt_due_at) where status = 'sent';
create unique index push_outbox_ticket_id_idx on private.push_outbox (ticket_id) where ticket_id is not null;
create index push_outbox_token_idx on private.push_outbox (token) where status in ('queued', 'sending');
create index push_outbox_finished_at_idx on private.push_outbox (finished_at) where finished_at is not null;
create index push_outbox_order_id_idx on private.push_outbox (order_id);
create index push_outbox_user_id_idx on private.push_outbox (user_id);
create index push_outbox_push_token_id_idx on private.push_outbox (push_token_id);

alter table private.push_outbox enable row level security;
alter table private.push_texts enable row level security;
revoke all on private.push_outbox, private.push_texts from public, anon, authenticated, service_role;

-- The sender looks tokens up by their text when a device turns out not to be registered.
create index if not exists push_tokens_token_idx on public.push_tokens (token);

create or replace function private.is_expo_push_token(p_token text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_token ~ '^(ExponentPushToken|ExpoPushToken)\[[^]]+\]$'
$$;

-- Queues one event for one recipient on each of their active devices, unless the recipient is
-- the person whose write caused it.
create or replace function private.queue_push(
  p_event_key text,
  p_event text,
  p_party text,
  p_order_id uuid,
  p_user_id uuid,
  p_title text,
  p_body text
)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.push_outbox (event_key, event, party, order_id, user_id, push_token_id, token, title, body, data)
  select p_event_key, p_event, p_party, p_order_id, p_user_id, t.id, t.token, p_title, p_body,
         jsonb_build_object('eventKey', p_event_key, 'event', p_event, 'orderId', p_order_id)
    from public.push_tokens t
   where t.user_id = p_user_id
     and t.is_active
     and private.is_expo_push_token(t.token)
     and p_user_id is distinct from auth.uid()
  on conflict (event_key, user_id, token) do nothing
$$;

create or replace function private.queue_order_push(p_order public.orders, p_event text, p_party text, p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_text record;
begin
  if not private.order_visible_as(p_user_id, p_order, p_party)
     or not exists (select 1 from public.push_tokens t where t.user_id = p_user_id and t.is_active) then
    return;
  end if;
  select * into v_text from private.order_push_text(p_event, p_order);
  perform private.queue_push('order:' || p_order.id || ':' || p_event, p_event, p_party, p_order.id, p_user_id,
    v_text.title, v_text.body);
end;
$$;

-- Order events -------------------------------------------------------------------------------------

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
      loop
        perform private.queue_order_push(new, 'ready_for_driver', 'driver', v_driver);
      end loop;
    end if;
  end if;

  if old.driver_id is null and new.driver_id is not null and new.fulfillment_mode = 'delivery' and new.user_id is not null then
    perform private.queue_order_push(new, 'driver_assigned', 'customer', new.user_id);
  end if;
  return null;
end;
$$;
comment on function private.queue_order_pushes() is
  'Queues the pushes of an order''s events (new paid order, status moves, driver assigned) in the transaction of the write.';

-- An after-trigger: it sees the row as the guards and the stored spelling left it.
create trigger queue_order_pushes
  after insert or update on public.orders
  for each row execute function private.queue_order_pushes();

-- Chat -------------------------------------------------------------------------------------------

create or replace function private.queue_message_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_party text := case new.sender_role when 'customer' then 'driver' else 'customer' end;
  v_recipient uuid;
  v_key text := 'message:' || new.id;
  v_title text;
  v_body text;
begin
  select * into v_order from public.orders o where o.id = new.order_id;
  if not found then
    return null;
  end if;
  if v_party = 'customer' then
    v_recipient := v_order.user_id;
  else
    -- driver_id holds the driver's user id or the id of their driver record.
    v_recipient := coalesce(
      (select d.driver_user_id from public.driver_name d where d.id = v_order.driver_id),
      v_order.driver_id);
  end if;
  if v_recipient is null or v_recipient = new.sender_user_id
     or not private.is_chat_party(v_recipient, v_order, v_party) then
    return null;
  end if;
  v_title := private.push_text('message_from_' || new.sender_role || '.title');
  v_body := private.fill_push_template(private.push_text('message_from_' || new.sender_role || '.body'),
    jsonb_build_object('ref', private.order_push_ref(v_order.id), 'message', private.message_push_preview(new.body)));
  perform private.queue_push(v_key, 'message', v_party, v_order.id, v_recipient, v_title, v_body);
  return null;
end;
$$;

create trigger queue_message_push
  after insert on public.order_messages
  for each row execute function private.queue_message_push();

-- Refunds ------------------------------------------------------------------------------------------
-- The hook for the refund event: it fires when a refund reaches "refunded". The refunds table
-- records refunds owed; once their settlement moves them on to "refunded", the customer hears of it.

create or replace function private.queue_refund_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
begin
  select * into v_order from public.orders o where o.id = new.order_id;
  if not found or v_order.user_id is null or not private.order_visible_as(v_order.user_id, v_order, 'customer') then
    return null;
  end if;
  perform private.queue_push('refund:' || new.id, 'refunded', 'customer', v_order.id, v_order.user_id,
    private.push_text('refunded.title'),
    private.fill_push_template(private.push_text('refunded.body'), jsonb_build_object(
      'amount', to_char(new.amount, 'FM999999999990.00'),
      'ref', private.order_push_ref(v_order.id))));
  return null;
end;
$$;
comment on function private.queue_refund_push() is
  'Queues the customer''s "Refund Sent" push when a refund reaches refunded.';

create trigger queue_refund_push
  after insert or update of status on public.refunds
  for each row
  when (new.status = 'refunded')
  execute function private.queue_refund_push();

-- Sending ------------------------------------------------------------------------------------------
-- Called by the send-push function with the service role; `p_now` lets tests move the clock.

-- Whether a queued push may still leave: its device is still active for the recipient, and the
-- recipient still sees the order (or its chat) as the party it was queued for.
create or replace function private.push_still_allowed(p_push private.push_outbox)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.push_tokens t where t.id = p_push.push_token_id and t.is_active and t.user_id = p_push.user_id)
     and exists (
       select 1 from public.orders o
        where o.id = p_push.order_id
          and case when p_push.event = 'message'
                then private.is_chat_party(p_push.user_id, o, p_push.party)
                else private.order_visible_as(p_push.user_id, o, p_push.party) end
     )
$$;

create or replace function private.push_backoff(p_attempts integer)
returns interval
language sql
immutable
set search_path = ''
as $$
  select make_interval(secs => least(300, 5 * power(2, greatest(p_attempts, 1) - 1)))
$$;
comment on function private.push_backoff(integer) is
  'The wait before the next try after `p_attempts` tries: 5 s, doubling, never more than 5 minutes.';

-- A device the push service no longer knows: its token goes inactive for everyone who held it,
-- and nothing more is sent to it.
create or replace function private.deactivate_push_device(p_token text, p_now timestamptz)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.push_tokens t set is_active = false, updated_at = p_now where t.token = p_token and t.is_active;
  update private.push_outbox o
     set status = 'dropped', last_error = 'DeviceNotRegistered', finished_at = p_now, lease_until = null
   where o.token = p_token and o.status = 'queued';
$$;

create or replace function public.claim_push_batch(
  p_limit integer default 100,
  p_now timestamptz default now(),
  p_lease_seconds integer default 120
)
returns table (id bigint, token text, title text, body text, data jsonb)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  -- A day late is too late for order news.
  update private.push_outbox o
     set status = 'failed', last_error = 'expired: not sent within 24 hours', finished_at = p_now, lease_until = null
   where (o.status = 'queued' or (o.status = 'sending' and o.lease_until <= p_now))
     and o.created_at <= p_now - interval '24 hours';

  update private.push_outbox o
     set status = 'dropped', last_error = 'recipient may no longer see this', finished_at = p_now, lease_until = null
   where (o.status = 'queued' and o.next_attempt_at <= p_now or o.status = 'sending' and o.lease_until <= p_now)
     and not private.push_still_allowed(o);

  -- Leased rows whose run never recorded them (it crashed) are taken again once the lease ends.
  return query
  with due as (
    select o.id
      from private.push_outbox o
     where (o.status = 'queued' and o.next_attempt_at <= p_now)
        or (o.status = 'sending' and o.lease_until <= p_now)
     order by o.next_attempt_at, o.id
     limit least(greatest(coalesce(p_limit, 100), 1), 100)
       for update skip locked
  )
  update private.push_outbox o
     set status = 'sending',
         attempts = o.attempts + 1,
         lease_until = p_now + make_interval(secs => greatest(coalesce(p_lease_seconds, 120), 1))
    from due
   where o.id = due.id
  returning o.id, o.token, o.title, o.body, o.data;
end;
$$;
comment on function public.claim_push_batch(integer, timestamptz, integer) is
  'Takes up to 100 due pushes for one send (leased), after expiring day-old ones and dropping those whose recipient may no longer see them. Service role only.';

-- p_tickets: [{"id": <outbox id>, "status": "ok", "ticketId": "..."} | {"id": ..., "status": "error", "error": "<details.error>", "message": "..."}]
create or replace function public.record_push_tickets(
  p_tickets jsonb,
  p_now timestamptz default now(),
  p_receipt_delay_seconds integer default 900
)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ticket jsonb;
  v_push private.push_outbox;
  v_error text;
  v_count integer := 0;
begin
  if p_tickets is null or jsonb_typeof(p_tickets) <> 'array' then
    raise exception 'tickets must be a JSON array' using errcode = '22023';
  end if;
  for v_ticket in select value from jsonb_array_elements(p_tickets) loop
    select * into v_push from private.push_outbox o
     where o.id = (v_ticket ->> 'id')::bigint and o.status = 'sending'
       for update;
    if not found then
      continue;
    end if;
    v_count := v_count + 1;
    v_error := left(coalesce(v_ticket ->> 'error', v_ticket ->> 'message', 'unknown error'), 500);
    if v_ticket ->> 'status' = 'ok' and coalesce(v_ticket ->> 'ticketId', '') <> '' then
      update private.push_outbox o
         set status = 'sent', ticket_id = v_ticket ->> 'ticketId', sent_at = p_now, lease_until = null,
             receipt_due_at = p_now + make_interval(secs => greatest(coalesce(p_receipt_delay_seconds, 900), 0)),
             last_error = null
       where o.id = v_push.id;
    elsif v_ticket ->> 'error' = 'DeviceNotRegistered' then
      update private.push_outbox o
         set status = 'failed', last_error = 'DeviceNotRegistered', finished_at = p_now, lease_until = null
       where o.id = v_push.id;
      perform private.deactivate_push_device(v_push.token, p_now);
    elsif v_ticket ->> 'error' = 'MessageRateExceeded' then
      update private.push_outbox o
         set status = 'queued', last_error = v_error, lease_until = null,
             next_attempt_at = p_now + private.push_backoff(v_push.attempts)
       where o.id = v_push.id;
    else
      update private.push_outbox o
         set status = 'failed', last_error = v_error, finished_at = p_now, lease_until = null
       where o.id = v_push.id;
    end if;
  end loop;
  return v_count;
end;
$$;
comment on function public.record_push_tickets(jsonb, timestamptz, integer) is
  'Records the push service''s ticket of each sent push: sent (receipt due later), not registered (token deactivated), rate limited (retried), or failed. Service role only.';

-- The whole request failed: retried after the back-off when `p_retry` (service down, rate limit,
-- a timeout), failed at once otherwise (a request the service will never take).
create or replace function public.release_push_batch(
  p_ids bigint[],
  p_error text,
  p_retry boolean default true,
  p_now timestamptz default now()
)
returns integer
language sql
security definer
set search_path = ''
as $$
  with released as (
    update private.push_outbox o
       set status = case when p_retry then 'queued' else 'failed' end,
           next_attempt_at = case when p_retry then p_now + private.push_backoff(o.attempts) else o.next_attempt_at end,
           finished_at = case when p_retry then null else p_now end,
           last_error = left(coalesce(p_error, 'unknown error'), 500),
           lease_until = null
     where o.id = any (p_ids) and o.status = 'sending'
    returning 1
  )
  select count(*)::integer from released
$$;
comment on function public.release_push_batch(bigint[], text, boolean, timestamptz) is
  'Gives back a batch whose send failed as a whole: queued again after the back-off, or failed when retrying cannot help. Service role only.';

create or replace function public.claim_push_receipts(
  p_limit integer default 1000,
  p_now timestamptz default now(),
  p_recheck_seconds integer default 300
)
returns table (id bigint, ticket_id text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  return query
  with due as (
    select o.id
      from private.push_outbox o
     where o.status = 'sent' and o.receipt_due_at <= p_now
     order by o.receipt_due_at, o.id
     limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
       for update skip locked
  )
  update private.push_outbox o
     set receipt_due_at = p_now + make_interval(secs => greatest(coalesce(p_recheck_seconds, 300), 1))
    from due
   where o.id = due.id
  returning o.id, o.ticket_id;
end;
$$;
comment on function public.claim_push_receipts(integer, timestamptz, integer) is
  'Takes up to 1000 sent pushes whose receipt is due, and moves their next check on. Service role only.';

-- p_receipts: [{"ticketId": "...", "status": "ok" | "error" | "missing", "error": "<details.error>", "message": "..."}]
create or replace function public.record_push_receipts(p_receipts jsonb, p_now timestamptz default now())
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_receipt jsonb;
  v_push private.push_outbox;
  v_count integer := 0;
begin
  if p_receipts is null or jsonb_typeof(p_receipts) <> 'array' then
    raise exception 'receipts must be a JSON array' using errcode = '22023';
  end if;
  for v_receipt in select value from jsonb_array_elements(p_receipts) loop
    select * into v_push from private.push_outbox o
     where o.ticket_id = v_receipt ->> 'ticketId' and o.status = 'sent'
       for update;
    if not found then
      continue;
    end if;
    v_count := v_count + 1;
    if v_receipt ->> 'status' = 'ok' then
      update private.push_outbox o set status = 'delivered', finished_at = p_now where o.id = v_push.id;
    elsif v_receipt ->> 'status' = 'error' and v_receipt ->> 'error' = 'DeviceNotRegistered' then
      update private.push_outbox o
         set status = 'failed', last_error = 'DeviceNotRegistered', finished_at = p_now
       where o.id = v_push.id;
      perform private.deactivate_push_device(v_push.token, p_now);
    elsif v_receipt ->> 'status' = 'error' and v_receipt ->> 'error' = 'MessageRateExceeded' then
      -- Not delivered: it goes out again, as a new ticket.
      update private.push_outbox o
         set status = 'queued', ticket_id = null, receipt_due_at = null, sent_at = null,
             last_error = 'MessageRateExceeded', next_attempt_at = p_now + private.push_backoff(v_push.attempts)
       where o.id = v_push.id;
    elsif v_receipt ->> 'status' = 'error' then
      update private.push_outbox o
         set status = 'failed', finished_at = p_now,
             last_error = left(coalesce(v_receipt ->> 'error', v_receipt ->> 'message', 'unknown error'), 500)
       where o.id = v_push.id;
    elsif v_push.sent_at <= p_now - interval '24 hours' then
      -- Receipts are kept for a day; one that never came will not come.
      update private.push_outbox o
         set status = 'unconfirmed', finished_at = p_now, last_error = 'no receipt within 24 hours'
       where o.id = v_push.id;
    end if;
  end loop;
  return v_count;
end;
$$;
comment on function public.record_push_receipts(jsonb, timestamptz) is
  'Records receipts: delivered, not registered (token deactivated), rate limited (sent again) or failed; a receipt still missing after a day leaves the push unconfirmed. Service role only.';

-- Finished pushes are kept 30 days: long enough to answer "was it sent?", and every event they
-- stand for is long over (an order never moves back, a message is never sent twice).
create or replace function public.prune_push_outbox(p_now timestamptz default now())
returns integer
language sql
security definer
set search_path = ''
as $$
  with pruned as (
    delete from private.push_outbox o
     where o.finished_at is not null and o.finished_at <= p_now - interval '30 days'
    returning 1
  )
  select count(*)::integer from pruned
$$;

-- Who may call what ----------------------------------------------------------------------------------

revoke all on function private.push_text(text) from public;
revoke all on function private.fill_push_template(text, jsonb) from public;
revoke all on function private.order_push_ref(uuid) from public;
revoke all on function private.message_push_preview(text) from public;
revoke all on function private.status_push_event(text) from public;
revoke all on function private.order_push_text(text, public.orders) from public;
revoke all on function private.order_visible_as(uuid, public.orders, text) from public;
revoke all on function private.order_visible_to(uuid, public.orders) from public;
revoke all on function private.is_chat_party(uuid, public.orders, text) from public;
revoke all on function private.is_expo_push_token(text) from public;
revoke all on function private.queue_push(text, text, text, uuid, uuid, text, text) from public;
revoke all on function private.queue_order_push(public.orders, text, text, uuid) from public;
revoke all on function private.queue_order_pushes() from public;
revoke all on function private.queue_message_push() from public;
revoke all on function private.queue_refund_push() from public;
revoke all on function private.push_still_allowed(private.push_outbox) from public;
revoke all on function private.push_backoff(integer) from public;
revoke all on function private.deactivate_push_device(text, timestamptz) from public;

revoke all on function public.claim_push_batch(integer, timestamptz, integer) from public, anon, authenticated;
revoke all on function public.record_push_tickets(jsonb, timestamptz, integer) from public, anon, authenticated;
revoke all on function public.release_push_batch(bigint[], text, boolean, timestamptz) from public, anon, authenticated;
revoke all on function public.claim_push_receipts(integer, timestamptz, integer) from public, anon, authenticated;
revoke all on function public.record_push_receipts(jsonb, timestamptz) from public, anon, authenticated;
revoke all on function public.prune_push_outbox(timestamptz) from public, anon, authenticated;
grant execute on function public.claim_push_batch(integer, timestamptz, integer) to service_role;
grant execute on function public.record_push_tickets(jsonb, timestamptz, integer) to service_role;
grant execute on function public.release_push_batch(bigint[], text, boolean, timestamptz) to service_role;
grant execute on function public.claim_push_receipts(integer, timestamptz, integer) to service_role;
grant execute on function public.record_push_receipts(jsonb, timestamptz) to service_role;
grant execute on function public.prune_push_outbox(timestamptz) to service_role;

-- The schedule, where pg_cron exists -------------------------------------------------------------------
-- Where it does not (the local stack, a plain PostgreSQL) nothing is scheduled and the migration
-- still applies; the local stack runs send-push on its own timer. pg_net calls the function with
-- the project address and service-role key kept in Vault as zenaka_project_url and
-- zenaka_service_role_key, read when the job runs. Every 10 seconds where pg_cron takes seconds,
-- else every minute. cron.schedule replaces a job of the same name.

do $schedule$
declare
  v_call text := $job$
    select net.http_post(
      url := (select decrypted_secret from vault.decrypted_secrets where name = 'zenaka_project_url')
             || '/functions/v1/send-push',
      headers := jsonb_build_object(
        'content-type', 'application/json',
        'authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'zenaka_service_role_key')
      ),
      body := '{}'::jsonb
    )
  $job$;
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension pg_cron;
    exception when others then
      raise notice 'pg_cron could not be enabled here (%); push sending is not scheduled', sqlerrm;
    end;
  end if;
  if not exists (select 1 from pg_extension where extname = 'pg_net')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    begin
      create extension pg_net;
    exception when others then
      raise notice 'pg_net could not be enabled here (%); push sending is not scheduled', sqlerrm;
    end;
  end if;
  if not exists (select 1 from pg_extension where extname = 'pg_cron')
     or not exists (select 1 from pg_extension where extname = 'pg_net') then
    return;
  end if;

  begin
    perform cron.schedule('zenaka-send-push', '10 seconds', v_call);
  exception when others then
    perform cron.schedule('zenaka-send-push', '* * * * *', v_call);
  end;
end
$schedule$;
