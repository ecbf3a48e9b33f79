#!/usr/bin/env bash
# Runs a command with Node.js of at least the given major: the machine's own when it is new enough,
# otherwise the npm registry's `node@<major>` package, installed once into a cache folder and put first
# on PATH (later runs, and runs without network once npm's cache holds it, reuse it).
#   bash scripts/with-node.sh 22 npx cap sync
set -euo pipefail

if [ $# -lt 2 ] || ! [[ "$1" =~ ^[0-9]+$ ]]; then
  echo "usage: with-node.sh <major> <command…>" >&2
  exit 2
fi
major="$1"
shift

have="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$have" -ge "$major" ]; then exec "$@"; fi

root="$(cd "$(dirname "$0")/.." && pwd)"
cache="${XDG_CACHE_HOME:-$root/node_modules/.cache}/node-$major"
if ! [ -x "$cache/node_modules/.bin/node" ]; then
  mkdir -p "$cache"
  # The package's install step fetches the platform's binary package from the same registry.
  npm install --prefix "$cache" --no-save --no-audit --no-fund --prefer-offline --loglevel=error "node@$major" >&2
fi
export PATH="$cache/node_modules/.bin:$PATH"
got="$(node -p 'process.versions.node.split(".")[0]')"
if [ "$got" -lt "$major" ]; then
  echo "with-node: wanted Node.js $major, got $got" >&2
  exit 1
fi
exec "$@"
