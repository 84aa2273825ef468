#!/usr/bin/env bash
# Runs every test: the lint, the strict type check, the unit and component tests (on this machine's clock, then
# on two far zones' clocks near midnight), then the journeys in Chromium.
# Ends with one summary line "N passed, N failed" over all suites.
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
# A UTF-8 locale: without one Chromium names a download with Cyrillic in it plain "download", and the texts
# the tests read are Russian.
case "${LC_ALL:-${LC_CTYPE:-${LANG:-}}}" in
  *UTF-8* | *utf8* | *UTF8* | *utf-8*) ;;
  *) export LANG=C.UTF-8 LC_ALL=C.UTF-8 ;;
esac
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

# Adds one Vitest run's counts to the totals; a run that left no report counts as one failure.
count_vitest() {
  local report=$1
  if [ -f "$report" ]; then
    read -r p f < <(node -e "const r=require('./$report');console.log(r.numPassedTests, r.numFailedTests)")
    passed=$((passed + p)); failed=$((failed + f))
  else
    failed=$((failed + 1)); status=1
  fi
}

echo "== unit and component tests"
rm -f test-results/vitest*.json
npx vitest run --project app --project server --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
[ $? -eq 0 ] || status=1
count_vitest test-results/vitest.json

# The server tests once more on PostgreSQL: a throw-away cluster for this run (kept for the journeys through
# the front, stopped at the end).
echo "== server tests on PostgreSQL"
. scripts/lib/setup.sh
. scripts/lib/postgres.sh
if [ -z "${MIRAVEA_PG_URL:-}" ] && start_throwaway_postgres; then
  trap stop_throwaway_postgres EXIT
fi
if [ -n "${MIRAVEA_PG_URL:-}" ]; then
  MIRAVEA_TEST_DATABASE_URL=$MIRAVEA_PG_URL \
    npx vitest run --project server --reporter=default --reporter=json --outputFile.json=test-results/vitest-postgres.json
  [ $? -eq 0 ] || status=1
  count_vitest test-results/vitest-postgres.json
else
  echo "no PostgreSQL for the run: bash scripts/test.sh installs it (Debian package postgresql)"
  failed=$((failed + 1)); status=1
fi

echo "== load tests (a server on loopback under slow clients and heavy requests, two behind nginx; one file at a time)"
# The journey through nginx to two instances runs among them, on the run's PostgreSQL.
MIRAVEA_TEST_DATABASE_URL=${MIRAVEA_PG_URL:-} npx vitest run --project load --no-file-parallelism --reporter=default --reporter=json --outputFile.json=test-results/vitest-load.json
[ $? -eq 0 ] || status=1
count_vitest test-results/vitest-load.json

# The same tests again (the load tests aside) on a far zone's clock a little before midnight at a month's and a
# year's end, so a test that leans on the machine's zone or today's date fails here rather than on somebody's
# evening.
for setting in "America/New_York|2027-03-31 23:59:30|new-york" "Asia/Vladivostok|2027-12-31 23:58:00|vladivostok"; do
  IFS='|' read -r zone instant name <<<"$setting"
  echo "== unit and component tests in $zone, clock at $instant"
  if ! command -v faketime >/dev/null; then
    echo "faketime is missing: bash scripts/test.sh installs it (Debian package faketime)"
    failed=$((failed + 1)); status=1
    continue
  fi
  # The wall clock starts at the instant given (read in that zone) and runs on; the monotonic clock behind the
  # timers is left alone.
  TZ=$zone FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@$instant" \
    npx vitest run --project app --project server --reporter=default --reporter=json --outputFile.json="test-results/vitest-$name.json"
  [ $? -eq 0 ] || status=1
  count_vitest "test-results/vitest-$name.json"
done

if [ -f playwright.config.ts ]; then
  echo "== end-to-end journeys"
  # The journey through nginx to two instances makes its schema in the run's PostgreSQL.
  MIRAVEA_TEST_DATABASE_URL=${MIRAVEA_PG_URL:-} npx playwright test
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
