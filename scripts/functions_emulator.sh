#!/usr/bin/env bash
# Runs the chat proxy's tests (functions/test/: first those that need no emulator, then the rest)
# and its browser journey (e2e/chat_proxy_journey.test.ts,
# which exports its own Firebase build with EXPO_PUBLIC_AI_PROXY_URL) on the Firebase emulators: installs the functions
# codebase's packages from its lock file when they are missing or differ (npm ci in functions/),
# builds it, serves it on the Functions emulator beside the Auth emulator, with a Firestore emulator
# for the limits (enforcing firestore.rules with the API collection closed, as in production with
# the proxy), and the test server of src/test_support/openai_test_server.ts as the chat service
# (the tests start it on CHAT_PROXY_UPSTREAM_PORT, default 18735). The key is a random test value
# made for this run. Without Java 21+ or an installed Firestore emulator it says so in one line and
# exits 0. Nothing is downloaded but the functions' own packages, from the registry, on first use.
#
#   bash scripts/functions_emulator.sh               the tests and the journey
#   bash scripts/functions_emulator.sh -- CMD ARG…   CMD instead, with the emulators running
#
# CMD gets CHAT_PROXY_URL (the proxy's base URL, ending in /v1), CHAT_PROXY_UPSTREAM_PORT,
# CHAT_PROXY_APP_PORT (where the journey serves the app: the one origin the proxy allows),
# CHAT_PROXY_TEST_KEY, CHAT_PROXY_LOG (the emulators' log), the parameters below and the emulator
# hosts. The proxy's parameters come from the environment when set there, else the test values.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=lib/emulator.sh
source scripts/lib/emulator.sh

command=(node --import tsx --test --test-concurrency=1 functions/test/chat_proxy.test.ts
  functions/test/chat_proxy_stream.test.ts functions/test/long_conversation.test.ts e2e/chat_proxy_journey.test.ts)
if [ "${1:-}" = "--" ]; then
  shift
  command=("$@")
else
  node --import tsx --test functions/test/proxy_helpers.test.ts functions/test/handler_on_node.test.ts
fi

if ! java_home=$(find_java_home 21); then
  echo "Skipping the chat proxy tests and journey on the Functions emulator: no Java 21 or newer found (JAVA_HOME, PATH, /usr/lib/jvm)."
  exit 0
fi
if ! jar=$(find_firestore_jar); then
  echo "Skipping the chat proxy tests and journey on the Functions emulator: no Firestore emulator installed (set FIRESTORE_EMULATOR_JAR)."
  exit 0
fi

# shellcheck source=lib/packages.sh
source scripts/lib/packages.sh
ensure_packages functions
npm run --silent --prefix functions build

export CHAT_PROXY_UPSTREAM_PORT="${CHAT_PROXY_UPSTREAM_PORT:-18735}"
require_free_port "$EMULATOR_HOST" "$CHAT_PROXY_UPSTREAM_PORT" "Or set CHAT_PROXY_UPSTREAM_PORT."
export CHAT_PROXY_APP_PORT="${CHAT_PROXY_APP_PORT:-18736}"
require_free_port "$EMULATOR_HOST" "$CHAT_PROXY_APP_PORT" "Or set CHAT_PROXY_APP_PORT."
export AI_MODEL="${AI_MODEL:-proxy-test-model}"
export CHAT_REQUESTS_PER_MINUTE="${CHAT_REQUESTS_PER_MINUTE:-5}"
export CHAT_REQUESTS_PER_DAY="${CHAT_REQUESTS_PER_DAY:-300}"
export CHAT_REQUEST_BYTES_PER_DAY="${CHAT_REQUEST_BYTES_PER_DAY:-5000000}"
export CHAT_UNVERIFIED_REQUESTS_PER_DAY="${CHAT_UNVERIFIED_REQUESTS_PER_DAY:-3}"
export CHAT_UNVERIFIED_REQUEST_BYTES_PER_DAY="${CHAT_UNVERIFIED_REQUEST_BYTES_PER_DAY:-200000}"
export CHAT_GLOBAL_REQUESTS_PER_DAY="${CHAT_GLOBAL_REQUESTS_PER_DAY:-100000}"
export CHAT_GLOBAL_REQUEST_BYTES_PER_DAY="${CHAT_GLOBAL_REQUEST_BYTES_PER_DAY:-1000000000}"
export CHAT_ALLOWED_ORIGINS="${CHAT_ALLOWED_ORIGINS-http://$EMULATOR_HOST:$CHAT_PROXY_APP_PORT}"
export CHAT_MAX_REQUEST_BYTES="${CHAT_MAX_REQUEST_BYTES:-131072}"
export CHAT_MAX_RESPONSE_BYTES="${CHAT_MAX_RESPONSE_BYTES:-65536}"
export CHAT_UPSTREAM_TIMEOUT_MS="${CHAT_UPSTREAM_TIMEOUT_MS:-1500}"
# A fresh key each run: the tests check that it reaches the chat service and no log.
# (Exported only after the emulators start, so that their own environment does not hold it.)
CHAT_PROXY_TEST_KEY="sk-test-$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')"

trap stop_emulators EXIT

# This run's parameters and secret, for the emulator to read beside the codebase.
settings_dir=$(mktemp -d)
emulator_cleanup+=("$settings_dir")
cat >"$settings_dir/env" <<ENV
AI_BASE_URL=http://$EMULATOR_HOST:$CHAT_PROXY_UPSTREAM_PORT/v1
AI_MODEL=$AI_MODEL
CHAT_REQUESTS_PER_MINUTE=$CHAT_REQUESTS_PER_MINUTE
CHAT_REQUESTS_PER_DAY=$CHAT_REQUESTS_PER_DAY
CHAT_REQUEST_BYTES_PER_DAY=$CHAT_REQUEST_BYTES_PER_DAY
CHAT_UNVERIFIED_REQUESTS_PER_DAY=$CHAT_UNVERIFIED_REQUESTS_PER_DAY
CHAT_UNVERIFIED_REQUEST_BYTES_PER_DAY=$CHAT_UNVERIFIED_REQUEST_BYTES_PER_DAY
CHAT_GLOBAL_REQUESTS_PER_DAY=$CHAT_GLOBAL_REQUESTS_PER_DAY
CHAT_GLOBAL_REQUEST_BYTES_PER_DAY=$CHAT_GLOBAL_REQUEST_BYTES_PER_DAY
CHAT_ALLOWED_ORIGINS=$CHAT_ALLOWED_ORIGINS
CHAT_ENFORCE_APP_CHECK=false
CHAT_MAX_REQUEST_BYTES=$CHAT_MAX_REQUEST_BYTES
CHAT_MAX_RESPONSE_BYTES=$CHAT_MAX_RESPONSE_BYTES
CHAT_UPSTREAM_TIMEOUT_MS=$CHAT_UPSTREAM_TIMEOUT_MS
ENV
(umask 077 && printf 'AI_API_KEY=%s\n' "$CHAT_PROXY_TEST_KEY" >"$settings_dir/secret")

# The rules of proxy mode: firestore.rules with its one line for the API collection closed.
sed '/match \/API\/{id} {/,/}/ s/allow read: if signedIn();/allow read: if false;/' firestore.rules >"$settings_dir/proxy.rules"
if [ "$(diff firestore.rules "$settings_dir/proxy.rules" | grep -c '^>')" != 1 ]; then
  echo "firestore.rules has no \"allow read: if signedIn();\" line for the API collection to close." >&2
  exit 1
fi
start_firestore_emulator "$java_home" "$jar" "$FIRESTORE_EMULATOR_PORT" "$settings_dir/proxy.rules"
export FIRESTORE_EMULATOR_HOST="$EMULATOR_HOST:$FIRESTORE_EMULATOR_PORT"
# The emulator runs each request in a Node process of its own, starting one for every request
# that finds none idle; a burst of requests would start dozens. A few, reused, serve the tests.
export FUNCTIONS_EMULATOR_PARALLEL="${FUNCTIONS_EMULATOR_PARALLEL:-8}"
start_auth_functions_emulators "$java_home" "$PWD/functions" "$settings_dir/env" "$settings_dir/secret"

export CHAT_PROXY_TEST_KEY
export FIREBASE_AUTH_EMULATOR_HOST="$EMULATOR_HOST:$AUTH_EMULATOR_PORT"
export FIREBASE_EMULATOR_PROJECT="$EMULATOR_PROJECT"
export CHAT_PROXY_URL="http://$EMULATOR_HOST:$FUNCTIONS_EMULATOR_PORT/$EMULATOR_PROJECT/us-central1/chatProxy/v1"
export CHAT_PROXY_LOG="$FUNCTIONS_EMULATOR_LOG"
"${command[@]}"
