#!/bin/sh
# Everything CI checks, in order. Node 20's test runner takes no glob, so the test files are listed here.
set -eu
cd "$(dirname "$0")/.."
# With the cross tools for the arm64 package and what makes the clean Debian roots the packages are tried in.
sh scripts/setup.sh --cross arm64 --roots
npx tsc -p .
npx biome ci .
# shellcheck disable=SC2046
exec node --import tsx --test --test-concurrency=4 $(find test -name '*.test.ts' | sort)
