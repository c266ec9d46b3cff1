# The PostgreSQL client binding (pg-native over libpq) is an optional package: where libpq's headers were
# missing at `npm ci`, npm left it out altogether, so once the headers are there it is installed again,
# not only rebuilt. Sourced by setup.sh and test-pg.sh.
pg_binding_loads() { node -e "require('pg-native'); require('libpq')" >/dev/null 2>&1; }
pg_binding_ensure() {
  pg_binding_loads && return 0
  [ -e /usr/include/postgresql/libpq-fe.h ] || return 0
  if [ -d node_modules/libpq ]; then
    echo "${1:-setup}: building the PostgreSQL client binding (npm rebuild libpq)"
    npm rebuild libpq >/dev/null 2>&1 || true
  else
    local v
    v=$(node -p "require('./package.json').optionalDependencies['pg-native']")
    echo "${1:-setup}: installing the PostgreSQL client binding (pg-native $v)"
    npm install --no-save --no-audit --no-fund "pg-native@$v" >/dev/null 2>&1 || true
  fi
  pg_binding_loads || echo "${1:-setup}: the PostgreSQL client binding does not load; the PostgreSQL tests will say so" >&2
  return 0
}
