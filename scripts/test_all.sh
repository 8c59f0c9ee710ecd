#!/usr/bin/env bash
# Runs every check and test: lint, type check, unit tests, the phone bundles, browser tests.
# Ends with one line "N passed, N failed" over all of them.
set -u
cd "$(dirname "$0")/.."
mkdir -p .tmp
# A stand-in port and a web build folder of the tests' own: a preview (`npm start`) may be running.
eval "$(node scripts/test_env.js)"
passed=0
failed=0

check() { # name, command...
  local name=$1; shift
  if "$@" > ".tmp/$name.log" 2>&1; then
    passed=$((passed + 1)); echo "ok   $name"
  else
    failed=$((failed + 1)); echo "FAIL $name"; tail -40 ".tmp/$name.log"
  fi
}

jest_run() { # name, config
  local name=$1 config=$2
  npx jest --config "$config" --json --outputFile=".tmp/$name.json" > ".tmp/$name.log" 2>&1
  local rc=$?
  if [ -f ".tmp/$name.json" ]; then
    read -r p f < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites||0))' "$PWD/.tmp/$name.json")
    passed=$((passed + p)); failed=$((failed + f))
    echo "$name: $p passed, $f failed"
  else
    failed=$((failed + 1)); echo "$name: no result"
  fi
  if [ $rc -ne 0 ]; then grep -E '●|✕' ".tmp/$name.log" | head -60; fi
}

check lint npx eslint . --max-warnings=0
check typecheck npx tsc --noEmit
rm -f .tmp/unit.json .tmp/e2e.json
jest_run unit jest.config.js
# The Android and iOS bundles, as Hermes bytecode: an import that resolves only for the web fails here.
check export-android node scripts/export_phone.js android
check export-ios node scripts/export_phone.js ios
if ls e2e/*.e2e.ts > /dev/null 2>&1 && [ "${SKIP_E2E:-0}" != 1 ]; then
  echo "browser tests: stand-in on 127.0.0.1:$STANDIN_PORT, web build in $E2E_DIST"
  if EXPORT_DIR="$E2E_DIST" node scripts/export_web.js > .tmp/export.log 2>&1; then
    jest_run e2e jest.e2e.config.js
  else
    failed=$((failed + 1)); echo "FAIL web export"; tail -30 .tmp/export.log
  fi
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
