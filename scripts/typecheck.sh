#!/usr/bin/env bash
# Type-checks each side with its own settings (the sides may not see each other's globals).
set -euo pipefail
cd "$(dirname "$0")/.."
status=0
for side in common bridge platform core ui; do
  npx tsc -p "$side/tsconfig.json" || status=1
done
exit $status
