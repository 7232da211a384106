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
