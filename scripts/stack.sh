#!/usr/bin/env bash
# The whole app locally: see scripts/start.ts. Installs the npm packages first when they are missing.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
exec node --import tsx scripts/start.ts "$@"
