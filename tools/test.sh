#!/usr/bin/env bash
# The whole test suite: unit, integration (local ledger, wallet, services, model runtimes) and
# the real-browser tests. The browser tests need Debian's Chromium; install it when we can.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "Chromium is missing: installing it with apt-get."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests. Install it with: sudo apt-get install -y chromium" >&2
    echo "(or point CHROMIUM_PATH at a Chromium binary), then run npm test again." >&2
    exit 1
  fi
fi

mkdir -p .cache
rm -f .cache/vitest-results.json
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.cache/vitest-results.json "$@" || status=$?

# One plain closing line with the totals, whatever the reporter printed above it.
if [ -f .cache/vitest-results.json ]; then
  node -e '
    const r = JSON.parse(require("fs").readFileSync(".cache/vitest-results.json", "utf8"));
    const skipped = (r.numPendingTests || 0) + (r.numTodoTests || 0);
    console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ""));
  '
fi
exit $status
