#!/usr/bin/env bash
# Installs the app's packages and starts the Expo development server: press "w" for the browser,
# or scan the QR code with Expo Go. The local backend needs no account and no key.
set -euo pipefail
cd "$(dirname "$0")/.."
npm install --no-audit --no-fund
exec npx expo start "$@"
