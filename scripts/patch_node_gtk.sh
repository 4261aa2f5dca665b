#!/bin/sh
# Applies the project's changes to node-gtk, wherever npm put it: in the checkout's node_modules, or beside the
# installed tool. Each change applies once; one that is neither applied nor applicable is a node-gtk this
# project does not know.
set -eu
cd "$(dirname "$0")/.."
node_gtk=$(dirname "$(node -p "require.resolve('node-gtk/package.json')")")
command -v patch >/dev/null 2>&1 || {
  echo "node-gtk needs the project's changes, and patch is missing; install it with: apt-get install patch" >&2
  exit 1
}
for change in patches/node-gtk-*.patch; do
  patch -d "$node_gtk" -p1 -R -s -f --dry-run <"$change" >/dev/null 2>&1 && continue
  patch -d "$node_gtk" -p1 -s -f <"$change" >/dev/null || {
    echo "$change does not apply to node-gtk $(node -p "require('node-gtk/package.json').version")" >&2
    exit 1
  }
done
