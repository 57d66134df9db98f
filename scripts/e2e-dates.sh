#!/usr/bin/env bash
# The browser journeys on the days that catch date faults: a 1st (after a 28-day February), a 9th
# (whose next day has two digits), a 28th of February, 29 February of a leap year and a 31st;
# every clock of each pass moved to that day (see scripts/e2e.ts). E2E_DAYS overrides the days.
# Usage: bash scripts/e2e-dates.sh [e2e/<journey>.e2e.ts ...]
set -euo pipefail
cd "$(dirname "$0")/.."
export E2E_DAYS="${E2E_DAYS:-2027-03-01 2027-01-09 2027-02-28 2028-02-29 2027-01-31}"
exec bash scripts/e2e.sh "$@"
