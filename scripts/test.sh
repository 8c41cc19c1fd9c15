#!/usr/bin/env bash
# Installs what the tests need on a fresh Debian machine and runs the whole suite.
set -euo pipefail
cd "$(dirname "$0")/.."

# Chromium for the browser tests, redis-server for the bot's tests of its shared store, and zip
# for the browser extension's package.
missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! command -v redis-server >/dev/null 2>&1; then missing+=(redis-server); fi
if ! command -v zip >/dev/null 2>&1; then missing+=(zip); fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  fi
fi

npm ci --no-audit --no-fund
npm test
