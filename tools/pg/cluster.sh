#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and the bench: its own data folder, a socket in that
# folder and a loopback port, nothing shared with a system cluster.
#   tools/pg/cluster.sh start DIR [PORT]   prints the DATABASE_URL of database "varnok"
#   tools/pg/cluster.sh stop DIR
set -euo pipefail
cmd=${1:?start or stop}
dir=$(mkdir -p "${2:?data folder}" && cd "$2" && pwd)
port=${3:-54329}

bindir=""
for candidate in "${PG_BINDIR:-}" $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -n "$candidate" ] && [ -x "$candidate/initdb" ]; then bindir=$candidate; break; fi
done
[ -n "$bindir" ] || { echo "no PostgreSQL server found (install Debian's postgresql)" >&2; exit 1; }

# initdb and the server refuse to run as root: then they run as the postgres account
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case $cmd in
  start)
    if [ ! -s "$dir/data/PG_VERSION" ]; then
      mkdir -p "$dir/data"
      [ "$(id -u)" = 0 ] && chown -R postgres "$dir"
      as_owner "$bindir/initdb" -D "$dir/data" -U varnok --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    opts="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=${PG_MAX_CONNECTIONS:-400}"
    # tests need no durability; PG_DURABLE=1 keeps it, for figures that compare with SQLite's synchronous commits
    [ -n "${PG_DURABLE:-}" ] || opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts" start >/dev/null
    if ! as_owner "$bindir/psql" -h "$dir" -p "$port" -U varnok -d postgres -Atqc "SELECT 1 FROM pg_database WHERE datname = 'varnok'" | grep -q 1; then
      as_owner "$bindir/createdb" -h "$dir" -p "$port" -U varnok varnok
    fi
    echo "postgres://varnok@127.0.0.1:$port/varnok"
    ;;
  stop)
    [ -s "$dir/data/postmaster.pid" ] && as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *)
    echo "usage: $0 start|stop DIR [PORT]" >&2
    exit 2
    ;;
esac
