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
# The game runtime and the tools that build the sample games' installers. The launcher runs without them (games
# then cannot be installed), so failing to install them only says so.
OPTIONAL_DEBIAN_PACKAGES=(wine wine64 nsis gcc-mingw-w64-x86-64)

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
absent() {
  local pkg
  for pkg in "$@"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || echo "$pkg"
  done
}
sudo=""
[ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo="sudo"
apt_updated=""
apt_install() {
  [ -n "$apt_updated" ] || { $sudo apt-get update -qq && apt_updated=1; }
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "$@"
}
# Callers may ask for more (the load run wants stress-ng) through EXTRA_DEBIAN_PACKAGES.
mapfile -t missing < <(absent "${DEBIAN_PACKAGES[@]}" ${EXTRA_DEBIAN_PACKAGES:-})
mapfile -t optional < <(absent "${OPTIONAL_DEBIAN_PACKAGES[@]}")
if [ ${#missing[@]} -gt 0 ] || [ ${#optional[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1 && command -v dpkg-query >/dev/null 2>&1; then
    if [ ${#missing[@]} -gt 0 ]; then
      say "installing Debian packages: ${missing[*]}"
      apt_install "${missing[@]}"
    fi
    if [ ${#optional[@]} -gt 0 ]; then
      say "installing Debian packages for games (Wine, sample installers): ${optional[*]}"
      apt_install "${optional[@]}" || say "could not install ${optional[*]}; going on without them (games cannot be installed)"
    fi
  else
    say "missing system packages (no apt-get here; install them yourself): ${missing[*]} ${optional[*]}"
  fi
fi

# The sample games' installers: rebuilt when a source is newer than the last build, where the tools are there.
sample_built=dist/sample-games/built.json
if command -v x86_64-w64-mingw32-gcc >/dev/null 2>&1 && command -v makensis >/dev/null 2>&1; then
  if [ ! -f "$sample_built" ] || [ -n "$(find devstore/sample-games scripts/build-sample-games.ts common/sampleInstalledGames.json -newer "$sample_built" -type f -print -quit 2>/dev/null)" ]; then
    say "building the sample games' installers (scripts/build-sample-games.ts)"
    node --import tsx scripts/build-sample-games.ts || say "could not build the sample games; the store serves placeholder installers"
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
