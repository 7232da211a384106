#!/usr/bin/env bash
# npm start: installs what is missing, starts the local store service (unless VELMORA_PROXY_URL names another
# store), and runs the launcher; without a display it runs on a virtual one and writes screenshots of it.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
. scripts/lib/display.sh

children=()
cleanup() {
  for pid in "${children[@]}"; do kill "$pid" 2>/dev/null || true; done
  stop_virtual_display
}
trap cleanup EXIT

store="http://127.0.0.1:4517"
if [ -z "${VELMORA_PROXY_URL:-}" ]; then
  if curl -fsS -o /dev/null "$store/v1/health" 2>/dev/null; then
    echo "Using the local store service already running at $store"
  else
    npx tsx devstore/main.ts &
    children+=($!)
    for _ in $(seq 1 100); do
      curl -s -o /dev/null "$store/" 2>/dev/null && break
      sleep 0.2
    done
    echo "Local store service: $store"
  fi
fi

data_dir="${VELMORA_DATA_DIR:-${XDG_CONFIG_HOME:-$HOME/.config}/velmora-games-launcher}"
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  shots="$data_dir/screenshots"
  mkdir -p "$shots"
  echo "No display found: running on a virtual display; screenshots are written to $shots (latest.png every 5 s)."
  start_virtual_display || exit 1
  (
    while sleep 5; do import -window root "$shots/latest.png" 2>/dev/null || true; done
  ) &
  children+=($!)
fi

# On the virtual display there is no desktop session: the launcher gets a D-Bus session of its own with an
# unlocked keyring (kept in the data folder, so "Keep me logged in" outlasts this run), as the tests have.
if [ -n "${VIRTUAL_XVFB_PID:-}" ] && [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ] && command -v dbus-launch >/dev/null 2>&1; then
  eval "$(dbus-launch --sh-syntax)"
  export DBUS_SESSION_BUS_ADDRESS
  children+=("$DBUS_SESSION_BUS_PID")
  if command -v gnome-keyring-daemon >/dev/null 2>&1; then
    mkdir -p "$data_dir/keyring" && chmod 700 "$data_dir/keyring"
    export VELMORA_DATA_DIR="$data_dir" XDG_DATA_HOME="$data_dir/keyring"
    XDG_RUNTIME_DIR="$(mktemp -d)" && export XDG_RUNTIME_DIR
    # A blank password line creates and unlocks the login keyring without a prompt.
    eval "$(printf '\n' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)"
    eval "$(printf '\n' | gnome-keyring-daemon --start --components=secrets 2>/dev/null)"
    export GNOME_KEYRING_CONTROL
  fi
fi

# The launcher ends first (it writes playtime on its way out); the store and the display go after it.
bin/velmora-launcher "$@" &
launcher=$!
trap 'kill -TERM "$launcher" 2>/dev/null' INT TERM
status=0
while kill -0 "$launcher" 2>/dev/null; do
  wait "$launcher"
  status=$?
done
exit $status
