#!/usr/bin/env bash
# Every test: see scripts/test-all.ts. Installs the npm packages first when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
exec node --import tsx scripts/test-all.ts "$@"
