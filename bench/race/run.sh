#!/usr/bin/env bash
# Runs the race benchmark: one user racing every write, PostgreSQL against SQLite.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
exec bash "$here/../lib/run-bench.sh" "$here/bench.mjs"
