#!/usr/bin/env bash
# Keeps N cores busy (default: every core) for at most SECONDS seconds
# (default 1800), then stops by itself; Ctrl-C or a TERM stops it at once.
#   bash scripts/cpu-load.sh [N] [SECONDS]
#   bash scripts/cpu-load.sh "$(nproc)" 900 & load=$!; npm test; kill "$load"
set -u
n=${1:-$(nproc)}
limit=${2:-1800}
case "$n$limit" in *[!0-9]*) echo "usage: cpu-load.sh [N] [SECONDS]" >&2; exit 2 ;; esac

pids=()
stop() {
  trap - INT TERM EXIT
  for p in "${pids[@]}"; do kill "$p" 2>/dev/null; done
  wait 2>/dev/null
  echo "cpu-load: stopped ${#pids[@]} loops" >&2
  exit 0
}
trap stop INT TERM EXIT

for ((i = 0; i < n; i++)); do
  # Each loop ends by itself at the deadline even if this script is killed hard.
  bash -c 'end=$((SECONDS + $1)); while ((SECONDS < end)); do :; done' _ "$limit" &
  pids+=("$!")
done
echo "cpu-load: ${n} busy loops for at most ${limit}s (pid $$)" >&2
# Sleep in short steps so a signal is handled promptly.
end=$((SECONDS + limit))
while ((SECONDS < end)); do sleep 1; done
stop
