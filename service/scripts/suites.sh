#!/usr/bin/env bash
# Runs the suite twice against TEST_DATABASE_URL: as it is, then with every
# PostgreSQL table hash-partitioned by uid, in a schema created for that run
# (dropped afterwards). Arguments go to node's test runner.
set -euo pipefail
cd "$(dirname "$0")/.."
: "${TEST_DATABASE_URL:?TEST_DATABASE_URL must name the test database}"
PARTITIONS="${TEST_PARTITIONS:-8}"
# Every test and hook gets a bound (NODE_TEST_TIMEOUT_MS, default 2 min), each file one of 15
# minutes, and a file whose tests are done exits even if something it started still lingers.
suite=(node --import tsx --import ../scripts/lib/testTimeouts.mjs --test --test-force-exit --test-timeout=900000)

"${suite[@]}" "$@" test/*.test.ts

schema="partitioned_$$"
base_url="$TEST_DATABASE_URL"
partitioned_url="$(node scripts/schema.mjs create "$base_url" "$schema")"
trap 'node scripts/schema.mjs drop "$base_url" "$schema" || echo "warning: could not drop schema $schema" >&2' EXIT
echo "# The whole suite again, every PostgreSQL table hash-partitioned by uid into $PARTITIONS (DATABASE_PARTITIONS=$PARTITIONS)"
TEST_DATABASE_URL="$partitioned_url" DATABASE_PARTITIONS="$PARTITIONS" "${suite[@]}" "$@" test/*.test.ts
