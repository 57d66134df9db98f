#!/usr/bin/env bash
# The whole suite, on the service built afresh: SQLite in temp folders, PostgreSQL (TEST_DATABASE_URL or a
# throw-away cluster), and ID tokens from a running Firebase Auth emulator;
# then the whole suite once more with every PostgreSQL table hash-partitioned
# by uid (DATABASE_PARTITIONS), in a schema of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${FIREBASE_AUTH_EMULATOR_HOST:-}" ]; then
  echo "FIREBASE_AUTH_EMULATOR_HOST is not set: start a Firebase Auth emulator and set it to its host:port." >&2
  exit 1
fi
# The tests start the service as `npm start` does: from its build.
node scripts/build.mjs
exec bash scripts/with-postgres.sh bash scripts/suites.sh "$@"
