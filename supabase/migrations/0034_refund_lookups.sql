-- Refunds whose request may have reached Paystack without its answer reaching us.
--
-- A request that timed out or met a fault on Paystack's side (a 5xx) may still have been carried
-- out. The claim now says which refunds have been claimed before, so the requester asks Paystack
-- what it did with them before it asks for the money again, and never sends a second request for
-- a refund Paystack already made.

drop function public.claim_refund_requests(integer, timestamptz);

create function public.claim_refund_requests(p_limit integer default 20, p_now timestamptz default now())
returns table (refund_id uuid, order_id uuid, paystack_reference text, amount_subunits bigint, asked_before boolean)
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
  returning r.id, r.order_id, r.paystack_reference, round(r.amount * 100)::bigint, r.request_attempts > 1;
end;
$$;
comment on function public.claim_refund_requests(integer, timestamptz) is
  'Claims up to p_limit refunds to request from Paystack (owed ones, and claims older than 10 minutes), marking them requesting; asked_before says a request may already have reached Paystack. Service role only.';

revoke all on function public.claim_refund_requests(integer, timestamptz) from public, anon, authenticated;
grant execute on function public.claim_refund_requests(integer, timestamptz) to service_role;
