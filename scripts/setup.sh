#!/bin/sh
# Makes a Debian or Ubuntu machine ready to build, run and test the app. Quiet when there is nothing to do.
set -eu
cd "$(dirname "$0")/.."

fail() {
  echo "setup: $*" >&2
  exit 1
}

command -v node >/dev/null 2>&1 || fail "Node.js 20 or newer is needed and node is not installed."
node_major=$(node -p 'process.versions.node.split(".")[0]')
[ "$node_major" -ge 20 ] || fail "Node.js 20 or newer is needed; this is $(node --version)."

# What node-gtk needs to build and load, WebKit's web-process sandbox, what the end-to-end tests drive (on X11
# and on a headless Wayland compositor, with the protocols and library its pointer client is built from), the
# build's icon rendering (SVG through GdkPixbuf) and typelib compiler, what packaging runs and checks its
# packages with, and what applies the project's changes to node-gtk.
packages="gir1.2-gtk-4.0 gir1.2-webkit-6.0 libgirepository1.0-dev gobject-introspection libcairo2-dev
libharfbuzz-gobject0 pkg-config build-essential python3 bubblewrap xdg-dbus-proxy xvfb xauth x11-utils xdotool
wmctrl imagemagick openssl openbox sway phoc grim wtype libwayland-dev wayland-protocols librust-wayland-protocols-dev
librsvg2-common dpkg-dev binutils lintian desktop-file-utils appstream dbus-daemon patch"
# Only when asked: the cross tools and a sysroot's maker for packaging another architecture (--cross ARCH), and
# what makes the clean Debian roots the packages are tried in, with emulation for arm64 (--roots), and the
# full-system arm64 VM the arm64 package is checked in with WebKit's sandbox on (--vm).
while [ $# -gt 0 ]; do
  case "$1" in
  --cross)
    [ "${2:-}" = arm64 ] || fail "--cross takes arm64, the one foreign architecture packages are made for."
    packages="$packages mmdebstrap g++-aarch64-linux-gnu binutils-aarch64-linux-gnu"
    shift 2
    ;;
  --roots)
    packages="$packages mmdebstrap arch-test qemu-user-static binfmt-support"
    roots=yes
    shift
    ;;
  --vm)
    packages="$packages qemu-system-arm socat e2fsprogs"
    shift
    ;;
  *) fail "unknown option $1" ;;
  esac
done
missing=""
for package in $packages; do
  status=$(dpkg-query -W -f='${Status}' "$package" 2>/dev/null || true)
  [ "$status" = "install ok installed" ] || missing="$missing $package"
done
if [ -n "$missing" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    as_root=""
  elif command -v sudo >/dev/null 2>&1; then
    as_root="sudo"
  else
    fail "these system packages are missing and installing them needs root or sudo:$missing"
  fi
  echo "setup: installing$missing"
  $as_root apt-get update -qq
  # shellcheck disable=SC2086
  $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing >/dev/null
fi

# arm64 programs run under qemu through the kernel's binfmt_misc, which a container may not have mounted.
if [ "${roots:-}" = yes ] && [ ! -e /proc/sys/fs/binfmt_misc/qemu-aarch64 ]; then
  [ "$(id -u)" -eq 0 ] || fail "running arm64 programs under qemu needs binfmt_misc set up as root"
  [ -e /proc/sys/fs/binfmt_misc/register ] || mount -t binfmt_misc binfmt_misc /proc/sys/fs/binfmt_misc
  update-binfmts --enable qemu-aarch64
fi

# The lock file that node_modules was installed from is kept beside it: a checkout or an `npm install` that
# leaves the lock file as it was then changes its time, not what is installed.
installed=node_modules/.setup-package-lock.json
if [ ! -d node_modules ] || { [ -f "$installed" ] && ! cmp -s package-lock.json "$installed"; } ||
  { [ ! -f "$installed" ] && [ package-lock.json -nt node_modules ]; }; then
  echo "setup: installing node modules (node-gtk builds from source, which takes a minute or two)"
  npm ci --no-audit --no-fund --loglevel=error
fi
cmp -s package-lock.json "$installed" 2>/dev/null || cp package-lock.json "$installed"

sh scripts/patch_node_gtk.sh || fail "the changes to node-gtk do not apply (see above)"

if [ ! -f types/node-gtk.d.ts ]; then
  echo "setup: generating the GTK and WebKit type declarations"
  npx node-gtk generate-types Gtk-4.0 WebKit-6.0 --outdir types >/dev/null
fi

if ! output=$(node -e "require('node-gtk')" 2>&1); then
  fault=$(printf '%s\n' "$output" | grep -m1 -E 'Error' || printf '%s\n' "$output" | head -n1)
  fail "node-gtk does not load (try rm -rf node_modules and run this again): $fault"
fi
