# Shared steps of the emulator scripts: sourced, not run.
# Each emulator runs in its own process group (setsid). A script sets `trap stop_emulators EXIT`
# before it starts one; `stop_emulators` then ends every emulator it started and removes the files
# listed in `emulator_cleanup`.
# shellcheck source=java.sh
source "$(dirname "${BASH_SOURCE[0]}")/java.sh"

# The address and the standard ports the app and the tests use for the emulators.
EMULATOR_HOST=127.0.0.1
AUTH_EMULATOR_PORT=9099
FIRESTORE_EMULATOR_PORT=8080
STORAGE_EMULATOR_PORT=9199
FUNCTIONS_EMULATOR_PORT=5001
# The demo project the emulators serve (a "demo-" project needs no account); the Firebase build of
# the browser tests is made for it (e2e/support/web_build.ts).
EMULATOR_PROJECT=demo-velmora
# How long an emulator may take to listen once started: the emulator itself, nothing to download.
EMULATOR_START_TIMEOUT_S=90

emulator_pids=()
emulator_cleanup=()

# Whether something listens on HOST:PORT.
port_in_use() {
  (exec 3<>"/dev/tcp/$1/$2") 2>/dev/null
}

# require_free_port HOST PORT [HINT]: exits with a message when something already listens there.
require_free_port() {
  if port_in_use "$1" "$2"; then
    echo "Port $1:$2 is already in use; stop whatever listens there and run again.${3:+ $3}" >&2
    exit 1
  fi
}

# Ends every emulator's process group (politely, then by force) and removes their files.
stop_emulators() {
  local pid
  for pid in "${emulator_pids[@]}"; do
    kill -0 "$pid" 2>/dev/null && kill -TERM -- "-$pid" 2>/dev/null || true
  done
  for pid in "${emulator_pids[@]}"; do
    for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.2; done
    kill -KILL -- "-$pid" 2>/dev/null || true
  done
  emulator_pids=()
  if [ "${#emulator_cleanup[@]}" -gt 0 ]; then rm -rf "${emulator_cleanup[@]}"; fi
}

# wait_for_emulator NAME HOST PORT LOG PID: waits until the emulator listens; on failure prints
# its log and exits.
wait_for_emulator() {
  local name=$1 host=$2 port=$3 log=$4 pid=$5 deadline
  deadline=$(( $(date +%s) + EMULATOR_START_TIMEOUT_S ))
  until port_in_use "$host" "$port"; do
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "The $name emulator stopped while starting:" >&2
      cat "$log" >&2
      exit 1
    fi
    if [ "$(date +%s)" -ge "$deadline" ]; then
      echo "The $name emulator did not listen on $host:$port within $EMULATOR_START_TIMEOUT_S s:" >&2
      cat "$log" >&2
      exit 1
    fi
    sleep 0.5
  done
  echo "$name emulator listening on $host:$port"
}

# The installed firebase-tools (a devDependency, so nothing is fetched here); exits when missing.
firebase_tools_bin() {
  local firebase_bin="$PWD/node_modules/.bin/firebase"
  if [ ! -x "$firebase_bin" ]; then
    echo "firebase-tools is not installed ($firebase_bin is missing): run npm ci first." >&2
    exit 1
  fi
  printf '%s' "$firebase_bin"
}

# launch_firebase_emulators JAVA_HOME DIR ONLY: runs `firebase emulators:start --only ONLY` with
# DIR/firebase.json as its project, logging to DIR/emulator.log, in a process group of its own.
launch_firebase_emulators() {
  local java_home=$1 dir=$2 only=$3 firebase_bin
  firebase_bin=$(firebase_tools_bin)
  (
    cd "$dir"
    export JAVA_HOME="$java_home" PATH="$java_home/bin:$PATH" NO_UPDATE_NOTIFIER=1
    exec setsid "$firebase_bin" emulators:start --only "$only" --project "$EMULATOR_PROJECT" \
      --config "$dir/firebase.json"
  ) >"$dir/emulator.log" 2>&1 &
  emulator_pids+=("$!")
}

# start_auth_emulator JAVA_HOME: starts the Auth emulator of the installed firebase-tools on
# EMULATOR_HOST:AUTH_EMULATOR_PORT and waits for it.
start_auth_emulator() {
  local java_home=$1 dir
  firebase_tools_bin >/dev/null
  require_free_port "$EMULATOR_HOST" "$AUTH_EMULATOR_PORT"
  dir=$(mktemp -d)
  emulator_cleanup+=("$dir")
  cat >"$dir/firebase.json" <<JSON
{ "emulators": { "auth": { "host": "$EMULATOR_HOST", "port": $AUTH_EMULATOR_PORT }, "ui": { "enabled": false }, "singleProjectMode": true } }
JSON
  echo "Starting the Auth emulator with Java from $java_home"
  launch_firebase_emulators "$java_home" "$dir" auth
  wait_for_emulator Auth "$EMULATOR_HOST" "$AUTH_EMULATOR_PORT" "$dir/emulator.log" "${emulator_pids[-1]}"
}

# start_auth_functions_emulators JAVA_HOME CODEBASE ENV_FILE SECRET_FILE: starts the Auth and
# Functions emulators in one firebase-tools process and waits until the functions are loaded. They
# serve the built functions codebase CODEBASE (its package.json, lib/ and node_modules/, linked)
# with the parameters of ENV_FILE and the secrets of SECRET_FILE (copied beside it as .env.local
# and .secret.local, where the emulator reads them). The functions reach a Firestore emulator
# through FIRESTORE_EMULATOR_HOST when it is set. Sets FUNCTIONS_EMULATOR_LOG to the log.
start_auth_functions_emulators() {
  local java_home=$1 codebase=$2 env_file=$3 secret_file=$4 dir entry deadline
  firebase_tools_bin >/dev/null
  require_free_port "$EMULATOR_HOST" "$AUTH_EMULATOR_PORT"
  require_free_port "$EMULATOR_HOST" "$FUNCTIONS_EMULATOR_PORT"
  dir=$(mktemp -d)
  emulator_cleanup+=("$dir")
  mkdir "$dir/functions"
  for entry in package.json lib node_modules; do ln -s "$codebase/$entry" "$dir/functions/$entry"; done
  (umask 077 && cp "$env_file" "$dir/functions/.env.local" && cp "$secret_file" "$dir/functions/.secret.local")
  cat >"$dir/firebase.json" <<JSON
{
  "functions": [{ "source": "functions", "codebase": "default", "runtime": "nodejs20" }],
  "emulators": {
    "auth": { "host": "$EMULATOR_HOST", "port": $AUTH_EMULATOR_PORT },
    "functions": { "host": "$EMULATOR_HOST", "port": $FUNCTIONS_EMULATOR_PORT },
    "ui": { "enabled": false },
    "singleProjectMode": true
  }
}
JSON
  echo "Starting the Auth and Functions emulators with Java from $java_home"
  FUNCTIONS_EMULATOR_LOG="$dir/emulator.log"
  launch_firebase_emulators "$java_home" "$dir" auth,functions
  wait_for_emulator Functions "$EMULATOR_HOST" "$FUNCTIONS_EMULATOR_PORT" "$dir/emulator.log" "${emulator_pids[-1]}"
  # The port opens before the codebase is loaded.
  deadline=$(( $(date +%s) + EMULATOR_START_TIMEOUT_S ))
  until grep -q 'All emulators ready' "$dir/emulator.log"; do
    if [ "$(date +%s)" -ge "$deadline" ] || ! kill -0 "${emulator_pids[-1]}" 2>/dev/null; then break; fi
    sleep 0.5
  done
  if ! grep -q 'http function initialized' "$dir/emulator.log"; then
    echo "The Functions emulator did not load the functions of $codebase:" >&2
    cat "$dir/emulator.log" >&2
    exit 1
  fi
  grep -o 'http function initialized ([^)]*)' "$dir/emulator.log"
}

# Prints the path of an installed Firestore emulator: FIRESTORE_EMULATOR_JAR, the Google Cloud
# SDK's component, or the jar firebase-tools keeps in ~/.cache/firebase/emulators; fails when none.
find_firestore_jar() {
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

# start_firestore_emulator JAVA_HOME JAR PORT [RULES]: starts the Firestore emulator from JAR on
# EMULATOR_HOST:PORT, enforcing the rules file RULES when one is given, and waits for it.
start_firestore_emulator() {
  local java_home=$1 jar=$2 port=$3 rules=${4:-} log args
  require_free_port "$EMULATOR_HOST" "$port" "Or set FIRESTORE_PORT."
  log=$(mktemp)
  emulator_cleanup+=("$log")
  args=(--host="$EMULATOR_HOST" --port="$port")
  [ -n "$rules" ] && args+=(--rules="$rules")
  echo "Starting the Firestore emulator ($jar) with Java from $java_home${rules:+, enforcing $rules}"
  if [[ "$(basename "$jar")" == cloud-firestore-emulator-v* ]]; then
    # The jar firebase-tools downloads runs on its own.
    setsid "$java_home/bin/java" -Duser.language=en -jar "$jar" "${args[@]}" >"$log" 2>&1 &
  else
    setsid "$java_home/bin/java" -Duser.language=en -cp "$jar" \
      com.google.cloud.datastore.emulator.firestore.CloudFirestore start "${args[@]}" >"$log" 2>&1 &
  fi
  emulator_pids+=("$!")
  wait_for_emulator Firestore "$EMULATOR_HOST" "$port" "$log" "$!"
}
