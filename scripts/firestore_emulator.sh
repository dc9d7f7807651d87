#!/usr/bin/env bash
# Runs the document store contract and the Firestore rules tests against a Firestore emulator:
# finds an installed emulator (FIRESTORE_EMULATOR_JAR, the Google Cloud SDK's component, or the
# jar that firebase-tools keeps in ~/.cache/firebase/emulators), starts it on 127.0.0.1:PORT
# (FIRESTORE_PORT, default 8080), runs the tests with FIRESTORE_EMULATOR_HOST set, and stops the
# emulator again. Without an installed emulator or a Java runtime it says so in one line and
# exits 0: the emulator cannot be downloaded here.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=lib/emulator.sh
source scripts/lib/emulator.sh

PORT="${FIRESTORE_PORT:-$FIRESTORE_EMULATOR_PORT}"

if ! jar=$(find_firestore_jar); then
  echo "Skipping the Firestore emulator tests: no Firestore emulator installed (set FIRESTORE_EMULATOR_JAR)."
  exit 0
fi
if ! java_home=$(find_java_home 11); then
  echo "Skipping the Firestore emulator tests: no Java 11 or newer found (JAVA_HOME, PATH, /usr/lib/jvm)."
  exit 0
fi

trap stop_emulators EXIT
start_firestore_emulator "$java_home" "$jar" "$PORT"

FIRESTORE_EMULATOR_HOST="$EMULATOR_HOST:$PORT" npx jest --ci \
  src/backend/firebase/firebase_document_store.test.ts src/backend/firebase/firestore_rules.test.ts
