#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: `bash scripts/pg-test.sh npx vitest run --root server`.
# The cluster lives in a temp folder on a free port, is reached as TALVIX_TEST_PG_URL, and is removed on exit.
# PostgreSQL's initdb and pg_ctl are taken from PATH (Homebrew's postgresql, a PostgreSQL of one's own),
# else from Debian's or Homebrew's usual folders; only when none is found is Debian's package installed.
set -euo pipefail
# The project's own Node first, as for every project command; the command runs in the current folder.
source "$(dirname "$0")/lib.sh"

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

has_pg() {
  [ -x "$1/initdb" ] && [ -x "$1/pg_ctl" ]
}

find_bin() {
  local dir
  if command -v initdb >/dev/null && command -v pg_ctl >/dev/null; then
    dirname "$(command -v initdb)"
    return
  fi
  for dir in $(ls -d /usr/lib/postgresql/*/bin /opt/homebrew/opt/postgresql*/bin /usr/local/opt/postgresql*/bin \
    2>/dev/null | sort -V -r); do
    if has_pg "$dir"; then
      echo "$dir"
      return
    fi
  done
}

PG_BIN=$(find_bin)
if [ -z "$PG_BIN" ]; then
  install_system_package postgresql "for the server suite's PostgreSQL runs" \
    "put a PostgreSQL's initdb and pg_ctl on PATH" "brew install postgresql@17"
  PG_BIN=$(find_bin)
  [ -n "$PG_BIN" ] || { echo "PostgreSQL binaries not found after installing" >&2; exit 1; }
fi

# The database's character type and order: C.UTF-8 where the system has it (Debian), else en_US.UTF-8 (macOS).
LOCALE=C.UTF-8
if ! locale -a 2>/dev/null | grep -qiE '^c\.utf-?8$'; then LOCALE=en_US.UTF-8; fi

# initdb refuses to run as root: the server runs as the Debian package's postgres user.
RUN_AS=()
if [ "$(id -u)" = 0 ]; then
  # The system's administration tools, even where PATH leaves out the sbin folders.
  sbin() { command -v "$1" || { [ -x "/usr/sbin/$1" ] && echo "/usr/sbin/$1"; } || echo "/sbin/$1"; }
  if ! id postgres >/dev/null 2>&1; then
    "$(sbin useradd)" --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  RUN_AS=("$(sbin runuser)" -u postgres --)
fi

# A free port below the ephemeral range: while the cluster is stopped, no outgoing connection takes it.
free_port() {
  node -e 'const net=require("net");const t=(p)=>{const s=net.createServer();s.once("error",()=>t(p+1));s.listen(p,"127.0.0.1",()=>{console.log(p);s.close()})};t(20000+Math.floor(Math.random()*8000))'
}

TMP=$(mktemp -d "${TMPDIR:-/tmp}/talvix-pg.XXXXXX")
chmod 755 "$TMP"
mkdir "$TMP/data" "$TMP/sock"
[ "${#RUN_AS[@]}" -eq 0 ] || chown postgres: "$TMP/data" "$TMP/sock"
PORT=$(free_port)

cleanup() {
  "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$TMP/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$TMP"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# A random password: the port is open to every local user while the tests run.
PASSWORD=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
(umask 077 && printf "%s\n" "$PASSWORD" >"$TMP/data.pw")
[ "${#RUN_AS[@]}" -eq 0 ] || chown postgres: "$TMP/data.pw"
"${RUN_AS[@]}" "$PG_BIN/initdb" -D "$TMP/data" -U talvix --pwfile="$TMP/data.pw" --auth=scram-sha-256 \
  -E UTF8 --locale="$LOCALE" >"$TMP/initdb.log" 2>&1 ||
  { cat "$TMP/initdb.log" >&2; exit 1; }
PG_START=("${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$TMP/data" -l "$TMP/sock/server.log" -w
  -o "-p $PORT -k $TMP/sock -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200"
  start)
"${PG_START[@]}" >/dev/null || { cat "$TMP/sock/server.log" >&2; exit 1; }
# For a measurement that stops the cluster under a running server and starts it again.
TALVIX_TEST_PG_START=$(printf '%q ' "${PG_START[@]}")
TALVIX_TEST_PG_STOP=$(printf '%q ' "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$TMP/data" -m fast -w stop)
export TALVIX_TEST_PG_START TALVIX_TEST_PG_STOP

rm -f "$TMP/data.pw"
export TALVIX_TEST_PG_URL="postgres://talvix:$PASSWORD@127.0.0.1:$PORT/postgres"
set +e
"$@"
status=$?
set -e
exit "$status"
