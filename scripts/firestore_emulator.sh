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

HOST="127.0.0.1"
PORT="${FIRESTORE_PORT:-8080}"
START_TIMEOUT_S=90

find_jar() {
  local candidate sdk
  if [ -n "${FIRESTORE_EMULATOR_JAR:-}" ]; then printf '%s' "$FIRESTORE_EMULATOR_JAR"; return 0; fi
  for sdk in "${CLOUDSDK_ROOT_DIR:-}" /usr/lib/google-cloud-sdk /usr/share/google-cloud-sdk /opt/google-cloud-sdk; do
    candidate="$sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar"
    if [ -n "$sdk" ] && [ -f "$candidate" ]; then printf '%s' "$candidate"; return 0; fi
  done
  candidate=$(ls -1 "$HOME"/.cache/firebase/emulators/cloud-firestore-emulator-v*.jar 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$candidate" ]; then printf '%s' "$candidate"; return 0; fi
  return 1
}

find_java() {
  local bin
  for bin in "${JAVA_HOME:+$JAVA_HOME/bin/java}" "$(command -v java 2>/dev/null || true)" "${JVM_DIR:-/usr/lib/jvm}"/*/bin/java; do
    if [ -n "$bin" ] && [ -x "$bin" ]; then printf '%s' "$bin"; return 0; fi
  done
  return 1
}

if ! JAR=$(find_jar); then
  echo "Skipping the Firestore emulator tests: no Firestore emulator installed (set FIRESTORE_EMULATOR_JAR)."
  exit 0
fi
if ! JAVA_BIN=$(find_java); then
  echo "Skipping the Firestore emulator tests: no Java runtime found (JAVA_HOME, PATH, /usr/lib/jvm)."
  exit 0
fi

if port_in_use "$HOST" "$PORT"; then
  echo "Port $HOST:$PORT is already in use; stop whatever listens there or set FIRESTORE_PORT." >&2
  exit 1
fi

log=$(mktemp)
emulator_cleanup=("$log")
trap stop_emulator EXIT

echo "Starting the Firestore emulator ($JAR) with $JAVA_BIN"
if [[ "$(basename "$JAR")" == cloud-firestore-emulator-v* ]]; then
  # The jar firebase-tools downloads runs on its own.
  setsid "$JAVA_BIN" -Duser.language=en -jar "$JAR" --host="$HOST" --port="$PORT" >"$log" 2>&1 &
else
  setsid "$JAVA_BIN" -Duser.language=en -cp "$JAR" com.google.cloud.datastore.emulator.firestore.CloudFirestore \
    start --host="$HOST" --port="$PORT" >"$log" 2>&1 &
fi
emulator_pid=$!

wait_for_emulator Firestore "$HOST" "$PORT" "$log" "$START_TIMEOUT_S"

FIRESTORE_EMULATOR_HOST="$HOST:$PORT" npx jest --ci --forceExit \
  src/backend/firebase/firebase_document_store.test.ts src/backend/firebase/firestore_rules.test.ts
