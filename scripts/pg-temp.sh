# A throwaway PostgreSQL cluster in a temp folder, for the tests and the benches. Sourced, not run:
#   source scripts/pg-temp.sh; pg_temp_start [durable]; ... "$PG_TEMP_URL" ...; (stopped on exit)
# `durable` keeps fsync and synchronous commits on (benches); without it the cluster trades them for
# speed, which a test cluster thrown away afterwards can afford.

pg_temp_bin() {
  local d
  for d in ${PG_BIN:-} $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && { echo "$d"; return 0; }
  done
  return 1
}

pg_temp_stop() {
  [ -n "${PG_TEMP_DIR:-}" ] || return 0
  if [ -f "$PG_TEMP_DIR/data/postmaster.pid" ]; then
    "${PG_TEMP_AS[@]}" "$PG_TEMP_BINDIR/pg_ctl" -D "$PG_TEMP_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$PG_TEMP_DIR"
  PG_TEMP_DIR=
}

pg_temp_start() {
  local durable="${1:-}"
  PG_TEMP_BINDIR="$(pg_temp_bin)" || { echo "PostgreSQL's initdb/pg_ctl were not found" >&2; return 1; }
  PG_TEMP_DIR="$(mktemp -d "${TMPDIR:-/tmp}/torvane-pg.XXXXXX")"
  trap pg_temp_stop EXIT
  trap 'pg_temp_stop; exit 130' INT TERM
  PG_TEMP_AS=()
  # initdb refuses to run as root: the cluster belongs to the postgres user then
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_TEMP_DIR"
    PG_TEMP_AS=(runuser -u postgres --)
  fi
  local port
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  local sync=(--no-sync)
  [ -n "$durable" ] && sync=()
  "${PG_TEMP_AS[@]}" "$PG_TEMP_BINDIR/initdb" -D "$PG_TEMP_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 \
    "${sync[@]}" >"$PG_TEMP_DIR/initdb.log" 2>&1 \
    || { cat "$PG_TEMP_DIR/initdb.log" >&2; return 1; }
  local opts="-c listen_addresses=127.0.0.1 -p $port -k $PG_TEMP_DIR -c max_connections=300 -c shared_buffers=256MB"
  if [ -z "$durable" ]; then
    opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  fi
  "${PG_TEMP_AS[@]}" "$PG_TEMP_BINDIR/pg_ctl" -D "$PG_TEMP_DIR/data" -l "$PG_TEMP_DIR/server.log" -o "$opts" -w start \
    >/dev/null || { cat "$PG_TEMP_DIR/server.log" >&2; return 1; }
  PG_TEMP_URL="postgres://postgres@127.0.0.1:$port/postgres"
  export PG_TEMP_URL
}
