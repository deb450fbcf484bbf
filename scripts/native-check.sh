#!/usr/bin/env bash
# The committed Android and iOS projects are what `cap sync` makes of the app: run it and fail when it
# changes or adds a tracked file (a plugin added to package.json but not synced, a hand edit of a
# generated file). The Capacitor CLI runs on the `node` found on PATH, which must be Node 22 or later.
# Also fails when the projects' version is not app/package.json's (npm run version-native -w app).
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -lt 22 ]; then
  echo "native check: the Capacitor CLI needs Node 22 or later; node on PATH is $(node --version)" >&2
  exit 1
fi

# cap sync copies the web build into the projects (into ignored folders), so it needs one.
[ -f app/dist/index.html ] || npm run build --silent -w app

(cd app && npx --no-install cap sync)

changes=$(git status --porcelain --untracked-files=all -- app/android app/ios)
if [ -n "$changes" ]; then
  echo "native check: cap sync changed the committed native projects; run it and commit the result:" >&2
  echo "$changes" >&2
  git --no-pager diff --stat -- app/android app/ios >&2
  exit 1
fi
echo "native check: cap sync leaves app/android and app/ios unchanged"

node app/scripts/version-native.ts --check
echo "native check: Android and iOS carry app/package.json's version $(node -p 'require("./app/package.json").version')"
