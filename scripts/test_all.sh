#!/usr/bin/env bash
# The whole test suite on a fresh machine: installs what the tests need, then runs type checks,
# lint, unit and contract tests, the contract tests against the Auth emulator, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
started=$(date +%s)
stage() { echo; echo "== $1 ($(( $(date +%s) - started )) s)"; }

stage "installing packages"
# A fresh clone gets a clean install from the lock file; a checkout whose packages already match it keeps them.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
else
  echo "packages match package-lock.json"
fi

stage "browser for the end-to-end tests"
bash scripts/ensure_chromium.sh

stage "type check and lint"
npm run --silent typecheck
npm run --silent lint

stage "unit, page and contract tests"
npx jest --ci

stage "authentication contract against the Auth emulator"
bash scripts/auth_emulator.sh

stage "document store contract and Firestore rules against a Firestore emulator, where one is installed"
bash scripts/firestore_emulator.sh

stage "web export for the browser tests"
rm -rf e2e/.build
E2E_REBUILD=1 npx tsx -e "require('./e2e/support/web_build').ensureWebBuild()"

stage "browser tests"
npm run --silent test:e2e

stage "done"
