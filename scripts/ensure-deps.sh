#!/usr/bin/env bash
# Installs what a fresh machine lacks, then builds what is stale: npm packages, Debian packages, the UI page,
# the prebuilt core.
# Sourced or run by scripts/start.sh and scripts/test.sh.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

say() { echo "[ensure-deps] $*" >&2; }

# The Debian packages the launcher and its tests use (window host, virtual display, window manager,
# keyring in a D-Bus session, private session buses for the desktop-service tests, the screenshot and icon tools,
# a server for download tests, the desktop's folder chooser where no portal runs, the system-call tracer of the
# write-order tests).
DEBIAN_PACKAGES=(chromium fonts-liberation xvfb openbox nginx-light xdotool x11-utils gnome-keyring libsecret-tools dbus-x11 dbus-daemon curl imagemagick strace zenity)

# npm: install when node_modules is missing, or when the lock file changed after the last install.
installed_lock=node_modules/.package-lock.json
if [ ! -d node_modules ] || [ ! -f "$installed_lock" ]; then
  say "installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
elif [ package-lock.json -nt "$installed_lock" ] && ! node -e '
    const a = require("./package-lock.json").packages, b = require("./'"$installed_lock"'").packages;
    const v = (p) => Object.fromEntries(Object.entries(p).filter(([k]) => k).map(([k, x]) => [k, x.version]));
    process.exit(JSON.stringify(Object.entries(v(a)).sort()) === JSON.stringify(Object.entries(v(b)).sort()) ? 0 : 1);'; then
  say "package-lock.json is newer than node_modules; reinstalling (npm ci)"
  npm ci --no-audit --no-fund
fi

# Debian packages: only those absent, through apt-get when the machine has it.
missing=()
# Callers may ask for more (the load run wants stress-ng) through EXTRA_DEBIAN_PACKAGES.
for pkg in "${DEBIAN_PACKAGES[@]}" ${EXTRA_DEBIAN_PACKAGES:-}; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    sudo=""
    [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo="sudo"
    say "installing Debian packages: ${missing[*]}"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    say "missing system packages (no apt-get here; install them yourself): ${missing[*]}"
  fi
fi

# The UI page: rebuilt when anything it is made of is newer than the last build.
built=dist/ui/index.html
if [ -f ui/index.html ]; then
  if [ ! -f "$built" ] || [ -n "$(find ui public common bridge vite.config.ts package-lock.json -newer "$built" -type f -print -quit 2>/dev/null)" ]; then
    say "building the UI page (vite build)"
    npx vite build --logLevel warn
  fi
fi

# The prebuilt core: rebuilt when anything it may be made of is newer than the last build (bin/velmora-launcher
# also checks the exact list and runs the sources while the bundle is stale).
bundle=dist/core/main.js
if [ ! -f "$bundle" ] || [ ! -f dist/core/main.inputs ] || [ -n "$(find core platform bridge common scripts/build-core.ts package-lock.json node_modules/.package-lock.json -newer "$bundle" -type f -print -quit 2>/dev/null)" ]; then
  say "building the core (scripts/build-core.ts)"
  node --import tsx scripts/build-core.ts
fi
