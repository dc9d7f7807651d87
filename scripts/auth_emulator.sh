#!/usr/bin/env bash
# Runs the authentication contract tests against the Firebase Auth emulator: finds a Java 21+
# runtime, starts the emulator of the installed firebase-tools (a pinned devDependency, installed
# with the other packages) on 127.0.0.1:9099, runs the suite, and stops the emulator again.
# Without Java 21+ it says so in one line and exits 0. Nothing is downloaded: this works offline.
# JVM_DIR (default /usr/lib/jvm) is where installed runtimes are looked for.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=lib/emulator.sh
source scripts/lib/emulator.sh

if ! java_home=$(find_java_home 21); then
  echo "Skipping the Auth emulator tests: no Java 21 or newer found (JAVA_HOME, PATH, /usr/lib/jvm)."
  exit 0
fi

trap stop_emulators EXIT
start_auth_emulator "$java_home"

FIREBASE_AUTH_EMULATOR_HOST="$EMULATOR_HOST:$AUTH_EMULATOR_PORT" FIREBASE_EMULATOR_PROJECT="$EMULATOR_PROJECT" \
  npx jest --ci src/backend/firebase/firebase_auth_service.test.ts
