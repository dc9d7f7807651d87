#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests exists, as e2e/support/chromium.ts looks for one
# (CHROMIUM_PATH, one on PATH, or Debian's); installs Debian's chromium when there is none.
set -euo pipefail
cd "$(dirname "$0")/.."
if found=$(npx tsx -e "console.log(require('./e2e/support/chromium').findChromium())" 2>/dev/null); then
  echo "Chromium: $found"
  exit 0
fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "CHROMIUM_PATH points to a missing file: $CHROMIUM_PATH" >&2
  exit 1
fi
if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found: install one or set CHROMIUM_PATH" >&2
  exit 1
fi
echo "Installing Debian's chromium for the browser tests"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq >/dev/null
apt-get install -y -qq chromium >/dev/null
