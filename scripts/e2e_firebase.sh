#!/usr/bin/env bash
# Walks the browser journeys (e2e/app_start.test.ts, e2e/account_journeys.test.ts, the import of
# a local export in e2e/post_files_journeys.test.ts, e2e/conversations_journey.test.ts, and a post
# opened by its address in e2e/post_by_address.test.ts) on the Firebase build of the web app:
# starts the Auth emulator and a Firestore emulator that enforces firestore.rules on the standard
# ports the build points at, runs the journeys with E2E_BACKEND=firebase, and stops the emulators
# again. Without Java 21+ or an installed Firestore emulator it says so in one line and exits 0. No
# Storage emulator runs here, so the journeys skip the picture upload. Build the export first, or
# let the journeys build it (E2E_REBUILD=1 rebuilds).
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=lib/emulator.sh
source scripts/lib/emulator.sh

if ! java_home=$(find_java_home 21); then
  echo "Skipping the browser journeys on Firebase: no Java 21 or newer found (JAVA_HOME, PATH, /usr/lib/jvm)."
  exit 0
fi
if ! jar=$(find_firestore_jar); then
  echo "Skipping the browser journeys on Firebase: no Firestore emulator installed (set FIRESTORE_EMULATOR_JAR)."
  exit 0
fi

trap stop_emulators EXIT
start_firestore_emulator "$java_home" "$jar" "$FIRESTORE_EMULATOR_PORT" "$PWD/firestore.rules"
# The journeys must meet the project's rules: a read of a users document without a sign-in is refused.
node -e "
  fetch('http://$EMULATOR_HOST:$FIRESTORE_EMULATOR_PORT/v1/projects/$EMULATOR_PROJECT/databases/(default)/documents/users/nobody')
    .then((answer) => {
      if (answer.status === 403) return;
      console.error('The Firestore emulator does not enforce firestore.rules: a read without a sign-in answered ' + answer.status);
      process.exit(1);
    });
"
start_auth_emulator "$java_home"

E2E_BACKEND=firebase node --import tsx --test --test-concurrency=3 \
  e2e/app_start.test.ts e2e/account_journeys.test.ts e2e/post_files_journeys.test.ts \
  e2e/conversations_journey.test.ts e2e/post_by_address.test.ts
