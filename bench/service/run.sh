#!/usr/bin/env bash
# Runs the habit service benchmark, with the service's build, an Auth emulator and PostgreSQL
# (see bench/lib/run-bench.sh: FIREBASE_AUTH_EMULATOR_HOST and BENCH_DATABASE_URL when set).
# `run.sh hostile` runs the hostile benchmark (hostile.mjs) instead of the throughput one (bench.mjs).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
script="$here/bench.mjs"
if [ "${1:-}" = "hostile" ]; then script="$here/hostile.mjs"; fi
exec bash "$here/../lib/run-bench.sh" "$script"
