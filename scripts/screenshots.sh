#!/usr/bin/env bash
# Draws every screen in both looks and appearances into screenshots/index.html.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_packages
ensure_chromium
build_app >/dev/null
node --import tsx e2e/gallery.ts
