#!/usr/bin/env bash
# Type-checks each side with its own settings (the sides may not see each other's globals). The end-to-end
# tests, benchmarks and scripts drive pages, so they have the DOM library in projects of their own, away from the core.
set -euo pipefail
cd "$(dirname "$0")/.."
status=0
for side in common bridge platform core ui e2e bench scripts; do
  npx tsc -p "$side/tsconfig.json" || status=1
done
exit $status
