#!/usr/bin/env bash
# Copies the web build and the plugin list into the committed Android and iOS projects
# (cap sync). The Capacitor CLI needs Node 22 or later, hence the project's Node.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
bash scripts/ensure-deps.sh
[ -f www/index.html ] || npx ng build
npx cap sync "$@"
