#!/usr/bin/env bash
# Installs what Korvane needs on Debian 12 and builds it. Quick when everything is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

APT_PACKAGES=(
  nodejs npm
  gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-adw-1 libgirepository1.0-dev libcairo2-dev libharfbuzz-gobject0
  build-essential pkg-config python3
  pulseaudio-utils alsa-utils
)
TEST_APT_PACKAGES=(
  xvfb xauth dbus-daemon dbus-x11 xdotool imagemagick espeak-ng sox desktop-file-utils appstream openssl procps
  curl
)

want=("${APT_PACKAGES[@]}")
[ "${1:-}" = "--test" ] && want+=("${TEST_APT_PACKAGES[@]}")

missing=()
for p in "${want[@]}"; do
  # nodejs/npm may come from elsewhere (nodesource, nvm); a working node is enough.
  if [ "$p" = nodejs ] || [ "$p" = npm ]; then command -v "$p" >/dev/null 2>&1 && continue; [ "$p" = nodejs ] && command -v node >/dev/null && continue; fi
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  SUDO=""
  [ "$(id -u)" -eq 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

stamp=node_modules/.korvane-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing npm packages"
  # Install scripts run only for the packages that need them (older npm ignores "allowScripts").
  npm ci --ignore-scripts --no-audit --no-fund
  JOBS=max npm rebuild node-gtk koffi protobufjs
  cp package-lock.json "$stamp"
fi

# The vosk npm package's own binding does not build on current Node; only its shared library is used.
if [ ! -f vendor/vosk/libvosk.so ]; then
  echo "Fetching libvosk.so from the vosk npm package"
  tmp=$(mktemp -d)
  (cd "$tmp" && npm pack vosk@0.3.39 --silent >/dev/null && tar -xzf vosk-0.3.39.tgz package/lib/linux-x86_64)
  mkdir -p vendor/vosk
  cp "$tmp"/package/lib/linux-x86_64/* vendor/vosk/
  rm -rf "$tmp"
fi

[ -f node_modules/.node-gtk-types/node-gtk.d.ts ] || npx node-gtk generate-types Gtk-4.0 WebKit-6.0 Adw-1 Gio-2.0 >/dev/null
npx tsc -p .
