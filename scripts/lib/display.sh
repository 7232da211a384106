# Virtual display helpers for scripts that need windows without a desktop (sourced).

# Starts Xvfb on a free display number and openbox on it; exports DISPLAY; the caller stops them with stop_virtual_display.
start_virtual_display() {
  local fd_file
  fd_file="$(mktemp)"
  # Own sessions: a Ctrl-C to the script's group must not take the display away before the launcher has quit.
  setsid Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"$fd_file" >/dev/null 2>&1 &
  VIRTUAL_XVFB_PID=$!
  for _ in $(seq 1 100); do
    [ -s "$fd_file" ] && break
    sleep 0.1
  done
  if [ ! -s "$fd_file" ]; then
    echo "Xvfb did not start" >&2
    rm -f "$fd_file"
    return 1
  fi
  export DISPLAY=":$(head -n1 "$fd_file")"
  rm -f "$fd_file"
  setsid openbox >/dev/null 2>&1 &
  VIRTUAL_WM_PID=$!
  # Give the window manager a moment to take the screen before windows appear.
  for _ in $(seq 1 50); do
    xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q 'window id' && break
    sleep 0.1
  done
}

stop_virtual_display() {
  [ -n "${VIRTUAL_WM_PID:-}" ] && kill "$VIRTUAL_WM_PID" 2>/dev/null || true
  [ -n "${VIRTUAL_XVFB_PID:-}" ] && kill "$VIRTUAL_XVFB_PID" 2>/dev/null || true
}
