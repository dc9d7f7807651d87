# Whether the packages installed under DIR (default .) are exactly the versions of DIR/package-lock.json
# (optional ones may be missing).
packages_match() {
  local dir="${1:-.}"
  [ -f "$dir/node_modules/.package-lock.json" ] || return 1
  PACKAGES_DIR="$dir" node -e '
    const path = require("path");
    const dir = path.resolve(process.env.PACKAGES_DIR);
    const locked = require(path.join(dir, "package-lock.json")).packages;
    const installed = require(path.join(dir, "node_modules/.package-lock.json")).packages;
    const differs = (name) =>
      installed[name] ? installed[name].version !== locked[name].version : !locked[name].optional && !locked[name].devOptional;
    process.exit(Object.keys(locked).some((name) => name !== "" && differs(name)) ? 1 : 0);
  '
}

# Installs DIR's packages from its lock file unless they already match it.
ensure_packages() {
  local dir="${1:-.}"
  if packages_match "$dir"; then
    echo "packages in $dir match its package-lock.json"
  else
    npm ci --prefix "$dir" --no-audit --no-fund --loglevel=error
  fi
}
