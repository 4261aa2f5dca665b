#!/bin/sh
# The checks, by kind: `unit` (npm run test:unit) type-checks, lints and runs every test that needs no display,
# build or network server, in seconds; `e2e` (npm run test:e2e) runs the rest, which live under test/e2e/, on
# X11; `wayland` (npm run test:wayland) runs again, on a headless Wayland compositor, the tests of what a user
# sees; with no argument (npm test, what CI runs) setup comes first, then all three. Node 20's test runner takes
# no glob, so the test files are listed here.
set -eu
cd "$(dirname "$0")/.."

unit() {
  npx tsc -p .
  npx tsc -p src
  npx tsc -p test/gjs
  npx biome ci .
  # shellcheck disable=SC2046
  node --import tsx --import ./test/support/unit_guard.ts --test $(find test -name '*.test.ts' -not -path 'test/e2e/*' | sort)
}

# The tests that build packages and try them in clean roots write gigabytes; beside them the engine's commit of
# a page's localStorage waits seconds for the disk, and a write it has not committed when the app ends is lost.
# They run after the app's own tests, not beside them.
packaging='test/e2e/builder_tool.test.ts test/e2e/clean_roots.test.ts test/e2e/package_lintian.test.ts test/e2e/packages.test.ts'

e2e() {
  status=0
  # shellcheck disable=SC2046,SC2086
  node --import tsx --test --test-concurrency=4 $(find test/e2e -name '*.test.ts' | grep -vxF "$(echo $packaging | tr ' ' '\n')" | sort) ||
    status=$?
  # shellcheck disable=SC2086
  node --import tsx --test --test-concurrency=4 $packaging || status=$?
  return "$status"
}

# Start and the loading bar, keys and clicks, the keys the toolkit binds, full screen, dialogs, new windows,
# crash recovery, second launches, closing and signals, drags, and what only Wayland has. Two files at a time:
# with four, a video's full screen under the headless compositor now and then missed its beacon.
wayland() {
  WEB_APP_DISPLAY_SERVER=wayland node --import tsx --test --test-concurrency=2 \
    test/e2e/loading_bar.test.ts test/e2e/navigation_and_downloads.test.ts test/e2e/fullscreen.test.ts \
    test/e2e/script_dialogs.test.ts test/e2e/no_dead_ends.test.ts test/e2e/web_process_crash.test.ts \
    test/e2e/instances_and_exits.test.ts test/e2e/activation.test.ts test/e2e/no_seat.test.ts \
    test/e2e/standard_streams.test.ts test/e2e/page_keys.test.ts test/e2e/drag_and_drop.test.ts \
    test/e2e/new_windows.test.ts
}

case "${1:-all}" in
unit) unit ;;
e2e) e2e ;;
wayland) wayland ;;
all)
  # With what makes the clean Debian roots the package is tried in.
  sh scripts/setup.sh --roots
  unit
  e2e
  wayland
  ;;
*)
  echo "usage: sh scripts/test.sh [unit|e2e|wayland]" >&2
  exit 2
  ;;
esac
