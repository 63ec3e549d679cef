#!/usr/bin/env bash
# Every test: type-check, lint, unit, build with the Android sync and its check, browser journeys. Ends with one "N passed, N failed" line.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
results=$(mktemp -d)
run() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then echo "== $name: ok"; else echo "== $name: FAILED"; status=1; fi
}
run "type-check" npx tsc -p tsconfig.json
run "lint" npx eslint . --max-warnings=0
run "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
run "build and Android sync" npm run --silent android:sync
echo "   (the Android build itself, Gradle to an APK, needs a JDK and the Android SDK: not run here)"
run "chromium" bash scripts/ensure-chromium.sh
if [ $status -eq 0 ]; then
  run "browser tests" npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$results/e2e.json"
fi
node -e '
const fs = require("fs");
let passed = 0, failed = 0;
for (const f of process.argv.slice(1)) {
  if (!fs.existsSync(f)) continue;
  const r = JSON.parse(fs.readFileSync(f, "utf8"));
  passed += r.numPassedTests; failed += r.numFailedTests;
}
console.log(`${passed} passed, ${failed} failed`);
' "$results/unit.json" "$results/e2e.json"
rm -rf "$results"
exit $status
