#!/usr/bin/env bash
# Browser journeys; see scripts/e2e.ts. Usage: bash scripts/e2e.sh [e2e/<file>.e2e.ts ...]
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx scripts/e2e.ts "$@"
