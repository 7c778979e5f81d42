#!/bin/sh
# Runs the terminal front end as built ahead (build/cli/kestrel.js, see build-cli.js), building
# it first when it is missing or a file it was built from is newer. node takes this process's
# place, so that a signal to it, or to the npm that started it, reaches the front end itself.
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)
out=build/cli/kestrel.js
if [ ! -f "$root/$out" ] || [ ! -f "$root/$out.inputs" ] ||
  [ -n "$(cd "$root" && find $(cat "$out.inputs") -newer "$out" 2>&1 | head -n 1)" ]; then
  (cd "$root" && node scripts/build-cli.js)
fi
# Node 22 keeps the bundle's compiled code here and so skips compiling it again at each start
# (older versions ignore it); a rebuilt bundle is compiled afresh, as its content differs.
NODE_COMPILE_CACHE=${NODE_COMPILE_CACHE:-$root/build/cli/.compile-cache}
export NODE_COMPILE_CACHE
exec node "$root/$out" "$@"
