-- The realtime feed's own corner of the database. Runs on every start, after the
-- migrations, so everything here is idempotent.
--
-- Nothing here is reachable by the API roles: they get no USAGE on the schema and
-- no EXECUTE on the functions. The feed itself works as the database owner.

create schema if not exists _realtime;
revoke all on schema _realtime from public;

-- Committed changes waiting to be dispatched. The capture trigger appends, the
-- feed deletes what it has taken. Rows of a rolled-back transaction never appear.
create table if not exists _realtime.change_queue (
  id bigint generated always as identity primary key,
  rel oid not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null
);
revoke all on table _realtime.change_queue from public;

-- The capture trigger is created DEFERRABLE INITIALLY DEFERRED, so it runs while
-- the transaction commits and clock_timestamp() is (close to) the commit time,
-- which is what the hosted feed reports as commit_timestamp.
create or replace function _realtime.capture_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into _realtime.change_queue (rel, op, record, old_record, committed_at)
  values (
    tg_relid,
    tg_op,
    case when tg_op <> 'DELETE' then pg_catalog.to_jsonb(new) end,
    case when tg_op <> 'INSERT' then pg_catalog.to_jsonb(old) end,
    pg_catalog.clock_timestamp()
  );
  return null;
end
$$;
revoke all on function _realtime.capture_change() from public;

-- A filter value as the column's type would hold it, in the JSON form the
-- captured records use (to_jsonb), so the feed can compare the two directly.
create or replace function _realtime.as_column_value(value text, type_oid oid) returns jsonb
language plpgsql
stable
as $$
declare
  result jsonb;
begin
  execute pg_catalog.format('select pg_catalog.to_jsonb(%L::%s)', value, type_oid::pg_catalog.regtype) into result;
  return result;
end
$$;
revoke all on function _realtime.as_column_value(text, oid) from public;

-- For one row (by primary key) and a list of subscribers, whether each may see
-- the row: the same `select exists(...)` under each subscriber's role and JWT
-- claims that the hosted feed runs. Returns one entry per subscriber, in order;
-- null where the check itself failed (a policy that raises), so one broken
-- subscriber does not hold up the others.
--
-- Callers should be sorted by role: the prepared statement's plan depends on the
-- role (row level security), and a role change forces a re-plan.
--
-- No `set search_path` here, unlike the trigger: policies may call functions
-- that rely on the usual search path, and they must behave as they do for a
-- REST request. Only the owner can call this, and it is not security definer.
create or replace function _realtime.visible_to(rel oid, pk jsonb, callers jsonb) returns boolean[]
language plpgsql
volatile
as $$
declare
  statement text;
  caller jsonb;
  visible boolean;
  results boolean[] := '{}';
begin
  select pg_catalog.format(
           'prepare _realtime_visible(jsonb) as select exists (select 1 from %s t where %s)',
           rel::pg_catalog.regclass,
           pg_catalog.string_agg(
             pg_catalog.format('t.%I = ($1 ->> %L)::%s', a.attname, a.attname, a.atttypid::pg_catalog.regtype),
             ' and '
           )
         )
    into statement
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
   where i.indrelid = rel and i.indisprimary;
  if statement is null then
    raise exception 'relation % has no primary key', rel::pg_catalog.regclass;
  end if;

  if exists (select 1 from pg_catalog.pg_prepared_statements where name = '_realtime_visible') then
    deallocate _realtime_visible;
  end if;
  execute statement;

  -- Usually no policy raises, and the whole list is checked in one go; only
  -- when one does is the list checked again with each check on its own (a
  -- subtransaction per subscriber costs more than the check itself).
  begin
    for caller in select value from pg_catalog.jsonb_array_elements(callers) loop
      perform pg_catalog.set_config('role', caller ->> 'role', true),
              pg_catalog.set_config('request.jwt.claims', caller ->> 'claims', true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(caller ->> 'sub', ''), true),
              pg_catalog.set_config('request.jwt.claim.role', caller ->> 'role', true);
      execute pg_catalog.format('execute _realtime_visible(%L)', pk) into visible;
      perform pg_catalog.set_config('role', 'none', true);
      results := results || visible;
    end loop;
  exception when others then
    results := '{}';
    for caller in select value from pg_catalog.jsonb_array_elements(callers) loop
      begin
        perform pg_catalog.set_config('role', caller ->> 'role', true),
                pg_catalog.set_config('request.jwt.claims', caller ->> 'claims', true),
                pg_catalog.set_config('request.jwt.claim.sub', coalesce(caller ->> 'sub', ''), true),
                pg_catalog.set_config('request.jwt.claim.role', caller ->> 'role', true);
        execute pg_catalog.format('execute _realtime_visible(%L)', pk) into visible;
      exception when others then
        visible := null;
        raise warning 'realtime visibility check failed: %', sqlerrm;
      end;
      perform pg_catalog.set_config('role', 'none', true);
      results := results || visible;
    end loop;
  end;

  deallocate _realtime_visible;
  return results;
-- The feed calls this inside the transaction that took the changes off the
-- queue: an error escaping here would abort it and put them back, to fail again.
exception when others then
  raise warning 'realtime visibility checks failed: %', sqlerrm;
  return pg_catalog.array_fill(null::boolean, array[pg_catalog.jsonb_array_length(callers)]);
end
$$;
revoke all on function _realtime.visible_to(oid, jsonb, jsonb) from public;

-- For a batch of changes of one table: which of their rows (by primary key)
-- each subscriber may see. `key_sets` is a JSON array of key lists (each a JSON
-- array of primary-key objects); each entry of `callers` names its list by
-- position (`set`, from 0). Returns one entry per caller, in order: the 1-based
-- positions in its list of the rows it may see, or null where its check failed
-- (a policy that raised). One statement per subscriber covers all its rows, so
-- a batch costs one query per subscriber rather than one per subscriber and
-- change. The same `select exists(...)` under each subscriber's role and claims
-- as `visible_to`; callers should be sorted by role for the same reason.
--
-- The list being checked is handed to the prepared statement through a
-- transaction-local setting, so it is passed (and parsed) once per list rather
-- than spelled into every EXECUTE.
create or replace function _realtime.visible_keys(rel oid, key_sets jsonb, callers jsonb) returns jsonb
language plpgsql
volatile
as $$
declare
  statement text;
  caller jsonb;
  visible int[];
  results jsonb := '[]';
  current_set int := -1;
begin
  -- The keys are cast to their columns' types in a subquery of their own (`offset 0` keeps it
  -- apart), so the match with the table is a plain column equality, which row level security
  -- lets the planner use as an index condition; a cast of a JSON field in the match itself is
  -- not leakproof, and would make every check read the whole table through its policies.
  select pg_catalog.format(
           'prepare _realtime_visible_keys as select coalesce(pg_catalog.array_agg(k.n::int order by k.n), ''{}'')'
           ' from (select %s, e.n'
           ' from pg_catalog.jsonb_array_elements(pg_catalog.current_setting(''_realtime.keys'')::jsonb)'
           ' with ordinality as e(key, n) offset 0) k where exists (select 1 from %s t where %s)',
           pg_catalog.string_agg(
             pg_catalog.format('(e.key ->> %L)::%s as %I', a.attname, a.atttypid::pg_catalog.regtype, 'c' || a.attnum),
             ', '
           ),
           rel::pg_catalog.regclass,
           pg_catalog.string_agg(pg_catalog.format('t.%I = k.%I', a.attname, 'c' || a.attnum), ' and ')
         )
    into statement
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
   where i.indrelid = rel and i.indisprimary;
  if statement is null then
    raise exception 'relation % has no primary key', rel::pg_catalog.regclass;
  end if;

  if exists (select 1 from pg_catalog.pg_prepared_statements where name = '_realtime_visible_keys') then
    deallocate _realtime_visible_keys;
  end if;
  execute statement;

  -- As in visible_to: the whole list in one go, and only when a policy raises
  -- each subscriber again on its own.
  begin
    for caller in select value from pg_catalog.jsonb_array_elements(callers) loop
      if (caller ->> 'set')::int <> current_set then
        current_set := (caller ->> 'set')::int;
        perform pg_catalog.set_config('_realtime.keys', (key_sets -> current_set)::text, true);
      end if;
      perform pg_catalog.set_config('role', caller ->> 'role', true),
              pg_catalog.set_config('request.jwt.claims', caller ->> 'claims', true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(caller ->> 'sub', ''), true),
              pg_catalog.set_config('request.jwt.claim.role', caller ->> 'role', true);
      execute 'execute _realtime_visible_keys' into visible;
      perform pg_catalog.set_config('role', 'none', true);
      results := results || pg_catalog.jsonb_build_array(pg_catalog.to_jsonb(visible));
    end loop;
  exception when others then
    results := '[]';
    current_set := -1;
    for caller in select value from pg_catalog.jsonb_array_elements(callers) loop
      begin
        if (caller ->> 'set')::int <> current_set then
          current_set := (caller ->> 'set')::int;
          perform pg_catalog.set_config('_realtime.keys', (key_sets -> current_set)::text, true);
        end if;
        perform pg_catalog.set_config('role', caller ->> 'role', true),
                pg_catalog.set_config('request.jwt.claims', caller ->> 'claims', true),
                pg_catalog.set_config('request.jwt.claim.sub', coalesce(caller ->> 'sub', ''), true),
                pg_catalog.set_config('request.jwt.claim.role', caller ->> 'role', true);
        execute 'execute _realtime_visible_keys' into visible;
      exception when others then
        visible := null;
        -- A failed subtransaction takes its settings with it: the list is set again next time.
        current_set := -1;
        raise warning 'realtime visibility check failed: %', sqlerrm;
      end;
      perform pg_catalog.set_config('role', 'none', true);
      results := results || pg_catalog.jsonb_build_array(pg_catalog.to_jsonb(visible));
    end loop;
  end;

  deallocate _realtime_visible_keys;
  return results;
-- As for visible_to: nothing may escape into the feed's transaction.
exception when others then
  raise warning 'realtime visibility checks failed: %', sqlerrm;
  return (select pg_catalog.jsonb_agg(null::int) from pg_catalog.jsonb_array_elements(callers));
end
$$;
revoke all on function _realtime.visible_keys(oid, jsonb, jsonb) from public;

-- The same checks for a row that has just been deleted, against the row as it
-- was: it is inserted again inside a subtransaction, checked, and rolled back
-- with it (raising ends the subtransaction). While it is back, triggers and
-- foreign keys are off (session_replication_role = replica), so nothing else
-- happens because of it. When it cannot be put back (its key taken by a new
-- row, a generated column, no right to switch replication roles), nobody is
-- told: false for every subscriber.
create or replace function _realtime.visible_before_delete_to(rel oid, old_row jsonb, callers jsonb) returns boolean[]
language plpgsql
volatile
as $$
declare
  column_list text;
  results boolean[] := pg_catalog.array_fill(false, array[pg_catalog.jsonb_array_length(callers)]);
  checked boolean[];
begin
  select pg_catalog.string_agg(pg_catalog.quote_ident(a.attname), ', ' order by a.attnum)
    into column_list
    from pg_catalog.pg_attribute a
   where a.attrelid = rel and a.attnum > 0 and not a.attisdropped and a.attgenerated = '';
  begin
    perform pg_catalog.set_config('session_replication_role', 'replica', true);
    execute pg_catalog.format(
      'insert into %1$s (%2$s) overriding system value select %2$s from pg_catalog.jsonb_populate_record(null::%1$s, $1)',
      rel::pg_catalog.regclass, column_list
    ) using old_row;
    checked := _realtime.visible_to(rel, old_row, callers);
    raise exception using errcode = 'ZRT01', message = 'the deleted row goes again';
  exception
    when sqlstate 'ZRT01' then
      results := checked;
    when others then
      raise warning 'realtime visibility check of a deleted row failed: %', sqlerrm;
  end;
  return results;
end
$$;
revoke all on function _realtime.visible_before_delete_to(oid, jsonb, jsonb) from public;

-- One capture trigger on every table of the `supabase_realtime` publication, and
-- none on tables that have left it. The queue itself never gets one, even in a
-- publication FOR ALL TABLES: each captured change would capture itself again.
do $$
declare
  target record;
begin
  for target in
    select c.oid, n.nspname, c.relname
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'
       and p.schemaname <> '_realtime'
       and not exists (
         select 1 from pg_catalog.pg_trigger t where t.tgrelid = c.oid and t.tgname = '_realtime_capture'
       )
  loop
    execute pg_catalog.format(
      'create constraint trigger _realtime_capture after insert or update or delete on %I.%I '
      'deferrable initially deferred for each row execute function _realtime.capture_change()',
      target.nspname, target.relname
    );
  end loop;

  for target in
    select t.tgrelid::pg_catalog.regclass as rel
      from pg_catalog.pg_trigger t
     where t.tgname = '_realtime_capture'
       and t.tgfoid = '_realtime.capture_change()'::pg_catalog.regprocedure
       and not exists (
         select 1
           from pg_catalog.pg_publication_tables p
           join pg_catalog.pg_namespace n on n.nspname = p.schemaname
           join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
          where p.pubname = 'supabase_realtime' and p.schemaname <> '_realtime' and c.oid = t.tgrelid
       )
  loop
    execute pg_catalog.format('drop trigger _realtime_capture on %s', target.rel);
  end loop;
end
$$;
