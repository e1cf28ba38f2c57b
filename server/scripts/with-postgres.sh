#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL: initdb into a temporary folder, start it on
# 127.0.0.1 at a free port, create a database, export TEST_DATABASE_URL, run the command,
# then stop the server and remove the folder (also when the command fails or is interrupted).
#
#   bash server/scripts/with-postgres.sh npm test -w server
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: PostgreSQL binaries not found (apt-get install -y postgresql, or set PG_BINDIR)" >&2
  exit 1
fi

# As root, the server runs as the postgres user; otherwise as the current user.
if [ "$(id -u)" -eq 0 ]; then
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

datadir="$(mktemp -d /tmp/vastrel-pg.XXXXXX)"
if [ "$(id -u)" -eq 0 ]; then chown postgres:postgres "$datadir"; fi
chmod 700 "$datadir"

port="${PG_PORT:-$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}"

cleanup() {
  as_pg "$bindir/pg_ctl" -D "$datadir" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$datadir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

as_pg "$bindir/initdb" -D "$datadir" -U postgres -A trust -E UTF8 --no-locale >"$datadir.initdb.log" 2>&1 ||
  { cat "$datadir.initdb.log" >&2; rm -f "$datadir.initdb.log"; exit 1; }
rm -f "$datadir.initdb.log"
# Tests run with fsync off (fast, nothing to keep); PG_DURABLE=1 runs PostgreSQL as in
# production, every commit on disk (fsync, synchronous_commit and full_page_writes on), for
# benchmarks that set its writes beside SQLite's full sync.
durability="-c fsync=off"
if [ "${PG_DURABLE:-0}" = "1" ]; then
  durability="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
fi
# pg_stat_statements, where installed, lets the bench show what each request sends.
preload=""
if [ -f "$("$bindir/pg_config" --pkglibdir 2>/dev/null || echo /nonexistent)/pg_stat_statements.so" ]; then
  preload="-c shared_preload_libraries=pg_stat_statements"
fi
as_pg "$bindir/pg_ctl" -D "$datadir" -l "$datadir/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $datadir $durability -c max_connections=300 $preload" start >/dev/null
as_pg "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres vastrel_test

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/vastrel_test"
# The same server through its Unix socket (what a server beside its database would use).
export TEST_DATABASE_SOCKET_DIR="$datadir"
echo "with-postgres: PostgreSQL on 127.0.0.1:$port ($("$bindir/postgres" --version), $durability)" >&2
set +e
"$@"
status=$?
set -e
exit "$status"
