-- Two rules the access rules alone left open. A collection order is completed
-- only through `complete_collection`, which checks the customer's code and
-- stamps `collected_at` with the database's clock; clients can no longer move a
-- collection to delivered, or write `collected_at`, themselves. And a driver
-- sees the customer's phone only on their own deliveries: while a delivery
-- order has no driver, the phone is kept aside in a private table and the
-- order row carries none, so neither a read nor a realtime event shows it to
-- the drivers deciding whether to take the order; the claim brings it back.

-- Collections -------------------------------------------------------------------------------------

-- Runs before the general order guard (trigger names order them), as the caller.
create or replace function private.guard_collection_completion()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if new.collected_at is distinct from old.collected_at then
    raise exception 'The collection time is set by Zenaka when the collection is completed.' using errcode = '42501';
  end if;
  if old.fulfillment_mode = 'pickup'
     and private.canonical_order_status(new.status) = 'Delivered'
     and private.canonical_order_status(old.status) <> 'Delivered' then
    raise exception 'A collection is completed with the customer''s collection code.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger guard_collection_completion
  before update on public.orders
  for each row execute function private.guard_collection_completion();

create or replace function public.complete_collection(p_order_id uuid, p_code text)
returns public.orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders;
  v_expected text;
  v_typed text := private.trim_blanks(coalesce(p_code, ''));
begin
  if v_uid is null then
    raise exception 'Authentication required: sign in as the kitchen to complete a collection.' using errcode = '28000';
  end if;

  -- The row lock makes two completions of one order take turns; the second finds it delivered.
  select * into v_order from public.orders o where o.id = p_order_id for update;
  -- Someone else's order reads as no order at all.
  if not found
     or not private.holds_role(v_uid, 'vendor')
     or not private.owns_restaurant(v_order.restaurant_id)
     or not private.is_payment_verified(v_order.payment_status, v_order.paid_at) then
    raise exception 'Order not found.' using errcode = 'P0001';
  end if;
  if v_order.fulfillment_mode <> 'pickup' then
    raise exception 'This is a delivery order: its driver completes it.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) = 'Delivered' then
    raise exception 'This order has already been collected.' using errcode = 'P0001';
  end if;
  if private.canonical_order_status(v_order.status) <> 'ready_for_pickup' then
    raise exception 'This order is "%", not ready for collection.', private.display_order_status(v_order.status)
      using errcode = 'P0001';
  end if;

  if v_typed = '' then
    raise exception 'Enter the customer collection code to complete this collection.' using errcode = '22023';
  end if;
  -- Codes compare as texts, as the kitchen's app compares them ("0427" is not "427"). An order
  -- from before codes were given out has none to compare with; a typed code is then enough.
  v_expected := coalesce(
    nullif(private.trim_blanks(coalesce(v_order.collection_code, '')), ''),
    nullif(private.trim_blanks(coalesce(v_order.pickup_code, '')), '')
  );
  if v_expected is not null and v_typed <> v_expected then
    raise exception 'Incorrect collection code.' using errcode = 'P0001';
  end if;

  update public.orders o
     set status = 'delivered', collected_at = now(), updated_at = now()
   where o.id = p_order_id
  returning * into v_order;
  return v_order;
end;
$$;
comment on function public.complete_collection(uuid, text) is
  'Completes a ready, paid collection order of the calling kitchen when the customer''s code matches; collected_at is the database''s time.';

revoke all on function public.complete_collection(uuid, text) from public;
-- Anonymous callers get the function's own "authentication required" answer rather than a bare permission error.
grant execute on function public.complete_collection(uuid, text) to anon, authenticated, service_role;

-- Customers' contact details ------------------------------------------------------------------------

create table private.order_contacts (
  -- Deferred: the order row is written after the trigger that files its phone here.
  order_id uuid primary key references public.orders (id) on delete cascade deferrable initially deferred,
  customer_phone text not null
);
comment on table private.order_contacts is
  'The customer''s phone of delivery orders no driver has claimed yet, kept off the order row until a driver claims it.';
revoke all on private.order_contacts from public, anon, authenticated;

-- Security definer: it files phones in the private table whoever writes the order.
create or replace function private.keep_contact_details()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.fulfillment_mode = 'delivery' and new.driver_id is null then
    if new.customer_phone is not null then
      insert into private.order_contacts (order_id, customer_phone)
      values (new.id, new.customer_phone)
      on conflict (order_id) do update set customer_phone = excluded.customer_phone;
      new.customer_phone := null;
    end if;
  elsif new.customer_phone is null then
    select c.customer_phone into new.customer_phone from private.order_contacts c where c.order_id = new.id;
  end if;
  return new;
end;
$$;
comment on function private.keep_contact_details() is
  'Keeps the customer''s phone off a delivery order while no driver has it, and puts it back once one does.';

create trigger keep_contact_details
  before insert or update on public.orders
  for each row execute function private.keep_contact_details();

-- Orders already waiting for a driver.
update public.orders
   set customer_phone = customer_phone
 where fulfillment_mode = 'delivery' and driver_id is null and customer_phone is not null;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
