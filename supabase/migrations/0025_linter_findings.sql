-- What the hosted project's linters (plpgsql_check, the database advisors) find in our functions.

-- Every function of ours runs with a fixed search_path, so what a name means inside it does not
-- depend on the caller's setting. These seven status and text helpers were the ones without one;
-- their bodies name everything by schema (or use pg_catalog, always searched), so an empty
-- search_path changes nothing they compute.
alter function private.trim_blanks(text) set search_path = '';
alter function private.canonical_order_status(text) set search_path = '';
alter function private.stored_order_status(text) set search_path = '';
alter function private.display_order_status(text) set search_path = '';
alter function private.is_active_order_status(text) set search_path = '';
alter function private.is_terminal_order_status(text) set search_path = '';
alter function private.is_payment_verified(text, timestamptz) set search_path = '';

-- Filling a template that is not there (a text missing from private.push_texts) gives no text
-- instead of looping for ever: with a null template no brace is ever found and nothing advances.
-- Otherwise one pass, left to right, as before: a value is never searched for placeholders, and a
-- placeholder without a value stays as written.
create or replace function private.fill_push_template(p_template text, p_values jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_out text := '';
  v_rest text := p_template;
  v_open int;
  v_close int;
  v_name text;
begin
  if p_template is null then
    return null;
  end if;
  loop
    v_open := strpos(v_rest, '{');
    exit when v_open = 0;
    v_close := strpos(substr(v_rest, v_open + 1), '}');
    exit when v_close = 0;
    v_name := substr(v_rest, v_open + 1, v_close - 1);
    if strpos(v_name, '{') > 0 then
      -- "{a{b}": the inner brace opens the placeholder, as in the app's pattern.
      v_out := v_out || left(v_rest, v_open + strpos(v_name, '{') - 1);
      v_rest := substr(v_rest, v_open + strpos(v_name, '{'));
      continue;
    end if;
    if p_values ? v_name then
      v_out := v_out || left(v_rest, v_open - 1) || (p_values ->> v_name);
    else
      v_out := v_out || left(v_rest, v_open + v_close);
    end if;
    v_rest := substr(v_rest, v_open + v_close + 1);
  end loop;
  return v_out || v_rest;
end;
$$;
