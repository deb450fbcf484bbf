#!/usr/bin/env bash
# Checks a company backend against what the app reads: npm run check-backend -- http://host --user CODE
set -euo pipefail
# A relative --html path is taken from where the command was typed.
export INIT_CWD="${INIT_CWD:-$PWD}"
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_packages >&2
exec node --import tsx tools/check-backend/src/main.ts "$@"
