# Finding a Java runtime for the emulators: sourced, not run.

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

# find_java_home MIN_MAJOR: prints the home of the first runtime of version MIN_MAJOR or newer,
# looking at JAVA_HOME, the java on PATH and the runtimes under JVM_DIR (default /usr/lib/jvm),
# in that order; fails when there is none.
find_java_home() {
  local min=$1 candidates=() bin major
  [ -n "${JAVA_HOME:-}" ] && candidates+=("$JAVA_HOME/bin/java")
  if command -v java >/dev/null 2>&1; then candidates+=("$(command -v java)"); fi
  for bin in "${JVM_DIR:-/usr/lib/jvm}"/*/bin/java; do [ -x "$bin" ] && candidates+=("$bin"); done
  for bin in "${candidates[@]}"; do
    [ -x "$bin" ] || continue
    major=$(java_major "$bin")
    if [ -n "$major" ] && [ "$major" -ge "$min" ] 2>/dev/null; then
      # The runtime's home is two levels above its real binary (…/bin/java).
      dirname "$(dirname "$(readlink -f "$bin")")"
      return 0
    fi
  done
  return 1
}
