#!/usr/bin/env bash
# Runs a benchmark script of the habit service (the argument) with what it needs: the service's
# build, an Auth emulator (FIREBASE_AUTH_EMULATOR_HOST when set, otherwise one of its own on
# free loopback ports) and PostgreSQL (BENCH_DATABASE_URL when set, otherwise a throw-away
# cluster). Usage: bash bench/lib/run-bench.sh path/to/bench.mjs
set -euo pipefail
script="${1:?usage: run-bench.sh bench.mjs}"
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
service="$root/service"
[ -d "$service/node_modules" ] || { echo "Run 'npm ci' in service/ first." >&2; exit 1; }
# The service runs as `npm start` runs it: from its build.
node "$service/scripts/build.mjs"

free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

emu_pid=""
cleanup() {
  if [ -n "$emu_pid" ]; then kill -- "-$emu_pid" 2>/dev/null || true; fi
  if [ -n "${tmp:-}" ]; then rm -rf "$tmp"; fi
}
trap cleanup EXIT

if [ -z "${FIREBASE_AUTH_EMULATOR_HOST:-}" ]; then
  tmp="$(mktemp -d /tmp/habit-bench-emu.XXXXXX)"
  auth_port="$(free_port)"; hub_port="$(free_port)"; log_port="$(free_port)"
  cat >"$tmp/firebase.json" <<JSON
{"emulators":{"auth":{"host":"127.0.0.1","port":$auth_port},"hub":{"host":"127.0.0.1","port":$hub_port},"logging":{"host":"127.0.0.1","port":$log_port},"ui":{"enabled":false},"singleProjectMode":true}}
JSON
  # setsid runs in this background job's own process (no fork), so $! leads the emulator's group.
  CI=true NO_UPDATE_NOTIFIER=1 setsid env -C "$root" npx firebase --config "$tmp/firebase.json" emulators:start --only auth --project demo-quillmere >"$tmp/emulator.log" 2>&1 &
  emu_pid=$!
  for _ in $(seq 1 60); do
    if curl -sf "http://127.0.0.1:$auth_port/" >/dev/null 2>&1; then break; fi
    sleep 0.5
  done
  curl -sf "http://127.0.0.1:$auth_port/" >/dev/null 2>&1 || { cat "$tmp/emulator.log" >&2; echo "The Auth emulator did not start." >&2; exit 1; }
  export FIREBASE_AUTH_EMULATOR_HOST="127.0.0.1:$auth_port"
fi

# Not exec: the emulator started here is stopped on the way out.
if [ -n "${BENCH_DATABASE_URL:-}" ]; then
  node "$script"
  exit
fi
# with-postgres.sh exports TEST_DATABASE_URL for the command it runs.
bash "$service/scripts/with-postgres.sh" bash -c 'BENCH_DATABASE_URL="$TEST_DATABASE_URL" node "$0"' "$script"
