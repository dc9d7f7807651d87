#!/usr/bin/env bash
# Runs the authentication contract tests against the Firebase Auth emulator: finds a Java 21+
# runtime, starts the emulator on 127.0.0.1:9099, runs the suite, and stops the emulator again.
# Without Java 21+ it says so in one line and exits 0. The Auth emulator downloads nothing, so
# this works offline once firebase-tools is in the npm cache. JVM_DIR (default /usr/lib/jvm) is
# where installed runtimes are looked for.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=lib/emulator.sh
source scripts/lib/emulator.sh

FIREBASE_TOOLS="firebase-tools@15.34.2"
PROJECT="demo-velmora"
HOST="127.0.0.1"
PORT=9099
START_TIMEOUT_S=90

# The major version of a java binary ("1.8.0_402" -> 8, "25.0.1" -> 25), or nothing.
java_major() {
  local line version
  line=$("$1" -version 2>&1 | head -n 1) || return 0
  version=$(printf '%s' "$line" | sed -n 's/.*version "\([^"]*\)".*/\1/p')
  [ -n "$version" ] || return 0
  case "$version" in
    1.*) printf '%s' "$version" | cut -d. -f2 ;;
    *) printf '%s' "$version" | cut -d. -f1 | cut -d- -f1 | cut -d+ -f1 ;;
  esac
}

find_java_home() {
  local candidates=() bin major
  [ -n "${JAVA_HOME:-}" ] && candidates+=("$JAVA_HOME/bin/java")
  if command -v java >/dev/null 2>&1; then candidates+=("$(command -v java)"); fi
  for bin in "${JVM_DIR:-/usr/lib/jvm}"/*/bin/java; do [ -x "$bin" ] && candidates+=("$bin"); done
  for bin in "${candidates[@]}"; do
    [ -x "$bin" ] || continue
    major=$(java_major "$bin")
    if [ -n "$major" ] && [ "$major" -ge 21 ] 2>/dev/null; then
      # The runtime's home is two levels above its real binary (…/bin/java).
      dirname "$(dirname "$(readlink -f "$bin")")"
      return 0
    fi
  done
  return 1
}

if ! JAVA_HOME_FOUND=$(find_java_home); then
  echo "Skipping the Auth emulator tests: no Java 21 or newer found (JAVA_HOME, PATH, /usr/lib/jvm)."
  exit 0
fi

if port_in_use "$HOST" "$PORT"; then
  echo "Port $HOST:$PORT is already in use; stop whatever listens there and run again." >&2
  exit 1
fi

work_dir=$(mktemp -d)
log="$work_dir/emulator.log"
cat >"$work_dir/firebase.json" <<JSON
{ "emulators": { "auth": { "host": "$HOST", "port": $PORT }, "ui": { "enabled": false }, "singleProjectMode": true } }
JSON

emulator_cleanup=("$work_dir")
trap stop_emulator EXIT

echo "Starting the Auth emulator with Java from $JAVA_HOME_FOUND"
(
  cd "$work_dir"
  export JAVA_HOME="$JAVA_HOME_FOUND"
  export PATH="$JAVA_HOME_FOUND/bin:$PATH"
  exec setsid npx --yes "$FIREBASE_TOOLS" emulators:start --only auth --project "$PROJECT" \
    --config "$work_dir/firebase.json"
) >"$log" 2>&1 &
emulator_pid=$!

wait_for_emulator Auth "$HOST" "$PORT" "$log" "$START_TIMEOUT_S"

FIREBASE_AUTH_EMULATOR_HOST="$HOST:$PORT" FIREBASE_EMULATOR_PROJECT="$PROJECT" \
  npx jest --ci src/backend/firebase/firebase_auth_service.test.ts
