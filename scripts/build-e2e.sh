#!/usr/bin/env bash
# Builds dist/ configured for the end-to-end ports of the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."
P0=${E2E_API_PORT0:-18081}
P1=${E2E_API_PORT1:-18082}
export VITE_API_BASE_URLS="http://127.0.0.1:${P0}/,http://127.0.0.1:${P1}/"
# Test handles behind "?shell-debug" (left out of the shipped build).
export VITE_SHELL_DEBUG=1
if [ -f scripts/keys.ts ]; then
  VITE_API_PUBLIC_KEY="$(npx tsx scripts/keys.ts public)"
  export VITE_API_PUBLIC_KEY
fi
npx tsx scripts/build-db.ts
npx vite build --logLevel warn
