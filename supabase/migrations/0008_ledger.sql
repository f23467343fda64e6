-- Earnings entries of a completed order: the kitchen's payout, the platform's
-- commission and, for deliveries, the driver's payout, written once when the
-- order reaches the delivered state (a repeated transition adds nothing).

create or replace function private.record_order_earnings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_commission numeric := coalesce(new.vendor_commission_amount, new.platform_commission, round(new.subtotal * 0.03, 2));
  v_owner uuid;
begin
  if private.canonical_order_status(new.status) <> 'Delivered'
     or private.canonical_order_status(old.status) = 'Delivered' then
    return new;
  end if;
  select r.owner_user_id into v_owner from public.restaurants r where r.id = new.restaurant_id;

  insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
  values
    (new.id, 'kitchen', v_owner, 'payout', greatest(0, new.subtotal - v_commission)),
    (new.id, 'platform', null, 'commission', v_commission)
  on conflict (order_id, recipient_type, entry_type) do nothing;

  if new.fulfillment_mode = 'delivery' and new.driver_id is not null then
    insert into public.earnings_ledger (order_id, recipient_type, recipient_id, entry_type, amount)
    values (new.id, 'driver', new.driver_id, 'payout', coalesce(new.driver_payout_amount, round(new.delivery_fee * 0.7, 2)))
    on conflict (order_id, recipient_type, entry_type) do nothing;
  end if;
  return new;
end;
$$;

create trigger record_order_earnings
  after update of status on public.orders
  for each row execute function private.record_order_earnings();

revoke all on function private.record_order_earnings() from public;
