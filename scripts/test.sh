#!/usr/bin/env bash
# Every test: type check, lint, unit tests, production build, Android sync and project check,
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_system_deps.sh

step() { printf '\n=== %s\n' "$*"; }

step "type check"
npm run --silent typecheck
step "lint"
npm run --silent lint
step "unit tests"
npm run --silent test:unit
step "production build"
npm run --silent build
step "android sync"
npx cap sync android >/dev/null
step "android project check"
node scripts/check_android.mjs
step "browser tests"
npm run --silent test:e2e
