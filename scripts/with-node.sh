#!/usr/bin/env bash
# Runs a command on Node.js <major> or newer: the machine's own Node when its major is at least that one,
# else node@<major> from the npm registry, installed once into a cache folder and put first on PATH (with
# its headers for native modules built from source).
#   bash scripts/with-node.sh 26 npm test
set -euo pipefail
if [ $# -lt 2 ] || ! [[ "$1" =~ ^[0-9]+$ ]]; then
  echo "usage: bash scripts/with-node.sh <major> <command…>" >&2
  exit 2
fi
major="$1"
shift
have="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$have" -ge "$major" ]; then exec "$@"; fi

cache="${DROMLAN_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/dromlan-node}/$major"
if [ ! -x "$cache/node_modules/.bin/node" ]; then
  # Installed beside and moved into place whole: a run cut short leaves no half-installed Node behind.
  mkdir -p "$(dirname "$cache")"
  tmp="$(mktemp -d "$cache.XXXXXX")"
  npm install --prefix "$tmp" --no-save --no-package-lock --no-audit --no-fund --prefer-offline --loglevel=error "node@$major" >&2
  rm -rf "$cache"
  mv "$tmp" "$cache"
fi
export PATH="$cache/node_modules/.bin:$PATH"
# node-gyp builds against this Node's own headers, not the machine's.
for d in "$cache"/node_modules/node/node_modules/node-*/ "$cache"/node_modules/node-*/; do
  if [ -f "$d/include/node/node_version.h" ]; then export npm_config_nodedir="${d%/}"; break; fi
done
got="$(node -p 'process.versions.node.split(".")[0]')"
if [ "$got" -lt "$major" ]; then
  echo "with-node: wanted Node.js $major, got $got" >&2
  exit 1
fi
echo "with-node: Node.js $(node -v) from $cache" >&2
exec "$@"
