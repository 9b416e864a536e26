#!/usr/bin/env bash
# The long run of the suite's property tests, for before a release: the same generators as in
# `npm test`, many more runs, one fresh seed for all of them (FUZZ_SEED=<seed> replays a run).
set -uo pipefail
cd "$(dirname "$0")/.."
export FUZZ_LONG=1
export FUZZ_SEED="${FUZZ_SEED:-$(( (RANDOM << 15 | RANDOM) ))}"
echo "fuzz seed ${FUZZ_SEED}"
status=0
npx vitest run src/json/parse_json.test.ts src/host/settings.test.ts src/page/my_app_fuzz.test.tsx || status=$?
if [ "$status" -eq 0 ]; then
  bash scripts/ensure_browser.sh && npm run build && E2E_PREBUILT=1 npx vitest run --config e2e/vitest.config.ts e2e/fuzz.test.ts || status=$?
fi
if [ "$status" -ne 0 ]; then
  echo "fuzz FAILED with seed ${FUZZ_SEED}: replay with FUZZ_SEED=${FUZZ_SEED} npm run fuzz" >&2
fi
exit "$status"
