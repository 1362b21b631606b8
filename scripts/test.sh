#!/usr/bin/env bash
# Runs every test suite: lint and types, core and simulator (Vitest), browser (Playwright + chromium).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
bash scripts/ensure-deps.sh --browser

echo "== lint"
npm run lint
echo "== core and simulator"
npx vitest run
echo "== fuzz (fast-check, bounded; FC_SEED=<seed> replays a run, FC_RUNS scales the runs)"
npx vitest run --config vitest.fuzz.config.mts
echo "== faults (exactly once: link cuts, replays, restart, full storage; each prints what it covered)"
npx vitest run --config vitest.faults.config.mts
echo "== simulator under load (LOAD_PHONES bounds the phones; default 1000)"
npx vitest run --config vitest.load.config.mts
echo "== build"
npx ng build
echo "== browser"
npx playwright test
echo "== secrets (one whole journey in chromium; every output grepped for the secrets)"
npx playwright test --config playwright.secrets.config.ts
