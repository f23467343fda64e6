#!/usr/bin/env bash
# Runs vitest over a throw-away PostgreSQL server instead of the embedded database: a cluster in a
# temporary folder on a free loopback port, given to the suites as ZENAKA_LOCAL_DATABASE_URL, and
# stopped and removed afterwards, also when the tests fail or the run is interrupted.
#
#   npm run test:pg                                          # vitest run server supabase/tests
#   npm run test:pg -- supabase/tests/dailyPortions.test.ts  # vitest run <these arguments>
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
  -o "-h 127.0.0.1 -p $pg_port -k $pg_dir -c max_connections=400 -c fsync=off -c synchronous_commit=off" \
  start >/dev/null; then
  cat "$pg_dir/server.log" >&2
  exit 1
fi
echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$pg_port for the tests"

[ "$#" -gt 0 ] || set -- server supabase/tests
ZENAKA_LOCAL_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres" npx vitest run "$@"
