#!/usr/bin/env bash
# `npm run icons -w app`: draws the icons and splash screens from public/logo.svg. Its tools
# (@capacitor/assets and sharp, with sharp's native image library) are needed only for this occasional
# step, so they stay out of the project's install: they are installed here on demand, from the lock file
# in scripts/icon-tools (versions and checksums pinned), into .tmp/icon-tools.
set -euo pipefail
cd "$(dirname "$0")/.."

tools=.tmp/icon-tools
if ! cmp -s scripts/icon-tools/package-lock.json "$tools/package-lock.json" ||
  [ ! -x "$tools/node_modules/.bin/capacitor-assets" ]; then
  echo "Installing the icon tools (@capacitor/assets, sharp) into app/$tools, from the npm registry..."
  rm -rf "$tools"
  mkdir -p "$tools"
  cp scripts/icon-tools/package.json scripts/icon-tools/package-lock.json "$tools/"
  # sharp ships its native library as prebuilt packages; no install script is needed.
  (cd "$tools" && npm ci --ignore-scripts --no-audit --no-fund --loglevel=error)
fi
TALVIX_ICON_TOOLS="$PWD/$tools" node scripts/make-icons.mjs
