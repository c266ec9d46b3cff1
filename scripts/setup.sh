#!/usr/bin/env bash
# What the tests need and a fresh machine lacks: the npm packages, and from the system packages the
# browsers (Chromium, Firefox ESR, WebKitGTK's WebDriver with a virtual display), a CJK font, and
# PostgreSQL with its client library's headers (the suite runs on PostgreSQL too).
# Installs them as root with apt-get; anywhere else it stops at once with the one command to run,
# rather than failing later in the middle of the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  echo "setup: installing the npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi

need=()
have() { command -v "$1" >/dev/null 2>&1; }
have "${CHROMIUM_PATH:-chromium}" || need+=(chromium)
# grep reads all of it: with -q it would stop early, and pipefail would count fc-list's broken pipe
fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null || need+=(fonts-noto-cjk)
# the short journey in the other two engines
have "${FIREFOX_PATH:-firefox-esr}" || need+=(firefox-esr)
have "${WEBKIT_DRIVER_PATH:-WebKitWebDriver}" || need+=(webkit2gtk-driver)
have Xvfb || need+=(xvfb)
# PostgreSQL is wanted, not needed: where it cannot be installed, `npm run test:pg` skips and says so
pg=()
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || pg+=(postgresql)
[ -e /usr/include/postgresql/libpq-fe.h ] || pg+=(libpq-dev)

source scripts/pg-binding.sh
if [ "$(id -u)" = 0 ] && have apt-get && [ $((${#need[@]} + ${#pg[@]})) -gt 0 ]; then
  echo "setup: installing ${need[*]} ${pg[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${need[@]}" "${pg[@]}" >/dev/null
  need=()
  pg=()
fi
[ ${#pg[@]} -eq 0 ] || echo "setup: without ${pg[*]} the PostgreSQL tests are skipped; install with: sudo apt-get install -y ${pg[*]}" >&2
pg_binding_ensure setup
[ ${#need[@]} -eq 0 ] && exit 0

echo "The tests need system packages that are missing: ${need[*]}" >&2
if have apt-get; then
  echo "Install them with:  sudo apt-get install -y ${need[*]}" >&2
else
  echo "Install the packages that provide: ${need[*]} (Debian names), then run npm test again." >&2
fi
exit 1
