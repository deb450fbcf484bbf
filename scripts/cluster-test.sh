#!/usr/bin/env bash
# Three instances on one throwaway PostgreSQL behind Debian's haproxy, one killed midway:
# `bash scripts/cluster-test.sh short` (about 10 s of load, for the checks) or `full` (60 s, 50 connections).
set -euo pipefail
cd "$(dirname "$0")/.."

MODE=${1:-short}
case "$MODE" in
  short | full) ;;
  *)
    echo "usage: $0 [short|full]" >&2
    exit 2
    ;;
esac

if ! command -v haproxy >/dev/null; then
  echo "Installing haproxy from Debian's packages..." >&2
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy >/dev/null
  fi
  command -v haproxy >/dev/null || { echo "haproxy not found after installing" >&2; exit 1; }
fi

TALVIX_CLUSTER_MODE=$MODE bash scripts/pg-test.sh node --import tsx server/bench/cluster.ts
