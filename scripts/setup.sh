#!/usr/bin/env bash
# Installs what Korvane needs on Debian 12 and builds it. When everything is already there it only checks
# (no apt-get, no npm, no compiler run), so it can run before every start.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node.js 20.11 or later (node --test options the tests use); bookworm's own is 18. When the machine's is
# older, a Node.js from the npm registry goes into vendor/node with an npm of its own, whose node-gyp builds
# native modules against that Node's headers (Debian's node-gyp links Debian's libnode instead).
NODE_MIN=20.11
NODE_VERSION=20.20.2
NPM_VERSION=10.8.2

APT_PACKAGES=(
  gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-adw-1 libgirepository1.0-dev libcairo2-dev libharfbuzz-gobject0
  librsvg2-common build-essential pkg-config python3 libglib2.0-dev
  pulseaudio-utils alsa-utils
)
TEST_APT_PACKAGES=(
  xvfb xauth dbus-daemon dbus-x11 xdotool imagemagick espeak-ng sox desktop-file-utils appstream openssl procps
  curl lintian flatpak-builder
)

. scripts/node_env.sh

# "VERSION ABI" of the Node.js on PATH, or nothing. This runs before every launch, so the answer is kept
# with the binary's path, size and time, and node starts only when those changed.
node_facts() {
  local binary key cache=node_modules/.korvane-node
  binary=$(command -v node 2>/dev/null) || return 1
  key=$(stat -L -c '%n %s %Y' "$binary") || return 1
  if [ -f "$cache" ] && [ "$(head -n 1 "$cache")" = "$key" ]; then
    sed -n 2p "$cache"
    return 0
  fi
  local facts
  facts=$(node -p 'process.versions.node + " " + process.versions.modules' 2>/dev/null) || return 1
  [ ! -d node_modules ] || printf '%s\n%s\n' "$key" "$facts" >"$cache"
  printf '%s\n' "$facts"
}
node_is_recent() {
  local major minor rest
  IFS=. read -r major minor rest <<<"${1%% *}"
  [ -n "$major" ] && { [ "$major" -gt "${NODE_MIN%%.*}" ] ||
    { [ "$major" -eq "${NODE_MIN%%.*}" ] && [ "$minor" -ge "${NODE_MIN#*.}" ]; }; }
}

want=("${APT_PACKAGES[@]}")
[ "${1:-}" = "--test" ] && want+=("${TEST_APT_PACKAGES[@]}")
# Only a machine without a recent Node.js needs Debian's, and its npm, to fetch one from the registry.
facts=$(node_facts || true)
need_node=0
if ! node_is_recent "$facts"; then
  need_node=1
  command -v npm >/dev/null 2>&1 || want+=(nodejs npm)
fi

# One dpkg-query for all of them; it prints nothing for a package it has never heard of.
declare -A installed=()
while read -r name status; do
  [ "${status:0:2}" = ii ] && installed[$name]=1
done < <(dpkg-query -W -f='${Package} ${db:Status-Abbrev}\n' "${want[@]}" 2>/dev/null || true)
missing=()
for p in "${want[@]}"; do
  [ -n "${installed[$p]:-}" ] || missing+=("$p")
done

as_root() {
  if [ "$(id -u)" -eq 0 ]; then
    "$@"
  elif ! command -v sudo >/dev/null 2>&1; then
    echo "Korvane needs these Debian packages: ${missing[*]}" >&2
    echo "sudo is not installed: run as root   apt-get install --no-install-recommends ${missing[*]}" >&2
    exit 1
  elif ! sudo -n true 2>/dev/null && ! [ -t 0 ]; then
    echo "Korvane needs these Debian packages: ${missing[*]}" >&2
    echo "sudo needs a password and there is no terminal to ask for it. Install them from a terminal:" >&2
    echo "  sudo apt-get install --no-install-recommends ${missing[*]}" >&2
    echo "then run this command again." >&2
    exit 1
  else
    sudo "$@"
  fi
}

if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

if [ "$need_node" = 1 ]; then
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64) arch=arm64 ;;
    *) echo "No Node.js $NODE_MIN or later for $(uname -m) on the npm registry: install one and run again." >&2; exit 1 ;;
  esac
  echo "Installing Node.js $NODE_VERSION and npm $NPM_VERSION from the npm registry into vendor/node"
  tmp=$(mktemp -d)
  trap 'rm -rf "$tmp"' EXIT
  (cd "$tmp" && npm pack --loglevel=error "node-linux-$arch@$NODE_VERSION" "npm@$NPM_VERSION" >/dev/null)
  rm -rf vendor/node.partial
  mkdir -p vendor/node.partial/lib/node_modules/npm
  tar -xzf "$tmp/node-linux-$arch-$NODE_VERSION.tgz" -C vendor/node.partial --strip-components=1
  tar -xzf "$tmp/npm-$NPM_VERSION.tgz" -C vendor/node.partial/lib/node_modules/npm --strip-components=1
  ln -s ../lib/node_modules/npm/bin/npm-cli.js vendor/node.partial/bin/npm
  ln -s ../lib/node_modules/npm/bin/npx-cli.js vendor/node.partial/bin/npx
  rm -rf "$tmp" vendor/node
  trap - EXIT
  # Only a complete folder takes the name that node_env.sh looks for.
  mv vendor/node.partial vendor/node
  . scripts/node_env.sh
  facts=$(node_facts)
fi

# Native modules are built for one Node.js ABI: a change of Node.js reinstalls them as a change of lock does.
stamp=node_modules/.korvane-lock
wanted_stamp=$(printf 'node-abi %s\n' "${facts#* }"; cat package-lock.json)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$wanted_stamp" ]; then
  echo "Installing npm packages"
  rm -f "$stamp"
  # Install scripts run only for the packages that need them (older npm ignores "allowScripts").
  npm ci --ignore-scripts --no-audit --no-fund
  JOBS=max npm rebuild node-gtk koffi protobufjs
  rm -rf node_modules/.node-gtk-types
  printf '%s\n' "$wanted_stamp" >"$stamp"
fi

# The vosk npm package's own binding does not build on current Node; only its shared library is used.
if [ ! -f vendor/vosk/libvosk.so ]; then
  echo "Fetching libvosk.so from the vosk npm package"
  tmp=$(mktemp -d)
  (cd "$tmp" && npm pack vosk@0.3.39 --loglevel=error >/dev/null && tar -xzf vosk-0.3.39.tgz package/lib/linux-x86_64)
  mkdir -p vendor/vosk
  cp "$tmp"/package/lib/linux-x86_64/* vendor/vosk/
  rm -rf "$tmp"
fi

[ -f node_modules/.node-gtk-types/node-gtk.d.ts ] ||
  node node_modules/node-gtk/bin/node-gtk.js generate-types Gtk-4.0 WebKit-6.0 Adw-1 Gio-2.0 >/dev/null

# Build only when a source, the compiler settings, the lock file or the Node.js changed since the last build.
build_stamp=dist/.korvane-build
sources=$(
  printf 'node %s\n' "${facts%% *}"
  for top in src test bench types tsconfig.json package.json package-lock.json; do
    [ ! -e "$top" ] || find "$top" -type f -printf '%p %s %T@\n'
  done | sort
)
if [ ! -f "$build_stamp" ] || [ "$(cat "$build_stamp")" != "$sources" ]; then
  rm -f "$build_stamp"
  echo "Building Korvane"
  node node_modules/typescript/bin/tsc -p .
  scripts/build_native.sh
  mkdir -p dist
  printf '%s\n' "$sources" >"$build_stamp"
fi
