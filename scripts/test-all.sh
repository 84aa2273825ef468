#!/usr/bin/env bash
# Runs every test: the lint, the strict type check, the unit and component tests, then the journeys in Chromium.
# Ends with one summary line "N passed, N failed" over all suites.
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
passed=0
failed=0
status=0

echo "== lint"
if npx eslint .; then
  passed=$((passed + 1)); echo "lint: ok"
else
  failed=$((failed + 1)); status=1; echo "lint: FAILED"
fi

echo "== type check"
if npx tsc --noEmit -p tsconfig.json; then
  passed=$((passed + 1)); echo "type check: ok"
else
  failed=$((failed + 1)); status=1; echo "type check: FAILED"
fi

echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
[ $? -eq 0 ] || status=1
if [ -f test-results/vitest.json ]; then
  read -r p f < <(node -e "const r=require('./test-results/vitest.json');console.log(r.numPassedTests, r.numFailedTests)")
  passed=$((passed + p)); failed=$((failed + f))
else
  failed=$((failed + 1)); status=1
fi

if [ -f playwright.config.ts ]; then
  echo "== end-to-end journeys"
  npx playwright test
  [ $? -eq 0 ] || status=1
  if [ -f test-results/playwright.json ]; then
    read -r p f < <(node -e "const r=require('./test-results/playwright.json');const s=r.stats||{};console.log(s.expected||0,(s.unexpected||0)+(s.flaky||0))")
    passed=$((passed + p)); failed=$((failed + f))
  else
    failed=$((failed + 1)); status=1
  fi
fi

echo "${passed} passed, ${failed} failed"
exit $status
