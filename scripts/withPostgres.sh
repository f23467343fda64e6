#!/usr/bin/env bash
# Runs vitest over a throw-away PostgreSQL server instead of the embedded database: a cluster in a
# temporary folder on a free loopback port, given to the suites as ZENAKA_LOCAL_DATABASE_URL, and
# stopped and removed afterwards, also when the tests fail or the run is interrupted.
#
#   npm run test:pg                                          # vitest run server supabase/tests
#   npm run test:pg -- supabase/tests/dailyPortions.test.ts  # vitest run <these arguments>
#   bash scripts/withPostgres.sh --hosted server supabase/tests
#
# With --hosted, scripts/hostedChecks.sh first pushes the migrations through the Supabase CLI onto a
# database of their own on the same server (reset, lint and advisors included), and the suites get
# it as ZENAKA_HOSTED_DATABASE_URL (supabase/tests/cronSchedules.test.ts). pg_cron (Debian:
# postgresql-NN-cron) is preloaded whenever the server has it, and --hosted requires it.
#
# Races (two drivers claiming one order, two customers taking the last portion) run side by side only
# here: the embedded database serves one transaction at a time.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's `postgresql` package (any version, the newest wins), else the one on the PATH.
initdb="$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)"
[ -n "$initdb" ] || initdb="$(command -v initdb || true)"
if [ -z "$initdb" ]; then
  echo "withPostgres: no PostgreSQL server found (Debian: apt-get install postgresql)" >&2
  exit 1
fi
pg_bin="$(dirname "$initdb")"

hosted=0
if [ "${1:-}" = --hosted ]; then
  hosted=1
  shift
fi
# pg_cron runs its jobs in one database of the server; the hosted checks push the migrations there.
hosted_database=zenaka_hosted
cron_options=()
if [ -f "$("$pg_bin/pg_config" --pkglibdir 2>/dev/null || echo "$pg_bin/../lib")/pg_cron.so" ]; then
  cron_options=(-c shared_preload_libraries=pg_cron -c cron.database_name=$hosted_database
    -c cron.use_background_workers=on -c max_worker_processes=32)
elif [ "$hosted" = 1 ]; then
  echo "withPostgres: --hosted needs pg_cron on the server (Debian: apt-get install postgresql-NN-cron)" >&2
  exit 1
fi

pg_dir="$(mktemp -d /tmp/zenaka-postgres-XXXXXX)"
pg_port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
# The server refuses to run as root, so as root it runs as the `postgres` user the package created.
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$pg_dir"
  as_pg=(runuser -u postgres --)
fi
stop_postgres() {
  "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap stop_postgres EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"${as_pg[@]}" "$pg_bin/initdb" -D "$pg_dir/data" -U postgres --auth=trust -E UTF8 >/dev/null
# Throw-away data: no fsync. Every test file opens a stack with a pool of its own, hence the connections.
if ! "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w \
  -o "-h 127.0.0.1 -p $pg_port -k $pg_dir -c max_connections=400 -c fsync=off -c synchronous_commit=off ${cron_options[*]}" \
  start >/dev/null; then
  cat "$pg_dir/server.log" >&2
  exit 1
fi
echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$pg_port for the tests"

server_url="postgres://postgres@127.0.0.1:$pg_port"
if [ "$hosted" = 1 ]; then
  ZENAKA_HOSTED_DATABASE_URL="$(bash scripts/hostedChecks.sh "$server_url" "$hosted_database")"
  export ZENAKA_HOSTED_DATABASE_URL
fi

# --hosted --no-tests: the hosted checks alone (npm run types:generate).
if [ "$hosted" = 1 ] && [ "${1:-}" = --no-tests ]; then exit 0; fi
[ "$#" -gt 0 ] || set -- server supabase/tests
# Tests that restart a server make one of their own with the same binaries (server/testing/scratchPostgres.ts).
ZENAKA_TEST_POSTGRES_BIN="$pg_bin" ZENAKA_LOCAL_DATABASE_URL="$server_url/postgres" npx vitest run "$@"
