#!/usr/bin/env bash
# The whole test suite: unit, integration (local ledger, wallet, services, model runtimes) and
# the real-browser tests. They need four Debian packages: Chromium for the browser tests,
# espeak-ng and sox to speak the voice tests' sentences, and a color emoji font so pages show
# emoji as a person's browser does. Installed with apt-get when we run as root; otherwise we say how.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
command -v sox >/dev/null 2>&1 || need+=(sox)
# Without a color emoji font headless Chromium draws emoji as empty boxes in screenshots.
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need+=(fonts-noto-color-emoji)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing the system packages the tests need with apt-get: ${need[*]}"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "The tests need these system packages: ${need[*]}. Install them with:" >&2
    echo "  sudo apt-get install -y ${need[*]}" >&2
    echo "(for Chromium, CHROMIUM_PATH may point at a Chromium binary instead), then run npm test again." >&2
    exit 1
  fi
fi

# Each run writes its own report, so runs side by side never read each other's.
mkdir -p .cache
report="$PWD/$(mktemp .cache/vitest-results-XXXXXX.json)"
rm -f "$report"
trap 'rm -f "$report"' EXIT
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?

# One plain closing line with the totals, whatever the reporter printed above it.
npx tsx tools/testSummary.ts "$report" "$status"
exit $status
