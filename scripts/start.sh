#!/usr/bin/env bash
# Builds the web app and starts it together with the monitoring-server simulator as its peer.
# Options go to scripts/demo.ts (--quiet: no simulated activity); START_SKIP_BUILD=1 serves the
# last build as it is.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
if [ "${START_SKIP_BUILD:-}" != 1 ]; then
  bash scripts/ensure-deps.sh
  npx ng build
fi
# One process (no npx or tsx launcher in between), so that Ctrl+C or a kill of this PID
# stops the app server and the simulator with it.
exec node --import tsx scripts/demo.ts "$@"
