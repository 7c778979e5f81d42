#!/usr/bin/env bash
# Installs what the project needs, then runs one of its npm scripts:
#   bash scripts/run.sh start | test | demo | kestrel -- ARGS
# Expo needs Node 22 or later; on an older Node, Node 22 comes from the npm package node@22.
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 22 ]; then
  if [ ! -x .tools/node22/node_modules/node/bin/node ]; then
    echo "Node $(node --version 2>/dev/null || echo none) is too old; installing Node 22 into .tools/node22" >&2
    npm install --prefix .tools/node22 --no-save --no-audit --no-fund node@22 >&2
  fi
  export PATH="$PWD/.tools/node22/node_modules/.bin:$PATH"
fi

# npm ci only when the lock file is newer than what is installed.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
# pdf.js and the phone viewer's page are copied out of node_modules at install.
if [ ! -f platform/pdf_view/built/viewer.html ] || [ ! -d public/pdfjs ]; then
  node scripts/copy-pdfjs.js
fi

script=${1:-start}
shift || true
# "run.sh kestrel -- --day 0" and "run.sh kestrel --day 0" mean the same.
if [ "${1:-}" = "--" ]; then shift; fi
exec npm run "$script" -- "$@"
