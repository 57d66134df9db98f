#!/usr/bin/env bash
# CI under load: clones main afresh and runs its `.ci/run` while a CPU hog (one spinning thread
# per core) loads the machine; starts and stops the hog itself, and prints how long the run took.
#   SOAK_REPO    the repository to clone (default: the one this script is in)
#   SOAK_BRANCH  the branch (default: main)
#   SOAK_HOG     spinning threads per core (default 1; 0 for a quiet run to compare with)
#   SOAK_KEEP=1  keeps the clone and its log afterwards
# TEST_PORT_BASE and E2E_PORT_BASE pass through to the run.
set -euo pipefail

repo="${SOAK_REPO:-$(git -C "$(dirname "$0")" rev-parse --show-toplevel)}"
branch="${SOAK_BRANCH:-main}"
per_core="${SOAK_HOG:-1}"
cores="$(nproc)"
threads=$((per_core * cores))
work="$(mktemp -d /tmp/quillmere-soak.XXXXXX)"
log="$work/ci-run.log"
hog_pid=""

stop_hog() {
  if [ -n "$hog_pid" ]; then
    kill -KILL "$hog_pid" 2>/dev/null || true
    wait "$hog_pid" 2>/dev/null || true
    hog_pid=""
  fi
}
status=1
cleanup() {
  stop_hog
  if [ "${SOAK_KEEP:-0}" = 1 ]; then
    echo "kept: $work (log: $log)"
  else
    # A failed run's log stays for reading; the clone goes.
    if [ "$status" -ne 0 ] && [ -f "$log" ]; then cp "$log" "$work.log" && echo "soak: the run's log: $work.log"; fi
    rm -rf "$work"
  fi
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

echo "soak: cloning $repo ($branch) into $work/clone"
git clone --quiet --branch "$branch" "$repo" "$work/clone"
echo "soak: at $(git -C "$work/clone" log -1 --format='%h %s')"

if [ "$threads" -gt 0 ]; then
  # One process whose threads end with it, in this script's session: the kernel shares the CPU
  # out by session first (autogroup), and a hog in a session of its own would only take that
  # session's share from the run.
  node -e "
    const { Worker } = require('node:worker_threads');
    for (let i = 0; i < $threads; i++) new Worker('for (;;) {}', { eval: true });
  " &
  hog_pid=$!
  echo "soak: CPU hog of $threads spinning threads ($per_core per core, $cores cores), pid $hog_pid"
else
  echo "soak: no CPU hog (a quiet run)"
fi

started=$(date +%s)
echo "soak: .ci/run started at $(date -u '+%Y-%m-%d %H:%M:%S UTC'); its output goes to $log"
set +e
(cd "$work/clone" && bash .ci/run) >"$log" 2>&1
status=$?
set -e
ended=$(date +%s)
stop_hog

seconds=$((ended - started))
echo
sed -n '/^=== summary ===/,$p' "$log"
echo
echo "soak: .ci/run $([ "$status" -eq 0 ] && echo passed || echo "FAILED ($status)") in $((seconds / 60)) min $((seconds % 60)) s$([ "$threads" -gt 0 ] && echo " under a CPU hog of $threads threads"); load average at the end: $(cut -d' ' -f1-3 /proc/loadavg)"
if [ "$status" -ne 0 ]; then
  echo "soak: what failed:"
  grep -E '^ *not ok |^FAILED|failed:' "$log" || tail -n 40 "$log"
fi
exit "$status"
