# Shared steps of the emulator scripts: sourced, not run.
# The caller sets `emulator_pid` once it has started its emulator (in its own process group, with
# setsid) and lists the files to remove afterwards in `emulator_cleanup`.

emulator_pid=""
emulator_cleanup=()

# Whether something listens on HOST:PORT.
port_in_use() {
  (exec 3<>"/dev/tcp/$1/$2") 2>/dev/null
}

# Ends the emulator's process group (politely, then by force) and removes its files.
stop_emulator() {
  if [ -n "$emulator_pid" ] && kill -0 "$emulator_pid" 2>/dev/null; then
    kill -TERM -- "-$emulator_pid" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 "$emulator_pid" 2>/dev/null || break; sleep 0.2; done
    kill -KILL -- "-$emulator_pid" 2>/dev/null || true
  fi
  if [ "${#emulator_cleanup[@]}" -gt 0 ]; then rm -rf "${emulator_cleanup[@]}"; fi
}

# wait_for_emulator NAME HOST PORT LOG TIMEOUT_S: waits until the emulator listens; on failure
# prints its log and exits.
wait_for_emulator() {
  local name=$1 host=$2 port=$3 log=$4 timeout_s=$5 deadline
  deadline=$(( $(date +%s) + timeout_s ))
  until port_in_use "$host" "$port"; do
    if ! kill -0 "$emulator_pid" 2>/dev/null; then
      echo "The $name emulator stopped while starting:" >&2
      cat "$log" >&2
      exit 1
    fi
    if [ "$(date +%s)" -ge "$deadline" ]; then
      echo "The $name emulator did not listen on $host:$port within $timeout_s s:" >&2
      cat "$log" >&2
      exit 1
    fi
    sleep 0.5
  done
  echo "$name emulator listening on $host:$port"
}
