#!/usr/bin/env bash
# Installs what the app, the simulator and the tests need: npm packages from the lock file,
# and, with --browser, Debian's chromium, Firefox ESR, WebKitGTK and Xvfb for the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh

stamp=node_modules/.installed-lock.sha256
# Native addons are built for one Node ABI: a change of Node reinstalls them too.
want="$(sha256sum package-lock.json | cut -d' ' -f1) node-abi-$(node -p process.versions.modules)"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing npm packages from package-lock.json…"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

if [ "${1:-}" = "--browser" ]; then
  # Debian's browsers for the browser tests: chromium for the suite, Firefox ESR and WebKitGTK
  # (with Xvfb for its window) for the engine journeys.
  wanted=()
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then wanted+=(chromium); fi
  if ! command -v firefox-esr >/dev/null 2>&1 && [ -z "${FIREFOX_PATH:-}" ]; then wanted+=(firefox-esr); fi
  if ! command -v WebKitWebDriver >/dev/null 2>&1 && [ -z "${WEBKIT_DRIVER_PATH:-}" ]; then
    wanted+=(webkit2gtk-driver)
  fi
  if ! command -v Xvfb >/dev/null 2>&1; then wanted+=(xvfb); fi
  if [ ${#wanted[@]} -gt 0 ]; then
    echo "Installing Debian's ${wanted[*]} for the browser tests…"
    sudo_cmd=""
    if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
    $sudo_cmd apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq "${wanted[@]}" >/dev/null
  fi
fi
