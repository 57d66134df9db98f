#!/usr/bin/env bash
# Runs the habit service benchmark, with the service's build, an Auth emulator and PostgreSQL
# (see bench/lib/run-bench.sh: FIREBASE_AUTH_EMULATOR_HOST and BENCH_DATABASE_URL when set).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
exec bash "$here/../lib/run-bench.sh" "$here/bench.mjs"
