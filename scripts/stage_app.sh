#!/usr/bin/env bash
# Copies a built Korvane into DEST as it runs once installed: the compiled application, its page scripts
# and assets, the production npm packages with their native modules, and libvosk. Prints the Node.js
# binary that those native modules were built for (a copy inside DEST when the set-up brought its own).
#
#   scripts/stage_app.sh DEST
set -euo pipefail
cd "$(dirname "$0")/.."
dest=${1:?usage: scripts/stage_app.sh DEST}
[ ! -e "$dest" ] || [ -z "$(ls -A "$dest")" ] || { echo "stage_app: $dest is not empty" >&2; exit 1; }

# A build that made the tree by other means (the Flatpak build, without apt or network) skips the set-up.
[ "${KORVANE_SKIP_SETUP:-}" = 1 ] || scripts/setup.sh >&2
. scripts/node_env.sh

mkdir -p "$dest/dist" "$dest/src/sites/fixes" "$dest/src/platform" "$dest/vendor"
cp package.json package-lock.json "$dest/"
cp -a dist/src "$dest/dist/src"
cp -a dist/native "$dest/dist/native"
cp -a src/sites/fixes/scripts "$dest/src/sites/fixes/scripts"
cp -a src/platform/scripts "$dest/src/platform/scripts"
cp -a assets "$dest/assets"
cp -a vendor/vosk "$dest/vendor/vosk"
cp -a node_modules "$dest/node_modules"
rm -rf "$dest/node_modules/.node-gtk-types" "$dest/node_modules/.korvane-lock" "$dest/node_modules/.korvane-node"
# From the lock file alone: no download, and the native modules built here stay as they are.
(cd "$dest" && npm prune --omit=dev --ignore-scripts --no-audit --no-fund >/dev/null)
find "$dest/dist" -name '*.map' -delete
# What only building needed, and the other platforms' prebuilt binaries (koffi ships one per system).
koffi_target="linux_$(node -p 'process.arch')"
for build in "$dest"/node_modules/koffi/build/koffi/*; do
  [ "$(basename "$build")" = "$koffi_target" ] || rm -rf "$build"
done
rm -rf "$dest/node_modules/node-gtk/build" "$dest/node_modules/node-gyp"
rm -rf "$dest"/node_modules/koffi/{src,vendor,doc,lib}
find "$dest/node_modules" \( -name '.npmignore' -o -name '.eslintrc*' -o -name '*.bat' \) -delete
# Nothing in node_modules is run as a command once installed (their command-line tools are for building).
find "$dest/node_modules" -type f -perm /111 -exec chmod a-x {} +

if [ -x vendor/node/bin/node ]; then
  mkdir -p "$dest/node/bin"
  cp vendor/node/bin/node "$dest/node/bin/node"
  [ ! -f vendor/node/LICENSE ] || cp vendor/node/LICENSE "$dest/node/LICENSE"
  echo "$dest/node/bin/node"
else
  command -v node
fi
