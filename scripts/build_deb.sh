#!/usr/bin/env bash
# Builds korvane_<version>_<arch>.deb from this tree with dpkg-deb, from what the set-up already
# installed (no download). Its Node.js dependency is the Node.js the native modules were built for: the
# machine's Debian package when that is where node comes from, else a copy inside the package.
#
#   scripts/build_deb.sh [OUTDIR]      (OUTDIR defaults to dist/deb)
set -euo pipefail
cd "$(dirname "$0")/.."

APP_ID=org.korvane.Korvane
out=${1:-dist/deb}
version=$(node -p 'require("./package.json").version')
homepage=$(node -p 'require("./package.json").homepage')
arch=$(dpkg --print-architecture)

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
root=$work/root
lib=$root/usr/lib/korvane
mkdir -p "$root/usr/lib"
node=$(scripts/stage_app.sh "$lib")

# Runtime libraries and tools; the -dev packages and compilers the set-up adds are for building only.
depends="libc6, libstdc++6, libgtk-4-1, gir1.2-gtk-4.0, gir1.2-webkit-6.0, gir1.2-adw-1, libgirepository-1.0-1, libcairo2"
depends+=", libharfbuzz-gobject0, librsvg2-common, pulseaudio-utils | pipewire-bin | alsa-utils"
case "$node" in
  "$lib"/*) node_expr=$node ;;
  *)
    binary=$(readlink -f "$node")
    package=$(dpkg-query -S "$binary" 2>/dev/null | head -n 1 | cut -d: -f1) ||
      { echo "build_deb: $binary belongs to no Debian package; run the set-up so that it brings its own" >&2; exit 1; }
    major=$(node -p 'process.versions.node.split(".")[0]')
    minor=$(node -p 'process.versions.node.split(".")[1]')
    # The native modules fit this major version's ABI only.
    depends+=", $package (>= $major.$minor), $package (<< $((major + 1)))"
    node_expr=/usr/bin/node
    [ "$binary" = /usr/bin/node ] || [ "$(readlink -f /usr/bin/node)" = "$binary" ] || node_expr=$binary
    ;;
esac

mkdir -p "$root/usr/bin" "$root/usr/share/applications" "$root/usr/share/metainfo" \
  "$root/usr/share/icons/hicolor/scalable/apps" "$root/usr/share/icons/hicolor/symbolic/apps" \
  "$root/usr/share/doc/korvane" "$root/DEBIAN"
scripts/launcher.sh "${node_expr/#$root/}" /usr/lib/korvane >"$root/usr/bin/korvane"
cp "assets/$APP_ID.desktop" "$root/usr/share/applications/"
cp "assets/$APP_ID.metainfo.xml" "$root/usr/share/metainfo/"
cp "assets/icons/app/$APP_ID.svg" "$root/usr/share/icons/hicolor/scalable/apps/"
cp "assets/icons/app/$APP_ID-symbolic.svg" "$root/usr/share/icons/hicolor/symbolic/apps/"
cat >"$root/usr/share/doc/korvane/copyright" <<EOF2
Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: Korvane
Source: $homepage

Files: *
Copyright: 2026 The Korvane developers
License: MIT

Files: usr/lib/korvane/assets/icons/*.svg
Copyright: Simple Icons contributors
License: CC0-1.0

Files: usr/lib/korvane/assets/icons/linkedin.svg
Copyright: 2026 The Korvane developers
License: MIT

License: MIT
 Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
 associated documentation files (the "Software"), to deal in the Software without restriction,
 including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense,
 and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so,
 subject to the following conditions:
 .
 The above copyright notice and this permission notice shall be included in all copies or substantial
 portions of the Software.
 .
 THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT
 LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO
 EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER
 IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR
 THE USE OR OTHER DEALINGS IN THE SOFTWARE.

License: CC0-1.0
 On Debian systems the full text of the CC0 1.0 Universal licence is in
 /usr/share/common-licenses/CC0-1.0.
EOF2
printf 'korvane (%s) unstable; urgency=medium\n\n  * Release %s.\n\n -- The Korvane developers <korvane@users.noreply.github.com>  %s\n' \
  "$version" "$version" "$(date -R -d "$(sed -n 's/.*<release version="'"$version"'" date="\([^"]*\)".*/\1/p' "assets/$APP_ID.metainfo.xml")")" |
  gzip -9n >"$root/usr/share/doc/korvane/changelog.gz"
mkdir -p "$root/usr/share/lintian/overrides"
cat >"$root/usr/share/lintian/overrides/korvane" <<EOF2
# Prebuilt native addons of npm packages (koffi, node-gtk as built here, sherpa-onnx), shipped as built.
korvane: unstripped-binary-or-object [usr/lib/korvane/node_modules/*]
korvane: custom-library-search-path * [usr/lib/korvane/node_modules/sherpa-onnx-linux-x64/*]
# "fb.event" here is a feedbackd haptic event name, not Facebook's SDK.
korvane: privacy-breach-facebook * [usr/lib/korvane/dist/src/platform/haptics.js]
EOF2
if [ -x "$lib/node/bin/node" ]; then
  cat >>"$root/usr/share/lintian/overrides/korvane" <<EOF2
# The Node.js release binary from the npm registry, as published (its zlib is built in).
korvane: embedded-library zlib [usr/lib/korvane/node/bin/node]
korvane: unstripped-binary-or-object [usr/lib/korvane/node/bin/node]
korvane: hardening-no-pie [usr/lib/korvane/node/bin/node]
EOF2
fi
chmod -R u=rwX,go=rX "$root"
chmod 755 "$root/usr/bin/korvane"

cat >"$root/DEBIAN/control" <<EOF2
Package: korvane
Version: $version
Architecture: $arch
Maintainer: The Korvane developers <korvane@users.noreply.github.com>
Installed-Size: $(du -sk --exclude=DEBIAN "$root" | cut -f1)
Depends: $depends
Section: net
Priority: optional
Homepage: $homepage
Description: social and video services in one window
 Korvane gathers seventeen social and video services into one GNOME window,
 each in its own kept-alive web view with its own sign-in, with on-device
 voice typing and a TV mode driven by a remote's arrow keys.
EOF2

mkdir -p "$out"
deb="$out/korvane_${version}_${arch}.deb"
dpkg-deb --root-owner-group -Zxz -z6 --build "$root" "$deb" >/dev/null
echo "$deb"
