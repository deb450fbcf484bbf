#!/usr/bin/env bash
# Three instances on one throwaway PostgreSQL behind haproxy (the one on PATH, else Debian's), one killed midway:
# `bash scripts/cluster-test.sh short` (about 10 s of load, for the checks) or `full` (60 s, 50 connections).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

MODE=${1:-short}
case "$MODE" in
  short | full) ;;
  *)
    echo "usage: $0 [short|full]" >&2
    exit 2
    ;;
esac

# Debian puts haproxy in /usr/sbin, which a user's PATH may leave out.
[ -x /usr/sbin/haproxy ] && ! command -v haproxy >/dev/null && export PATH="$PATH:/usr/sbin"
if ! command -v haproxy >/dev/null; then
  install_system_package haproxy "for the test of several instances behind a balancer" \
    "put an haproxy on PATH" "brew install haproxy"
  command -v haproxy >/dev/null || { echo "haproxy not found after installing" >&2; exit 1; }
fi

TALVIX_CLUSTER_MODE=$MODE bash scripts/pg-test.sh node --import tsx server/bench/cluster.ts
