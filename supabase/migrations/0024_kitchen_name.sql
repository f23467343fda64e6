-- A kitchen applicant names the kitchen at sign-up: the metadata's "kitchen_name", its runs of
-- blanks (tabs and line breaks too) made one space and trimmed, names the draft kitchen when it then
-- holds 2 to 60 characters. Without one, or with one that is not a text of that length, the draft
-- is named as before ("Naledi's Kitchen", or "New Kitchen" without a first name): a sign-up is never
-- refused for its kitchen's name, which the owner can still change. Everything else a new account
-- gets is unchanged.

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
  v_kitchen_name text;
begin
  insert into public.user_roles (user_id, role) values (new.id, 'customer') on conflict (user_id, role) do nothing;

  if v_role in ('vendor', 'driver') then
    insert into public.account_approvals (user_id, requested_role, is_approved, approval_status, first_name, surname, email, phone)
    values (new.id, v_role, false, 'pending', v_first_name, v_surname, new.email, v_phone);
  end if;

  if v_role = 'vendor' then
    if jsonb_typeof(v_meta -> 'kitchen_name') = 'string' then
      v_kitchen_name := btrim(regexp_replace(v_meta ->> 'kitchen_name', '[[:space:]]+', ' ', 'g'));
      if char_length(v_kitchen_name) not between 2 and 60 then
        v_kitchen_name := null;
      end if;
    end if;
    insert into public.restaurants (owner_user_id, name, is_open, is_approved)
    values (new.id, coalesce(v_kitchen_name, v_first_name || '''s Kitchen', 'New Kitchen'), false, false);
  elsif v_role = 'driver' then
    insert into public.driver_name (driver_user_id) values (new.id) on conflict (driver_user_id) do nothing;
  end if;

  return new;
end;
$$;
comment on function private.handle_new_user() is
  'Grants, applications, draft kitchen (named by the metadata''s kitchen_name when it is a text of 2 to 60 characters) and driver record of a new account, from its sign-up metadata.';
