-- What a new account gets. Everyone is granted "customer". A sign-up whose
-- metadata asks for "vendor" or "driver" becomes a pending application (with
-- the person's names, e-mail and phone); a vendor applicant also gets a draft
-- kitchen (closed, not approved) to set up, a driver applicant their driver
-- record. Nothing in the metadata can grant "admin" or approve anything:
-- decisions are the administrators'.

create or replace function private.clean_text(p_value text, p_max_length int)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(left(btrim(p_value), p_max_length), '')
$$;

create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := case when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data else '{}'::jsonb end;
  v_role text := lower(btrim(coalesce(v_meta ->> 'role', '')));
  v_first_name text := private.clean_text(v_meta ->> 'first_name', 100);
  v_surname text := private.clean_text(v_meta ->> 'surname', 100);
  v_phone text := coalesce(private.clean_text(v_meta ->> 'phone', 40), private.clean_text(new.phone, 40));
begin
  insert into public.user_roles (user_id, role) values (new.id, 'customer') on conflict (user_id, role) do nothing;

  if v_role in ('vendor', 'driver') then
    insert into public.account_approvals (user_id, requested_role, is_approved, approval_status, first_name, surname, email, phone)
    values (new.id, v_role, false, 'pending', v_first_name, v_surname, new.email, v_phone);
  end if;

  if v_role = 'vendor' then
    insert into public.restaurants (owner_user_id, name, is_open, is_approved)
    values (new.id, coalesce(v_first_name || '''s Kitchen', 'New Kitchen'), false, false);
  elsif v_role = 'driver' then
    insert into public.driver_name (driver_user_id) values (new.id) on conflict (driver_user_id) do nothing;
  end if;

  return new;
end;
$$;
comment on function private.handle_new_user() is
  'Grants, applications, draft kitchen and driver record of a new account, from its sign-up metadata.';

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

revoke all on function private.clean_text(text, int), private.handle_new_user() from public;
