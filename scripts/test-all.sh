#!/usr/bin/env bash
# The one gate: everything a commit must pass, in order. Each runner prints its own summary.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type-check"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== format"
npm run --silent format:check
echo "== unit tests"
npm run --silent test:unit
echo "== end-to-end tests"
npm run --silent build
npm run --silent test:e2e
