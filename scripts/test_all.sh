#!/usr/bin/env bash
# The whole test suite on a fresh machine: installs what the tests need (firebase-tools for the
# emulators is a pinned devDependency, so `npm ci` fetches it before any emulator starts), then runs
# type checks, lint, unit and contract tests, the contract tests against the Auth and Firestore
# emulators, and the browser tests: all of them on the local backend, the account journeys also on
# a Firebase build against the emulators.
set -euo pipefail
cd "$(dirname "$0")/.."
started=$(date +%s)
stage() { echo; echo "== $1 ($(( $(date +%s) - started )) s)"; }

stage "installing packages"
# shellcheck source=lib/packages.sh
source scripts/lib/packages.sh
# A fresh clone gets a clean install from the lock file; a checkout whose packages already match it keeps
# them. Packages linked in from another checkout are never replaced.
if [ -L node_modules ] && ! packages_match .; then
  echo "node_modules is a link to another checkout and does not match package-lock.json: left as it is" >&2
elif [ ! -L node_modules ]; then
  ensure_packages .
fi
# The chat proxy's codebase has packages of its own; the type check and lint below read its sources.
ensure_packages functions

stage "browser for the end-to-end tests"
bash scripts/ensure_chromium.sh

stage "type check and lint"
npm run --silent typecheck
npm run --silent lint

# The web exports for the browser tests (local, then Firebase, one after the other) are built in the
# background while the unit and emulator stages run: they bind no port, and the browser tests wait
# for them.
stage "web exports for the browser tests: started in the background"
rm -rf e2e/.build
exports_log=$(mktemp)
E2E_REBUILD=1 npx tsx -e "const b = require('./e2e/support/web_build'); b.ensureWebBuild('local'); b.ensureWebBuild('firebase')" \
  >"$exports_log" 2>&1 &
exports_pid=$!

stage "unit, page and contract tests"
npx jest --ci

stage "authentication contract against the Auth emulator"
bash scripts/auth_emulator.sh

stage "document store contract and Firestore rules against a Firestore emulator, where one is installed"
bash scripts/firestore_emulator.sh

stage "chat proxy on the Functions emulator, with the Auth and Firestore emulators beside it"
bash scripts/functions_emulator.sh

stage "web exports for the browser tests, built by now"
if ! wait "$exports_pid"; then
  cat "$exports_log"
  echo "The web exports for the browser tests failed" >&2
  exit 1
fi
tail -n 3 "$exports_log"

stage "browser tests on the local backend, and the settings each export carries"
npm run --silent test:e2e

stage "browser journeys on the Firebase build against the Auth and Firestore emulators"
bash scripts/e2e_firebase.sh

stage "done"
