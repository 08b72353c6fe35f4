#!/usr/bin/env bash
# Builds dist/ configured for the end-to-end ports of the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."
# Ports: E2E_APP_PORT, E2E_API_PORT0 and E2E_API_PORT1 as given, free ones picked
# for those not given; recorded in .cache/e2e-ports.json for the tests run after.
mkdir -p .cache
if [ -n "${E2E_APP_PORT:-}" ] && [ -n "${E2E_API_PORT0:-}" ] && [ -n "${E2E_API_PORT1:-}" ]; then
  printf '{"E2E_APP_PORT":%s,"E2E_API_PORT0":%s,"E2E_API_PORT1":%s}\n' "$E2E_APP_PORT" "$E2E_API_PORT0" "$E2E_API_PORT1" > .cache/e2e-ports.json
else
  ports="$(npx tsx scripts/e2e-ports.ts --record)"
  while IFS= read -r line; do export "${line?}"; done <<< "$ports"
fi
P0=$E2E_API_PORT0
P1=$E2E_API_PORT1
export VITE_API_BASE_URLS="http://127.0.0.1:${P0}/,http://127.0.0.1:${P1}/"
# Test handles behind "?shell-debug" (left out of the shipped build).
export VITE_SHELL_DEBUG=1
if [ -f scripts/keys.ts ]; then
  VITE_API_PUBLIC_KEY="$(npx tsx scripts/keys.ts public)"
  export VITE_API_PUBLIC_KEY
fi
# The build's own output goes to a file; the console gets one line (and the
# file's end when the build fails).
log=.cache/build-e2e.log
start=$SECONDS
if ! { npx tsx scripts/build-db.ts && npx vite build; } > "$log" 2>&1; then
  tail -n 40 "$log"
  echo "build failed after $((SECONDS - start)) s (whole output: $log)"
  exit 1
fi
files=$(find dist -type f | wc -l)
kb=$(du -sk dist | cut -f1)
warnings=$(grep -ciE '^\(!\)|warn' "$log" || true)
echo "build: dist/ for the API on ports ${P0} and ${P1}, ${files} files, ${kb} KB, ${warnings} warning lines, $((SECONDS - start)) s (details: $log)"
