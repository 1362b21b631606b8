#!/usr/bin/env bash
# Runs every test suite: lint and types, core and simulator (Vitest), the native projects against
# cap sync, browser (Playwright + chromium), and the journey in Firefox ESR and WebKitGTK.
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
echo "== soak (48 simulated hours of the composed core; hourly timers, subscribers, sockets, journal)"
npx vitest run --config vitest.soak.config.mts
echo "== simulator under load (LOAD_PHONES bounds the phones; default 1000)"
npx vitest run --config vitest.load.config.mts
echo "== build"
npx ng build
echo "== native projects (cap sync must leave the committed android/ and ios/ as they are)"
native_state() { git status --porcelain --untracked-files=all -- android ios; git diff -- android ios; }
before=$(native_state)
npx cap sync >/dev/null
if [ "$(native_state)" != "$before" ]; then
  git status --short -- android ios
  git diff --stat -- android ios
  echo "cap sync changed the native projects: run npm run native:sync and commit android/ and ios/." >&2
  exit 1
fi
echo "unchanged"
# The engine journeys run beside the browser suite; their output follows it.
engines_log=$(mktemp)
node --import tsx e2e/engines/run.ts >"$engines_log" 2>&1 &
engines_pid=$!
trap 'kill "$engines_pid" 2>/dev/null || true; rm -f "$engines_log"' EXIT
echo "== browser"
npx playwright test
echo "== secrets (one whole journey in chromium; every output grepped for the secrets)"
npx playwright test --config playwright.secrets.config.ts
echo "== engines (the journey in Firefox ESR, WebKitGTK, and WebKitGTK as an iPhone; each prints its steps)"
engines_rc=0
wait "$engines_pid" || engines_rc=$?
cat "$engines_log"
exit "$engines_rc"
