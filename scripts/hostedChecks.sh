#!/usr/bin/env bash
# The migrations as the hosted project gets them, through the pinned Supabase CLI, on a PostgreSQL
# server (scripts/withPostgres.sh --hosted runs this on its throw-away cluster):
#
#   bash scripts/hostedChecks.sh postgres://postgres@127.0.0.1:5432 [database]
#
# makes a fresh database (default zenaka_hosted, the one pg_cron's cron.database_name names when
# the server preloads it), gives it what a hosted project has before our migrations
# (server/db/platform.sql), then `supabase db push --include-seed`, `supabase db lint --fail-on
# error` (plpgsql_check over every function) and `supabase db advisors`, which must report nothing
# at warning level or above about our own schemas, and src/backend/database.generated.ts must be what
# the schema generates (scripts/databaseTypes.ts). Prints the database's address last.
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

make_database() {
  psql_at "$server_url/postgres?sslmode=disable" -c "drop database if exists \"$database\" with (force)" \
    -c "create database \"$database\""
  # The realtime publication warns that this server does not keep logical WAL; nothing here needs it.
  psql_at "$db_url" -f server/db/platform.sql 2>&1 | { grep -v -e 'wal_level is insufficient' -e 'wal_level to "logical"' || true; } >&2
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

step "a fresh database $database with the platform schema" make_database
step "supabase db push --include-seed" "${supabase[@]}" db push --db-url "$db_url" --include-seed >&2
step "supabase db lint --fail-on error" lint
step "supabase db advisors" advisors
# The generated row types: checked against this schema, or rewritten with ZENAKA_TYPES=write.
step "database types (${ZENAKA_TYPES:-check})" npx --no-install tsx scripts/databaseTypes.ts "${ZENAKA_TYPES:-check}" \
  "$server_url/$database" >&2
echo "$db_url"
