#!/usr/bin/env bash
# Shrinks the generated PNGs with a palette (pngquant, from the system packages) after the media and
# catalogue generators have run. A picture that would not get smaller, or would lose too much, stays.
set -euo pipefail
cd "$(dirname "$0")/.."
command -v pngquant >/dev/null || { echo "pngquant is missing: apt-get install -y pngquant" >&2; exit 1; }
before=$(du -sb server/static/static app/static | awk '{s+=$1} END {print s}')
find server/static/static app/static -name '*.png' -not -path '*/newimage/*' -print0 |
  xargs -0 -P "$(nproc)" -n 16 pngquant --quality=75-92 --speed 1 --strip --skip-if-larger --force --ext .png || true
after=$(du -sb server/static/static app/static | awk '{s+=$1} END {print s}')
echo "pictures: $((before / 1024)) KB -> $((after / 1024)) KB"
