#!/usr/bin/env bash
# Builds the web app and starts it together with the monitoring-server simulator as its peer.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx ng build
exec npx tsx scripts/demo.ts "$@"
