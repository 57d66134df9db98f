#!/usr/bin/env bash
# Runs the sync benchmark: get-status 304s against 200s, and the memory of held changes polls.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
exec bash "$here/../lib/run-bench.sh" "$here/bench.mjs"
