#!/bin/sh
# The checks, by kind: `unit` (npm run test:unit) type-checks, lints and runs every test that needs no display,
# build or network server, in seconds; `e2e` (npm run test:e2e) runs the rest, which live under test/e2e/; with
# no argument (npm test, what CI runs) setup comes first, then both. Node 20's test runner takes no glob, so the
# test files are listed here.
set -eu
cd "$(dirname "$0")/.."

unit() {
  npx tsc -p .
  npx biome ci .
  # shellcheck disable=SC2046
  node --import tsx --import ./test/support/unit_guard.ts --test $(find test -name '*.test.ts' -not -path 'test/e2e/*' | sort)
}

e2e() {
  # shellcheck disable=SC2046
  node --import tsx --test --test-concurrency=4 $(find test/e2e -name '*.test.ts' | sort)
}

case "${1:-all}" in
unit) unit ;;
e2e) e2e ;;
all)
  # With the cross tools for the arm64 package and what makes the clean Debian roots the packages are tried in.
  sh scripts/setup.sh --cross arm64 --roots
  unit
  e2e
  ;;
*)
  echo "usage: sh scripts/test.sh [unit|e2e]" >&2
  exit 2
  ;;
esac
