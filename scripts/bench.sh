#!/usr/bin/env bash
# Runs every benchmark of bench/; each prints its figures and its ratio to its floor.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
# The cold-start bench drives Chromium.
bash scripts/ensure-deps.sh --browser
# The journal screen bench runs the production build (APP_WWW, else www/).
[ -n "${APP_WWW:-}" ] || [ -f www/index.html ] || npm run build
for bench in bench/*.bench.ts; do
  echo "== $bench"
  npx tsx "$bench"
done
