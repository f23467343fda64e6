-- A phone passed from one person to the next. A device's push token belongs to the account that
-- registered it last: registering it for a user takes it away from every other user (a client
-- may not touch another user's rows, so the backend does it). And a deactivation the app could
-- not make at sign-out (no network, say) can be made at its next start, when nobody may be
-- signed in any more, by whoever holds the token.

create index if not exists push_tokens_token_idx on public.push_tokens (token);

create or replace function private.take_over_push_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t where t.token = new.token and t.user_id <> new.user_id;
  return null;
end;
$$;
comment on function private.take_over_push_token() is
  'After a token is registered (active) for a user, no other user keeps a row for it.';
revoke all on function private.take_over_push_token() from public;

create trigger push_tokens_take_over
  after insert or update of token, user_id, is_active on public.push_tokens
  for each row
  when (new.is_active)
  execute function private.take_over_push_token();

-- Knowing the device's token (which the platform gives only to the app on that device) is what
-- allows the late deactivation; it only ever turns a row off, and answers the same whether or
-- not a row matched.
create or replace function public.release_push_token(p_user_id uuid, p_token text)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.push_tokens t
     set is_active = false, updated_at = now()
   where t.user_id = p_user_id
     and t.token = p_token
     and t.is_active
$$;
comment on function public.release_push_token(uuid, text) is
  'Marks one user''s row of a push token inactive: the sign-out deactivation, retried by the device after the session is gone.';
revoke all on function public.release_push_token(uuid, text) from public;
grant execute on function public.release_push_token(uuid, text) to anon, authenticated;
