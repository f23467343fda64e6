-- One order reference everywhere: "#" and the first eight characters of the id, as every screen of
-- the app shows it. Pushes built their own six-character reference, so a customer could read
-- "#754B0B" in a notification and "#754B0BE8" on the screen it opened.

create or replace function private.order_push_ref(p_order_id uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select '#' || upper(left(p_order_id::text, 8))
$$;
comment on function private.order_push_ref(uuid) is
  'The order''s reference in push texts: "#" and the first eight characters of its id, upper case, as the app shows it.';

revoke all on function private.order_push_ref(uuid) from public;
