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

# gjs with GTK 4 and WebKitGTK 6.0's introspection data, which the app runs on, and their GIR files, which the type
# declarations are generated from; WebKit's web-process sandbox; what the end-to-end tests drive (on X11 and on a
# headless Wayland compositor, with the protocols, compiler and libraries its small clients are built from);
# the build's icon rendering (SVG through GdkPixbuf); what packaging runs and checks its packages with.
packages="gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 libgtk-4-dev libwebkitgtk-6.0-dev bubblewrap xdg-dbus-proxy xvfb
xauth x11-utils xdotool wmctrl imagemagick openssl openbox sway phoc grim wtype build-essential pkg-config
libwayland-dev libxkbcommon-dev wayland-protocols librust-wayland-protocols-dev librsvg2-common dpkg-dev lintian desktop-file-utils
appstream dbus-daemon"
# Only when asked: what makes the clean Debian roots the packages are tried in, with emulation for arm64
# (--roots), and the full-system arm64 VM the package is checked in with WebKit's sandbox on (--vm).
while [ $# -gt 0 ]; do
  case "$1" in
  --roots)
    packages="$packages mmdebstrap arch-test qemu-user-static binfmt-support"
    roots=yes
    shift
    ;;
  --vm)
    packages="$packages mmdebstrap qemu-system-arm socat e2fsprogs"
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
  echo "setup: installing node modules"
  npm ci --no-audit --no-fund --loglevel=error
fi
cmp -s package-lock.json "$installed" 2>/dev/null || cp package-lock.json "$installed"

# Generated from this machine's own GIR files, so that a call type-checks only where the installed libraries have it.
gir=/usr/share/gir-1.0
if [ ! -f types/index.d.ts ] || [ "$gir/Gtk-4.0.gir" -nt types/index.d.ts ] || [ "$gir/WebKit-6.0.gir" -nt types/index.d.ts ]; then
  echo "setup: generating the type declarations of GTK, WebKit and their libraries from $gir"
  rm -rf types
  npx ts-for-gir generate Gtk-4.0 WebKit-6.0 Soup-3.0 GdkWayland-4.0 GdkX11-4.0 -g "$gir" -o types \
    --ignoreVersionConflicts true --noComments true >/dev/null 2>&1 ||
    fail "the type declarations could not be generated from $gir (see: npx ts-for-gir generate --help)"
fi
