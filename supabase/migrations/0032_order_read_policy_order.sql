-- The read policy of orders, with the same branches, each testing the caller's kind first.
--
-- Postgres evaluates the terms of a policy in the order written and stops at the first that
-- decides. Each branch used to check the row's payment (`is_order_released`, a function call per
-- row through a text normalisation) before asking whether the caller is a vendor or a driver at
-- all, so every row a customer could not see cost those calls for nothing. The realtime feed asks
-- this policy for every subscriber and every changed row, which is where it showed. Who may read
-- what is unchanged: the same terms, joined by the same `and`s and `or`s.

drop policy "parties of an order read it" on public.orders;
create policy "parties of an order read it" on public.orders
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      (select private.is_vendor())
      and private.is_order_released(payment_method, payment_status, paid_at)
      and (select private.owns_restaurant(restaurant_id))
    )
    or (
      (select private.is_driver())
      and fulfillment_mode = 'delivery'
      and private.is_order_released(payment_method, payment_status, paid_at)
      and ((driver_id is null and private.is_active_order_status(status)) or private.is_own_delivery(driver_id))
    )
    or (select private.is_admin())
  );
