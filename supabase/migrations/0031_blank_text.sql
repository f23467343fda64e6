-- A text made only of blanks is no text, whatever the blanks: a no-break space, an ideographic
-- space, a line separator or a zero-width character reads as empty on every screen, so a reason,
-- name or note made of them is treated as missing, as one of plain spaces already was.
--
-- The blanks: Unicode's white space (the ASCII ones, NEL, the no-break spaces, the Ogham space,
-- U+2000 to U+200A, the line and paragraph separators, the medium mathematical and ideographic
-- spaces) and the invisible format characters a keyboard or a paste can leave (the Mongolian
-- vowel separator, zero-width space, joiners, word joiner, byte-order mark). Inside a text the
-- joiners stay: emoji sequences are made of them.

create or replace function private.trim_blanks(p_value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(
    p_value,
    '^[\s\u0085\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+|[\s\u0085\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+$',
    '',
    'g'
  )
$$;

-- Runs of white space (any kind, line breaks too) made one plain space, and the ends trimmed.
create or replace function private.squish_blanks(p_value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select private.trim_blanks(
    regexp_replace(p_value, '[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+', ' ', 'g')
  )
$$;

create or replace function private.clean_text(p_value text, p_max_length int)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(left(private.trim_blanks(p_value), p_max_length), '')
$$;

revoke all on function private.squish_blanks(text) from public;
grant execute on function private.squish_blanks(text) to anon, authenticated, service_role;

-- Names and messages must hold something besides blanks.
alter table public.restaurants drop constraint restaurants_name_check;
alter table public.restaurants add constraint restaurants_name_check check (length(private.trim_blanks(name)) > 0);
alter table public.menu_items drop constraint menu_items_name_check;
alter table public.menu_items add constraint menu_items_name_check check (length(private.trim_blanks(name)) > 0);
alter table public.order_messages drop constraint order_messages_body_check;
alter table public.order_messages
  add constraint order_messages_body_check check (length(private.trim_blanks(body)) > 0 and length(body) <= 2000);

-- The named text columns of the written row, when they hold only blanks, become null before any
-- rule reads them: a rejection whose reason is blank is then refused as one without a reason, a
-- blank description is no description. Named first of the row's triggers so it runs before them.
create or replace function private.clear_blank_texts()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_cleared jsonb := '{}'::jsonb;
  v_column text;
begin
  foreach v_column in array tg_argv loop
    if jsonb_typeof(v_row -> v_column) = 'string' and private.trim_blanks(v_row ->> v_column) = '' then
      v_cleared := v_cleared || jsonb_build_object(v_column, null);
    end if;
  end loop;
  if v_cleared <> '{}'::jsonb then
    new := jsonb_populate_record(new, v_cleared);
  end if;
  return new;
end;
$$;

revoke all on function private.clear_blank_texts() from public;

create trigger a_clear_blank_texts
before insert or update on public.orders
for each row execute function private.clear_blank_texts('cancellation_reason', 'order_note', 'delivery_unverified_reason');

create trigger a_clear_blank_texts
before insert or update on public.menu_items
for each row execute function private.clear_blank_texts('description');

-- A kitchen applicant's kitchen name, its blanks of any kind made one space: as before otherwise.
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
      v_kitchen_name := private.squish_blanks(v_meta ->> 'kitchen_name');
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
