#!/usr/bin/env bash
# Runs every test: type-check, unit tests (Node), then the end-to-end tests
# against a build of the app and the stand-in server. Ends with one line
# "N passed, N failed" summed over all runners.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }

# The end-to-end ports: given ones must be free, the others are picked free now,
# so that runs in other clones on this machine keep out of each other's way.
if ! ports="$(npx tsx scripts/e2e-ports.ts)"; then echo "0 passed, 1 failed"; exit 1; fi
while IFS= read -r line; do export "${line?}"; done <<< "$ports"
echo "== end-to-end ports: app $E2E_APP_PORT, API $E2E_API_PORT0 and $E2E_API_PORT1"

mkdir -p .cache
rm -f .cache/unit.json .cache/e2e.json
extra=()

echo "== type-check"
if ! npx vue-tsc --noEmit -p tsconfig.json; then extra+=("fail:1"); echo "type-check failed"; fi

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.cache/unit.json

echo "== build for end-to-end tests"
if bash scripts/build-e2e.sh; then
  echo "== end-to-end tests"
  npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.cache/e2e.json
else
  echo "build failed"; extra+=("fail:1")
fi

node scripts/summary.mjs .cache/unit.json@vitest.config.ts .cache/e2e.json@vitest.e2e.config.ts "${extra[@]}"
