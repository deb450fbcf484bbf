#!/usr/bin/env bash
# Brings up the app and the reference backend on one port, with the embedded database and demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_packages
echo "Building the web app and the server..."
build_app >/dev/null
build_server
# Source maps: a stack trace names the TypeScript files and lines.
exec node --enable-source-maps server/dist/main.js
