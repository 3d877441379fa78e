#!/usr/bin/env bash
# A throwaway PostgreSQL and Redis for the tests and the benchmark, from Debian's
# postgresql and redis-server packages, in a folder of their own on loopback.
#   scripts/services.sh start [DIR]   prints the settings to export
#   scripts/services.sh stop [DIR]
set -euo pipefail
cmd=${1:-start}
dir=$(realpath -m "${2:-${TMPDIR:-/tmp}/veltrano-services}")
pg_port=${VELTRANO_SERVICES_PG_PORT:-55432}
redis_port=${VELTRANO_SERVICES_REDIS_PORT:-56379}
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$pg_bin" ] || { echo "PostgreSQL is not installed (Debian package postgresql)" >&2; exit 1; }
command -v redis-server >/dev/null || { echo "Redis is not installed (Debian package redis-server)" >&2; exit 1; }

# PostgreSQL will not run as root; the package's own user runs it then.
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    if [ ! -s "$dir/pg/PG_VERSION" ]; then
      as_pg "$pg_bin/initdb" -D "$dir/pg" -U veltrano --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    if ! as_pg "$pg_bin/pg_ctl" -D "$dir/pg" status >/dev/null 2>&1; then
      # Throwaway data: no waiting for the disk on every commit.
      as_pg "$pg_bin/pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w -o "-p $pg_port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
    fi
    if ! redis-cli -p "$redis_port" ping >/dev/null 2>&1; then
      redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
        --dir "$dir" --logfile "$dir/redis.log" --pidfile "$dir/redis.pid"
      for _ in $(seq 50); do redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break; sleep 0.1; done
    fi
    echo "export VELTRANO_TEST_DATABASE_URL=postgres://veltrano@127.0.0.1:$pg_port/postgres"
    echo "export VELTRANO_TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
    ;;
  stop)
    redis-cli -p "$redis_port" shutdown nosave >/dev/null 2>&1 || true
    [ -d "$dir/pg" ] && as_pg "$pg_bin/pg_ctl" -D "$dir/pg" -m fast stop >/dev/null 2>&1 || true
    ;;
  *) echo "usage: $0 start|stop [DIR]" >&2; exit 2 ;;
esac
