#!/usr/bin/env bash
# Every test: type-check, lint, unit, build, browser journeys. Stops at the first failing stage.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
run() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then echo "== $name: ok"; else echo "== $name: FAILED"; status=1; fi
}
run "type-check" npx tsc -p tsconfig.json
run "lint" npx eslint . --max-warnings=0
run "unit tests" npx vitest run --reporter=default
run "build" npx vite build --logLevel warn
run "chromium" bash scripts/ensure-chromium.sh
if [ $status -eq 0 ]; then
  run "browser tests" npx vitest run --config e2e/vitest.config.ts --reporter=default
fi
exit $status
