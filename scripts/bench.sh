#!/usr/bin/env bash
# Runs every benchmark; each prints its own figures.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_packages
ensure_chromium
build_app >/dev/null
echo "Node $(node --version)"
for bench in bench/*.ts server/bench/*.ts; do
  printf '\n== %s\n' "$bench"
  node --import tsx "$bench"
done
