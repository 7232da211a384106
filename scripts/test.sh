#!/usr/bin/env bash
# npm test: installs what is missing, then type-checks, lints and runs every test project (core, ui, e2e)
# inside one virtual display with a window manager and a D-Bus session holding an unlocked keyring.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
. scripts/lib/display.sh

status=0
# One Wine prefix per run, booted while the checks run; the tests copy it instead of booting their own.
wine_template_dir="$(mktemp -d)"
if command -v wine >/dev/null 2>&1; then
  ( export WINEPREFIX="$wine_template_dir/prefix" WINEDEBUG=-all WINEDLLOVERRIDES="mscoree,mshtml="
    timeout 300 wineboot -i >/dev/null 2>&1 && timeout 60 wineserver -w ) &
  wine_template_job=$!
fi
echo "== typecheck"
bash scripts/typecheck.sh || status=1
echo "== lint"
npx eslint . || status=1
echo "== import circles"
npx tsx scripts/import-circles.ts || status=1

echo "== tests"
start_virtual_display || exit 1
keyring_home="$(mktemp -d)"
# Every temporary file of this run (data folders, downloads, installers, browser scratch) lives in a folder of
# its own, so two runs on one machine never meet there, and nothing is left behind.
run_tmp="$(mktemp -d)"
trap 'stop_virtual_display; WINEPREFIX="$wine_template_dir/prefix" wineserver -k 2>/dev/null; rm -rf "$run_tmp" "$wine_template_dir"' EXIT
if [ -n "${wine_template_job:-}" ]; then
  wait "$wine_template_job" && export VELMORA_WINE_TEMPLATE="$wine_template_dir/prefix" || echo "== the Wine template prefix could not be made; Wine tests boot their own"
fi
# The whole run is bounded; a stuck test must not hold the machine.
# A private runtime folder too: the keyring daemon's control socket lives there, and one left by another
# session would take its place.
mkdir -m 700 "$keyring_home/run"
TMPDIR="$run_tmp" XDG_DATA_HOME="$keyring_home" XDG_RUNTIME_DIR="$keyring_home/run" timeout --kill-after=60s 55m dbus-run-session -- bash -c '
  # A blank password line creates and unlocks a fresh login keyring without a prompt; the secret service
  # then answers the keychain tests.
  eval "$(printf "\n" | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)"
  eval "$(printf "\n" | gnome-keyring-daemon --start --components=secrets 2>/dev/null)"
  export GNOME_KEYRING_CONTROL
  npx vitest run "$@"
' vitest "$@" 2>&1 | tee "$keyring_home.out"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1
# One plain closing line with the counts, whatever the runner's own summary looks like.
summary=$(sed -e 's/\x1b\[[0-9;]*m//g' "$keyring_home.out" | grep -E '^ *Tests +[0-9]' | tail -1)
passed=$(grep -oE '[0-9]+ passed' <<<"$summary" | grep -oE '[0-9]+' || echo 0)
failed=$(grep -oE '[0-9]+ failed' <<<"$summary" | grep -oE '[0-9]+' || echo 0)
skipped=$(grep -oE '[0-9]+ skipped' <<<"$summary" | grep -oE '[0-9]+' || echo 0)
rm -rf "$keyring_home" "$keyring_home.out"
[ -n "$summary" ] || status=1

[ $status -eq 0 ] && echo "== all passed" || echo "== FAILED"
echo "tests: ${passed:-0} passed, ${failed:-0} failed, ${skipped:-0} skipped"
exit $status
