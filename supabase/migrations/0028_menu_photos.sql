-- Photos of kitchens and dishes. The public bucket `menu-photos` takes JPEG, PNG and WebP files of
-- up to 5 MB. Anyone may read them; an approved kitchen owner writes, replaces and removes files only
-- under `<restaurant id>/…` of a kitchen it owns, and nobody else writes (the service role, which
-- bypasses row level security, excepted). `restaurants.image_url` and `menu_items.image_url` hold
-- a photo's public address; a new or changed address must be a public `menu-photos` object of this
-- project's own storage, at one of the addresses listed in `private.storage_origins`. Addresses
-- stored before keep as they are. A kitchen's owner may now change its kitchen's `image_url`.

alter table public.menu_items add column image_url text;

comment on column public.menu_items.image_url is 'The dish''s photo: the public URL of a menu-photos object, or null.';
comment on column public.restaurants.image_url is 'The kitchen''s photo: the public URL of a menu-photos object, or null.';

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('menu-photos', 'menu-photos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Whether the caller may write the `menu-photos` object of this name: an approved kitchen owner,
-- under the folder named by one of its own kitchens' ids.
create or replace function private.may_write_menu_photo(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(private.holds_role(auth.uid(), 'vendor'), false)
     and exists (
       select 1
         from public.restaurants r
        where r.owner_user_id = auth.uid()
          and r.id::text = (storage.foldername(p_name))[1]
     )
$$;

comment on function private.may_write_menu_photo(text) is
  'Whether the caller, an approved kitchen owner, may write the menu-photos object of this name: one under <restaurant id>/ of its own kitchen.';

revoke execute on function private.may_write_menu_photo(text) from public;
grant execute on function private.may_write_menu_photo(text) to authenticated;

create policy "menu photos are public" on storage.objects
  for select
  to anon, authenticated
  using (bucket_id = 'menu-photos');

create policy "kitchen owners add photos of their kitchens" on storage.objects
  for insert
  to authenticated
  with check (bucket_id = 'menu-photos' and private.may_write_menu_photo(name));

create policy "kitchen owners replace photos of their kitchens" on storage.objects
  for update
  to authenticated
  using (bucket_id = 'menu-photos' and private.may_write_menu_photo(name))
  with check (bucket_id = 'menu-photos' and private.may_write_menu_photo(name));

create policy "kitchen owners remove photos of their kitchens" on storage.objects
  for delete
  to authenticated
  using (bucket_id = 'menu-photos' and private.may_write_menu_photo(name));

-- The bucket's own settings (its limit and types) are public too, as its files are.
create policy "the menu photos bucket is public" on storage.buckets
  for select
  to anon, authenticated
  using (id = 'menu-photos');

-- Where clients reach this project's API (`https://<project ref>.supabase.co` on the hosted
-- project; the local stack lists its own addresses when it starts). A photo's address is its
-- public object URL under one of these.
create table if not exists private.storage_origins (
  origin text primary key check (origin ~ '^https?://[^/?#[:space:]]+$' and origin = lower(origin))
);

comment on table private.storage_origins is
  'Scheme, host and port at which clients reach this project''s API; image_url values must be public menu-photos URLs under one of them.';

alter table private.storage_origins enable row level security;
revoke all on table private.storage_origins from public, anon, authenticated;

-- Whether the address is a public `menu-photos` object of this project's storage: one of the
-- listed origins, the public object path, a file below a folder, no query, fragment, `.` or `..`
-- segment (which a browser would resolve to some other address) and no backslash.
create or replace function private.is_own_menu_photo_url(p_url text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with parts as (
    select m[1] as origin, m[2] as object_path
      from regexp_match(p_url, '^(https?://[^/?#[:space:]]+)/storage/v1/object/public/menu-photos/([^?#[:space:]\\]+)$') as m
  )
  select coalesce((
    select p.object_path like '%_/_%'
       and p.object_path !~ '(^|/)\.{1,2}(/|$)'
       and p.object_path !~* '%2e|%2f|%5c'
       and exists (select 1 from private.storage_origins o where o.origin = lower(p.origin))
      from parts p
  ), false)
$$;

comment on function private.is_own_menu_photo_url(text) is
  'Whether the address is the public URL of a menu-photos object of this project''s own storage.';

revoke execute on function private.is_own_menu_photo_url(text) from public;
grant execute on function private.is_own_menu_photo_url(text) to authenticated, service_role;

create or replace function private.check_photo_url()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.image_url is not null
     and btrim(new.image_url) <> ''
     and (tg_op = 'INSERT' or new.image_url is distinct from old.image_url)
     and not private.is_own_menu_photo_url(new.image_url) then
    raise exception 'image_url must be the public address of a photo in this project''s menu-photos storage'
      using errcode = '22023';
  end if;
  return new;
end
$$;

comment on function private.check_photo_url() is
  'Refuses a new or changed image_url that is not a public menu-photos URL of this project.';

revoke execute on function private.check_photo_url() from public;

-- A kitchen's owner sets its photo too; everything else about a kitchen's writes is unchanged.
create or replace function private.guard_restaurant_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_admin boolean := private.holds_role(v_uid, 'admin');
  v_owner boolean := old.owner_user_id = v_uid;
  v_allowed text[] := array['updated_at'];
  v_changed text[];
begin
  if not private.is_client() then
    return new;
  end if;
  new.updated_at := now();
  if v_owner then
    v_allowed := v_allowed || array['is_open', 'physical_address', 'latitude', 'longitude', 'image_url'];
  end if;
  if v_admin then
    v_allowed := v_allowed || array['is_approved', 'is_open'];
  end if;
  v_changed := private.changed_columns(to_jsonb(old), to_jsonb(new), v_allowed);
  if cardinality(v_changed) > 0 then
    raise exception 'Not allowed to change % of this kitchen.', array_to_string(v_changed, ', ') using errcode = '42501';
  end if;
  if new.is_open and not old.is_open and not new.is_approved then
    raise exception 'This kitchen is waiting for approval and cannot open yet.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger restaurants_photo_url
  before insert or update of image_url on public.restaurants
  for each row execute function private.check_photo_url();

create trigger menu_items_photo_url
  before insert or update of image_url on public.menu_items
  for each row execute function private.check_photo_url();
