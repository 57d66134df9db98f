#!/usr/bin/env bash
# Runs the scale benchmark on a throw-away PostgreSQL cluster (Debian's PostgreSQL 15), removed
# afterwards. SCALE_PORT_BASE picks the cluster's port (the instances and HAProxy take free ones);
# without it, a free one. Needs about 25 GB of disk for a million users: see README.md.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
[ -d "$root/service/node_modules" ] || { echo "Run 'npm ci' in service/ first." >&2; exit 1; }
PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
[ -x "$PG_BIN/initdb" ] || { echo "PostgreSQL server binaries not found in $PG_BIN (Debian: apt-get install -y postgresql)." >&2; exit 1; }

free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
if [ -n "${SCALE_PORT_BASE:-}" ]; then pg_port="$SCALE_PORT_BASE"; else pg_port="$(free_port)"; fi

dir="$(mktemp -d "${SCALE_DATA_DIR:-/tmp}/habit-scale.XXXXXX")"
as_pg() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
cleanup() {
  as_pg "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  echo "disk at the end: $(df -h --output=avail "$(dirname "$dir")" | tail -1) free (the cluster removed)"
}
trap cleanup EXIT

echo "disk before: $(df -h --output=avail "$dir" | tail -1) free where the cluster lives ($dir)"
as_pg "$PG_BIN/initdb" -D "$dir/data" -A trust -U postgres --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
# Durable as in production (fsync, synchronous commit); wal_level=minimal only lets the seed's
# COPY write the tables instead of logging each row; memory for a 24 GB machine shared with others.
as_pg "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-p $pg_port -k $dir -c listen_addresses=127.0.0.1 \
  -c max_connections=300 -c shared_buffers=${SCALE_SHARED_BUFFERS:-2GB} -c effective_cache_size=12GB -c work_mem=16MB \
  -c maintenance_work_mem=1GB -c wal_level=minimal -c max_wal_senders=0 -c max_wal_size=8GB -c checkpoint_timeout=15min \
  -c random_page_cost=1.1 -c fsync=on -c synchronous_commit=on" start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$pg_port" -U postgres habits

SCALE_DATABASE_URL="postgresql://postgres@127.0.0.1:$pg_port/habits" node "$here/scale.mjs"
