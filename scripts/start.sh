#!/usr/bin/env bash
# Starts the Expo development server, installing the app's packages first only when they differ
# from package-lock.json. Open the printed address in a browser (or press "w" where there is a
# desktop browser), or scan the QR code with Expo Go. Arguments go to `expo start` (--port N).
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=lib/packages.sh
source scripts/lib/packages.sh
if [ -L node_modules ]; then
  # Packages linked in from another checkout are never replaced.
  packages_match . || echo "node_modules is a link to another checkout and does not match package-lock.json" >&2
else
  ensure_packages .
fi
exec npx expo start "$@"
