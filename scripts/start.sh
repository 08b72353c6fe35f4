#!/usr/bin/env bash
# Starts the app with its stand-in API server and demo data:
# builds the app for the local server, then serves both on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

APP_PORT=${APP_PORT:-8080}
API_PORTS=${API_PORTS:-8081,8082}
P0=${API_PORTS%,*}
P1=${API_PORTS#*,}

export VITE_API_BASE_URLS="http://127.0.0.1:${P0}/,http://127.0.0.1:${P1}/"
export VITE_IP_LOOKUP_URLS="1=http://127.0.0.1:${P0}/iplookup/1,2=http://127.0.0.1:${P0}/iplookup/2,3=http://127.0.0.1:${P1}/iplookup/3"
VITE_API_PUBLIC_KEY="$(npx tsx scripts/keys.ts public)"
export VITE_API_PUBLIC_KEY
echo "== building the app for ${VITE_API_BASE_URLS}"
npm run build --silent

pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

ready="$(mktemp)"
rm -f "$ready"
API_PORTS="$API_PORTS" READY_FILE="$ready" node_modules/.bin/tsx server/main.ts &
pids+=($!)
node_modules/.bin/tsx scripts/static.ts dist "$APP_PORT" &
pids+=($!)
# The address is printed once both servers listen.
listening() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
for _ in $(seq 600); do
  [ -f "$ready" ] && listening "$APP_PORT" && break
  for p in "${pids[@]}"; do kill -0 "$p" 2>/dev/null || { echo "a server failed to start"; exit 1; }; done
  sleep 0.1
done
rm -f "$ready"
echo
echo "澄溪播客 is running. Open http://127.0.0.1:${APP_PORT}/ in Chromium (a phone-sized window, e.g. device mode 393×852)."
echo "Press Ctrl+C to stop."
wait
