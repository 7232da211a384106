#!/usr/bin/env bash
# npm test: installs what is missing, then type-checks, lints and runs every test project (core, ui, e2e)
# inside one virtual display with a window manager and a D-Bus session holding an unlocked keyring.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
. scripts/lib/display.sh

status=0
echo "== typecheck"
bash scripts/typecheck.sh || status=1
echo "== lint"
npx eslint . || status=1

echo "== tests"
start_virtual_display || exit 1
trap stop_virtual_display EXIT
keyring_home="$(mktemp -d)"
# The whole run is bounded; a stuck test must not hold the machine.
XDG_DATA_HOME="$keyring_home" timeout --kill-after=60s 55m dbus-run-session -- bash -c '
  # A blank password line creates and unlocks a fresh login keyring without a prompt; the secret service
  # then answers the keychain tests.
  eval "$(printf "\n" | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)"
  eval "$(printf "\n" | gnome-keyring-daemon --start --components=secrets 2>/dev/null)"
  export GNOME_KEYRING_CONTROL
  npx vitest run "$@"
' vitest "$@" || status=1
rm -rf "$keyring_home"

[ $status -eq 0 ] && echo "== all passed" || echo "== FAILED"
exit $status
