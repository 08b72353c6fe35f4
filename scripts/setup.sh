#!/usr/bin/env bash
# Installs what the app, its tests and its stand-in server need on a fresh
# machine: npm packages, and Debian's chromium and CJK fonts for the browser.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm packages"
  echo "   better-sqlite3 compiles from source during this step (a few minutes); a line every 30 s"
  # The install scripts of better-sqlite3 and esbuild run by the "allowScripts"
  # list in package.json, so npm has no unreviewed install scripts to warn about.
  start=$SECONDS
  ( while sleep 30; do echo "   npm ci: still installing, $((SECONDS - start)) s"; done ) &
  ticker=$!
  status=0
  npm ci --no-audit --no-fund || status=$?
  kill "$ticker" 2>/dev/null || true
  wait "$ticker" 2>/dev/null || true
  [ "$status" = 0 ] || { echo "npm ci failed (exit $status)"; exit "$status"; }
  echo "   npm packages installed in $((SECONDS - start)) s"
fi

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need+=(fonts-noto-cjk)
if [ ${#need[@]} -gt 0 ]; then
  echo "== installing ${need[*]}"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}"
fi
