# Virtual display helpers for scripts that need windows without a desktop (sourced). The display itself is started
# by scripts/lib/virtualDisplay.ts, the one starter that benchmarks and tests use too.

# Starts Xvfb on a free display number and openbox on it; exports DISPLAY; the caller stops them with stop_virtual_display.
start_virtual_display() {
  local started
  started="$(node --import tsx scripts/lib/virtualDisplay.ts)" || { echo "Xvfb did not start" >&2; return 1; }
  read -r DISPLAY VIRTUAL_XVFB_PID VIRTUAL_WM_PID <<<"$started"
  export DISPLAY
}

stop_virtual_display() {
  [ -n "${VIRTUAL_WM_PID:-}" ] && kill "$VIRTUAL_WM_PID" 2>/dev/null || true
  [ -n "${VIRTUAL_XVFB_PID:-}" ] && kill "$VIRTUAL_XVFB_PID" 2>/dev/null || true
}
