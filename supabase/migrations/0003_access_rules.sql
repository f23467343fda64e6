-- Who may read and write which rows. Row level security decides per party:
-- anonymous visitors, customers, kitchen owners (vendors), approved drivers,
-- administrators (an "admin" grant with an approved admin application) and the
-- service role, which bypasses it. Which columns and status moves a party may
-- change is the order guards' concern (next migration).

-- Clients never create or delete orders, roles, applications, driver records
-- or ledger entries; anonymous visitors only read the public menu.
revoke all on public.orders, public.order_messages, public.push_tokens, public.user_roles,
  public.account_approvals, public.driver_name, public.earnings_ledger from anon;
revoke insert, update, delete on public.restaurants, public.menu_items from anon;
revoke insert, delete on public.orders, public.restaurants, public.user_roles, public.account_approvals,
  public.driver_name, public.earnings_ledger from authenticated;
revoke update, delete on public.order_messages, public.user_roles, public.earnings_ledger from authenticated;

-- Kitchens ---------------------------------------------------------------------------------------

create policy "approved kitchens are public" on public.restaurants
  for select to anon
  using (is_approved);

create policy "approved kitchens, own kitchens, or all for admins" on public.restaurants
  for select to authenticated
  using (is_approved or owner_user_id = (select auth.uid()) or (select private.is_admin()));

create policy "owners and admins change kitchens" on public.restaurants
  for update to authenticated
  using (owner_user_id = (select auth.uid()) or (select private.is_admin()))
  with check (owner_user_id = (select auth.uid()) or (select private.is_admin()));

-- Dishes -----------------------------------------------------------------------------------------

create policy "dishes of approved kitchens are public" on public.menu_items
  for select to anon
  using (exists (select 1 from public.restaurants r where r.id = restaurant_id and r.is_approved));

create policy "dishes of approved or own kitchens, or all for admins" on public.menu_items
  for select to authenticated
  using (
    exists (select 1 from public.restaurants r where r.id = restaurant_id and r.is_approved)
    or (select private.owns_restaurant(restaurant_id))
    or (select private.is_admin())
  );

create policy "owners add dishes" on public.menu_items
  for insert to authenticated
  with check ((select private.owns_restaurant(restaurant_id)));

create policy "owners change dishes" on public.menu_items
  for update to authenticated
  using ((select private.owns_restaurant(restaurant_id)))
  with check ((select private.owns_restaurant(restaurant_id)));

create policy "owners remove dishes" on public.menu_items
  for delete to authenticated
  using ((select private.owns_restaurant(restaurant_id)));

-- Orders -----------------------------------------------------------------------------------------
-- A customer sees their own orders; a kitchen the paid orders of kitchens it
-- owns; a driver paid delivery orders that are unclaimed and under way, and
-- their own deliveries; an administrator everything.

create policy "parties of an order read it" on public.orders
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      private.is_payment_verified(payment_status, paid_at)
      and (select private.is_vendor())
      and (select private.owns_restaurant(restaurant_id))
    )
    or (
      private.is_payment_verified(payment_status, paid_at)
      and fulfillment_mode = 'delivery'
      and (select private.is_driver())
      and ((driver_id is null and private.is_active_order_status(status)) or private.is_own_delivery(driver_id))
    )
    or (select private.is_admin())
  );

create policy "parties of an order change it" on public.orders
  for update to authenticated
  using (
    user_id = (select auth.uid())
    or (
      private.is_payment_verified(payment_status, paid_at)
      and (select private.is_vendor())
      and (select private.owns_restaurant(restaurant_id))
    )
    or ((select private.is_driver()) and private.is_own_delivery(driver_id))
    or (select private.is_admin())
  );

-- Order chat -------------------------------------------------------------------------------------

create policy "the customer and the driver of an order read its chat" on public.order_messages
  for select to authenticated
  using (cardinality(private.order_chat_parties(order_id)) > 0 or (select private.is_admin()));

create policy "the customer and the driver of an order write in its chat" on public.order_messages
  for insert to authenticated
  with check (
    sender_user_id = (select auth.uid())
    and sender_role = any (private.order_chat_parties(order_id))
  );

-- Push tokens, roles and applications: their owner (and administrators) only ---------------------

create policy "owners and admins read push tokens" on public.push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

create policy "owners register push tokens" on public.push_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "owners change push tokens" on public.push_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "owners and admins read role grants" on public.user_roles
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

create policy "owners and admins read applications" on public.account_approvals
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

create policy "admins decide applications" on public.account_approvals
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- Driver positions -------------------------------------------------------------------------------

create policy "drivers, their customers and admins read positions" on public.driver_name
  for select to authenticated
  using (
    driver_user_id = (select auth.uid())
    or private.is_driver_of_my_active_order(driver_user_id, id)
    or (select private.is_admin())
  );

create policy "drivers move their own position" on public.driver_name
  for update to authenticated
  using (driver_user_id = (select auth.uid()))
  with check (driver_user_id = (select auth.uid()));

-- Ledger -----------------------------------------------------------------------------------------

create policy "admins read the ledger" on public.earnings_ledger
  for select to authenticated
  using ((select private.is_admin()));
