-- Payment confirmation: the function through which the backend marks an order
-- paid. The paystack-webhook edge function calls confirm_paystack_payment with
-- the service role once it has verified Paystack's signature; no client role
-- may execute it.

create function public.confirm_paystack_payment(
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
  v_total numeric;
  v_payment_status text;
  v_paid_at timestamptz;
begin
  if p_order_id is null
     or p_reference is null or btrim(p_reference) = ''
     or p_amount_subunits is null or p_amount_subunits <= 0
     or p_currency is null then
    return 'invalid_arguments';
  end if;

  -- The row lock serialises two deliveries of the same event, so the second
  -- one sees the first one's write and reports a replay.
  select o.total_amount, o.payment_status, o.paid_at
    into v_total, v_payment_status, v_paid_at
    from public.orders as o
   where o.id = p_order_id
     for update;

  if not found then
    return 'unknown_order';
  end if;

  if p_currency <> 'ZAR' then
    return 'wrong_currency';
  end if;

  -- total_amount is in rand with two decimals; Paystack counts ZAR in cents.
  if p_amount_subunits < round(v_total * 100) then
    return 'amount_too_low';
  end if;

  -- A replay (or a second payment for a paid order) must not move paid_at or
  -- swap the reference the order was first paid with. "Paid" is the same test
  -- the access rules and feeds use, so a row they don't see as paid gets fixed.
  if private.is_payment_verified(v_payment_status, v_paid_at) then
    return 'already_paid';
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

  return 'paid';
end;
$$;

comment on function public.confirm_paystack_payment(uuid, text, bigint, text) is
  'Marks an order paid from a verified Paystack charge. Returns paid, already_paid, unknown_order, wrong_currency, amount_too_low, reference_in_use or invalid_arguments. Service role only.';

revoke execute on function public.confirm_paystack_payment(uuid, text, bigint, text) from public, anon, authenticated;
grant execute on function public.confirm_paystack_payment(uuid, text, bigint, text) to service_role;
