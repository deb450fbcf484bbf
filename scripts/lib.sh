# Shared steps of the project's commands; sourced by the scripts in this folder.

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
# The project's own Node (the `node` dev dependency) runs everything below, whatever Node the machine has.
export PATH="$ROOT/node_modules/.bin:$PATH"

# The Node release pinned in package.json's devDependencies.
project_node_version() {
  sed -n 's/^ *"node": "\([0-9][0-9.]*\)",\{0,1\}$/\1/p' "$ROOT/package.json" | head -n 1
}

# Version printed by the given node binary, or nothing when it does not run.
node_version_of() {
  "$1" --version 2>/dev/null || true
}

node_major() {
  local v
  v=$(node_version_of "$1")
  v=${v#v}
  echo "${v%%.*}" | grep -E '^[0-9]+$' || echo 0
}

# Folder of the binary distribution a `node` package installed (bin/node, include/node); $1 holds its node_modules.
node_home() {
  "$1/node_modules/.bin/node" -e '
    const { dirname } = require("node:path");
    const pkg = dirname(require.resolve("node/package.json", { paths: [process.argv[1]] }));
    // The same name the node package picks for its platform package.
    const prefix = process.platform === "darwin" && process.arch === "arm64" ? "node-bin" : "node";
    const name = `${prefix}-${process.platform === "win32" ? "win" : process.platform}-${process.arch}`;
    console.log(dirname(require.resolve(`${name}/package.json`, { paths: [pkg] })));
  ' "$1"
}

native_sqlite_loads() {
  node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1
}

# Builds better-sqlite3 from source against the project's Node, with that Node's own headers (never the
# machine's, which may be an older release, and never a download).
build_native_sqlite() {
  echo "Compiling the native SQLite module (better-sqlite3) for Node $(node --version); this takes a minute or two..."
  npm_config_nodedir="$(node_home "$ROOT")" npm rebuild better-sqlite3 --foreground-scripts=false --loglevel=error
}

# Installs the npm packages. On a machine whose Node is older than the project's, the project's Node is
# fetched first from the npm registry into .tmp/, so that npm itself and every install step run on it.
install_packages() {
  local want=$1
  (
    if [ "$(node_major node)" -lt "${want%%.*}" ]; then
      local boot="$ROOT/.tmp/node-$want"
      if [ "$(node_version_of "$boot/node_modules/.bin/node")" != "v$want" ]; then
        echo "This machine has Node $(node_version_of node); fetching Node $want for the project..."
        rm -rf "$boot"
        mkdir -p "$boot"
        npm install --prefix "$boot" --no-save --no-package-lock --no-audit --no-fund --loglevel=error "node@$want" >/dev/null
      fi
      export PATH="$boot/node_modules/.bin:$PATH"
    fi
    echo "Installing npm packages..."
    npm ci --ignore-scripts --no-audit --no-fund --loglevel=error
    # The node package fetches its binary in its own install step; the other steps then run on that Node.
    npm rebuild node --loglevel=error >/dev/null
    hash -r
    [ "$(node --version)" = "v$want" ] || { echo "the project's Node $want did not install" >&2; exit 1; }
    echo "Compiling the native SQLite module (better-sqlite3) for Node v$want; this takes a minute or two..."
    npm_config_nodedir="$(node_home "$ROOT")" npm rebuild --loglevel=error >/dev/null
  )
  rm -rf "$ROOT/.tmp/node-$want"
}

# Installs the npm packages when they are missing, older than the lock file, or built for another Node.
ensure_packages() {
  local want
  want=$(project_node_version)
  if [ -z "$want" ]; then
    echo "package.json names no Node release in devDependencies" >&2
    exit 1
  fi
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ] ||
    [ "$(node_version_of "$ROOT/node_modules/.bin/node")" != "v$want" ]; then
    install_packages "$want"
  fi
  hash -r
  if ! native_sqlite_loads; then build_native_sqlite; fi
}

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi
}

# Installs a Debian package that a test step needs and the machine lacks, saying first what, why and how
# to use one's own instead. Without apt-get (macOS), says what to install and stops.
#   install_system_package PACKAGE "what it is for" "how to use one's own" "the Homebrew command"
install_system_package() {
  local package=$1 purpose=$2 own=$3 brew=$4
  if ! command -v apt-get >/dev/null; then
    echo "$package is needed $purpose and none was found: $own (macOS: $brew; see README, Prerequisites)." >&2
    exit 1
  fi
  local how="as root"
  [ "$(id -u)" = 0 ] || how="through sudo"
  echo "Installing Debian's package $package with apt-get $how, $purpose (none found; to use your own, $own)." >&2
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null
}

# Chromium for the browser tests: CHROMIUM_PATH, else on PATH, else the macOS apps, else Debian's package.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2; exit 1; }
    return
  fi
  local found candidate
  found=$(command -v chromium || command -v chromium-browser || true)
  for candidate in "/Applications/Chromium.app/Contents/MacOS/Chromium" \
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"; do
    if [ -z "$found" ] && [ -x "$candidate" ]; then found=$candidate; fi
  done
  if [ -z "$found" ]; then
    install_system_package chromium "for the browser tests" "set CHROMIUM_PATH to a Chromium or Chrome" \
      "brew install --cask chromium, or Google Chrome"
    found=$(command -v chromium) || { echo "chromium not found after installing" >&2; exit 1; }
  fi
  export CHROMIUM_PATH="$found"
}

build_app() {
  npm run build --silent -w app
}

# Compiles the reference backend to server/dist, which `npm start` runs.
build_server() {
  npm run build --silent -w server
}
