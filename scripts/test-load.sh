#!/usr/bin/env bash
# npm run test:load [-- RUNS]: the whole test command RUNS times (default 3) in a row while every core is kept
# busy, to show the suite holds on a loaded machine. Prints each run's result and the tests that failed, then
# stops its load. Not part of npm test.
set -uo pipefail
cd "$(dirname "$0")/.."
runs="${1:-3}"
[[ "$runs" =~ ^[1-9][0-9]*$ ]] || { echo "usage: npm run test:load [-- RUNS]" >&2; exit 2; }

EXTRA_DEBIAN_PACKAGES=stress-ng bash scripts/ensure-deps.sh || exit 1
cores="$(nproc)"
out="$(mktemp -d)"
# The load ends by itself after the longest the runs may take, and at once when this script ends.
bound=$((runs * 60 * 60))
if command -v stress-ng >/dev/null 2>&1; then
  stress-ng --cpu "$cores" --cpu-load 100 --timeout "${bound}s" --quiet &
else
  echo "[test:load] stress-ng is not available: busy loops stand in for it" >&2
  node -e '
    const { Worker } = require("node:worker_threads");
    for (let i = 0; i < Number(process.argv[1]); i++) new Worker("for (;;) {}", { eval: true });
    setTimeout(() => process.exit(0), Number(process.argv[2]) * 1000);' "$cores" "$bound" &
fi
load_pid=$!
trap 'kill "$load_pid" 2>/dev/null; wait "$load_pid" 2>/dev/null; rm -rf "$out"' EXIT
echo "[test:load] $runs runs, all $cores cores kept busy"

failed_runs=0
for i in $(seq 1 "$runs"); do
  report="$out/run-$i.json"
  started=$(date +%s)
  bash scripts/test.sh --reporter=default --reporter=json "--outputFile.json=$report" >"$out/run-$i.log" 2>&1
  code=$?
  seconds=$(( $(date +%s) - started ))
  counts=$(grep -E '^tests: ' "$out/run-$i.log" | tail -1)
  if [ $code -eq 0 ]; then
    echo "run $i: passed in ${seconds} s (${counts#tests: })"
  else
    failed_runs=$((failed_runs + 1))
    echo "run $i: FAILED in ${seconds} s (${counts#tests: })"
    if [ -s "$report" ]; then
      node -e '
        const r = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
        for (const file of r.testResults ?? []) {
          const name = file.name.replace(process.cwd() + "/", "");
          if (file.status === "failed" && !(file.assertionResults ?? []).some((t) => t.status === "failed")) console.log(`  failed: ${name} (${(file.message || "the file did not run").split("\n")[0]})`);
          for (const t of file.assertionResults ?? []) {
            if (t.status !== "failed") continue;
            console.log(`  failed: ${name} > ${t.fullName}`);
            const why = (t.failureMessages ?? [])[0]?.split("\n").slice(0, 3).join(" / ");
            if (why) console.log(`    ${why.slice(0, 400)}`);
          }
        }' "$report"
    else
      echo "  (no test report: the run stopped before the tests; its last lines follow)"
      tail -15 "$out/run-$i.log" | sed 's/^/  /'
    fi
  fi
done
echo "[test:load] $((runs - failed_runs)) of $runs runs passed"
[ $failed_runs -eq 0 ]
