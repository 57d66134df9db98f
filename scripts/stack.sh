#!/usr/bin/env bash
# The whole app locally: see scripts/start.ts. Installs the npm packages first when they are
# missing, telling how long that takes (a few minutes on a fresh machine); npm's own output
# goes to logs/install.log.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  mkdir -p logs
  echo "→ installing the app's packages (npm ci; a few minutes the first time)…"
  start=$SECONDS
  npm ci --no-audit --no-fund >logs/install.log 2>&1 &
  install=$!
  while kill -0 "$install" 2>/dev/null; do
    for _ in $(seq 30); do kill -0 "$install" 2>/dev/null && sleep 1; done
    kill -0 "$install" 2>/dev/null && echo "  … still installing the app's packages ($((SECONDS - start)) s)"
  done
  if ! wait "$install"; then
    echo "✖ installing the app's packages failed after $((SECONDS - start)) s; see logs/install.log"
    exit 1
  fi
  echo "✔ installing the app's packages ($((SECONDS - start)) s)"
fi
exec node --import tsx scripts/start.ts "$@"
