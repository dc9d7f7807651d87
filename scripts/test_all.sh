#!/usr/bin/env bash
# The whole test suite on a fresh machine: installs what the tests need, then runs type checks,
# lint, unit and contract tests, the contract tests against the Auth emulator, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== installing packages"
npm ci --no-audit --no-fund --loglevel=error

echo "== browser for the end-to-end tests"
bash scripts/ensure_chromium.sh

echo "== type check, lint, unit tests"
npm run --silent check

echo "== browser tests"
npm run --silent test:e2e
