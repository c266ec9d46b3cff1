#!/usr/bin/env bash
# The server suite against PostgreSQL: a throwaway cluster on a free port in a temp folder, removed
# afterwards (also when the run fails or is interrupted). Arguments go to vitest (a file, -t …).
# Skips, saying why, only where PostgreSQL cannot be had: not installed and not installable here.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/pg-temp.sh

source scripts/pg-binding.sh
if ! pg_temp_bin >/dev/null || [ ! -e /usr/include/postgresql/libpq-fe.h ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "test:pg: installing postgresql and libpq-dev"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends postgresql libpq-dev >/dev/null
  elif ! pg_temp_bin >/dev/null; then
    echo "test:pg: SKIPPED - PostgreSQL is not installed; install it with: sudo apt-get install -y postgresql libpq-dev"
    exit 0
  fi
fi
pg_binding_ensure test:pg
if ! pg_binding_loads; then
  fix="apt-get install -y libpq-dev && npm rebuild libpq"
  if [ "$(id -u)" = 0 ]; then
    echo "test:pg: the PostgreSQL client library does not load; install it with: $fix" >&2
    exit 1
  fi
  echo "test:pg: SKIPPED - the PostgreSQL client library does not load; install it with: sudo $fix"
  exit 0
fi

pg_temp_start
echo "test:pg: PostgreSQL $("$PG_TEMP_BINDIR/postgres" --version | awk '{print $3}') at $PG_TEMP_URL"
status=0
TEST_DATABASE_URL="$PG_TEMP_URL" npx vitest run --project server "$@" || status=$?
exit $status
