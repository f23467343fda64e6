#!/usr/bin/env bash
# The migrations as the hosted project gets them, through the pinned Supabase CLI, on a PostgreSQL
# server (scripts/withPostgres.sh --hosted runs this on its throw-away cluster):
#
#   bash scripts/hostedChecks.sh postgres://postgres@127.0.0.1:5432 [database]
#
# makes a fresh database (default zenaka_hosted, the one pg_cron's cron.database_name names when
# the server preloads it), gives it what a hosted project has before our migrations
# (server/db/platform.sql), then `supabase db push --include-seed`, `supabase db lint --fail-on error`
# (plpgsql_check over every function) and `supabase db advisors`, which must report nothing at
# warning level or above about our own schemas, and src/backend/database.generated.ts must be what
# the schema generates (scripts/databaseTypes.ts). `supabase db reset` (which must drop what is
# there and replay every migration and the seed) runs on a second database pushed the same way, so
# pg_cron's jobs in the first are the ones the push made. Prints the first database's address last.
set -euo pipefail
cd "$(dirname "$0")/.."

server_url="${1:?usage: hostedChecks.sh <server url> [database]}"
database="${2:-zenaka_hosted}"
server_url="${server_url%/}"
# The CLI tries TLS first and gives up when the server has none; a local test server has none.
db_url="$server_url/$database?sslmode=disable"
supabase=(npx --no-install supabase --workdir . --yes)

step() {
  local started=$SECONDS
  echo "hostedChecks: $1" >&2
  shift
  "$@"
  echo "hostedChecks: done in $((SECONDS - started)) s" >&2
}

psql_at() { psql -X -q -v ON_ERROR_STOP=1 "$@"; }

# make_database <name>: a fresh database with the platform schema.
make_database() {
  psql_at "$server_url/postgres?sslmode=disable" -c "drop database if exists \"$1\" with (force)" \
    -c "create database \"$1\""
  # The realtime publication warns that this server does not keep logical WAL; nothing here needs it.
  psql_at "$server_url/$1?sslmode=disable" -f server/db/platform.sql 2>&1 | { grep -v -e 'wal_level is insufficient' -e 'wal_level to "logical"' || true; } >&2
}

# What a reset must leave: nothing made since the push, every migration recorded, the demo accounts.
reset() {
  local db_url="$server_url/${database}_reset?sslmode=disable"
  make_database "${database}_reset"
  "${supabase[@]}" db push --db-url "$db_url" --include-seed >&2
  psql_at "$db_url" -c 'create table public.made_before_reset ()' -c "delete from auth.users where email = 'customer@zenaka.test'"
  "${supabase[@]}" db reset --db-url "$db_url" >&2
  local expected found
  expected="$(find supabase/migrations -maxdepth 1 -name '*.sql' -printf '%f\n' | sed 's/_.*//' | sort | paste -sd ' ' -)"
  found="$(psql_at "$db_url" -At -c "select coalesce(to_regclass('public.made_before_reset')::text, 'gone')
      || ' ' || (select count(*) from auth.users where email = 'customer@zenaka.test')
      || ' ' || (select string_agg(version, ' ' order by version) from supabase_migrations.schema_migrations)")"
  if [ "$found" != "gone 1 $expected" ]; then
    echo "hostedChecks: after db reset expected \"gone 1 $expected\", found \"$found\"" >&2
    return 1
  fi
}

lint() {
  "${supabase[@]}" db lint --db-url "$db_url" --fail-on error >&2
}

advisors() {
  local report
  report="$("${supabase[@]}" db advisors --db-url "$db_url" --type all --level warn)"
  REPORT="$report" node -e '
    // Findings come as a JSON list on stdout; with none the CLI prints nothing there.
    const findings = JSON.parse(process.env.REPORT.trim() || "[]");
    // The platform'"'"'s schemas (auth, extensions, cron) are not ours; extensions are placed by the platform.
    const ours = findings.filter((f) => ["public", "private"].includes(f.metadata?.schema) && f.metadata?.type !== "extension");
    for (const f of findings) console.error(`${ours.includes(f) ? "FAIL" : "note"} ${f.level} ${f.name}: ${f.detail}`);
    if (ours.length > 0) process.exit(1);
  '
}

step "a fresh database $database with the platform schema" make_database "$database"
step "supabase db push --include-seed" "${supabase[@]}" db push --db-url "$db_url" --include-seed >&2
step "supabase db lint --fail-on error" lint
step "supabase db advisors" advisors
step "supabase db reset (on ${database}_reset)" reset
# The generated row types: checked against this schema, or rewritten with ZENAKA_TYPES=write.
step "database types (${ZENAKA_TYPES:-check})" npx --no-install tsx scripts/databaseTypes.ts "${ZENAKA_TYPES:-check}" \
  "$server_url/$database" >&2
echo "$db_url"
