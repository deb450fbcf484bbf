#!/usr/bin/env bash
# Every check a submission must pass: format and lint, types, unit and screen tests, the server suite
# on SQLite and on a throwaway PostgreSQL, several instances behind a balancer, the web build, the native
# projects in step with it, and the browser tests.
#   --quick   only the fast loop while working: types of the app, its unit and screen tests, the server on SQLite
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

quick=false
for arg in "$@"; do
  case "$arg" in
    --quick) quick=true ;;
    *)
      echo "usage: npm test [-- --quick]" >&2
      exit 2
      ;;
  esac
done

ensure_packages

step() { printf '\n== %s\n' "$1"; }

if [ "$quick" = true ]; then
  step "type check (app)"
  npx tsc -p app
  step "contract, app: unit and screen tests"
  npx vitest run --root packages/contract
  npx vitest run --root app
  step "server: SQLite"
  npx vitest run --root server
  step "backend checker: types and tests"
  npx tsc -p tools/check-backend && npx vitest run --root tools/check-backend
  exit 0
fi

ensure_chromium

step "format and lint"
npx biome ci --colors=off .

step "type check"
npx tsc -p packages/contract
npx tsc -p app
npx tsc -p server
npx tsc -p e2e
npx tsc -p bench

step "contract shared by app and server"
npx vitest run --root packages/contract

step "app: unit and screen tests"
npx vitest run --root app

step "server: SQLite"
npx vitest run --root server

step "backend checker: types and tests"
npx tsc -p tools/check-backend && npx vitest run --root tools/check-backend

step "server: PostgreSQL"
bash scripts/pg-test.sh npx vitest run --root server

step "several instances on one PostgreSQL"
bash scripts/cluster-test.sh short

step "web build"
build_app

step "native projects in step with the app"
bash scripts/native-check.sh

step "browser tests"
npx playwright test -c e2e
