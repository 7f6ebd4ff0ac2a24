#!/usr/bin/env bash
# Installs Korvane for the user, as any GNOME application: the `korvane` command, the desktop entry, the
# icons and the AppStream metadata; or, with --uninstall, removes exactly what an install wrote (never a
# profile: settings, web data and speech models stay where they are).
#
#   scripts/install.sh [--prefix DIR] [--uninstall]      (DIR defaults to ~/.local)
set -euo pipefail
cd "$(dirname "$0")/.."

APP_ID=org.korvane.Korvane
prefix="$HOME/.local"
uninstall=0
while [ $# -gt 0 ]; do
  case "$1" in
    --prefix) prefix=${2:?--prefix needs a folder}; shift 2 ;;
    --prefix=*) prefix=${1#--prefix=}; shift ;;
    --uninstall) uninstall=1; shift ;;
    -h | --help) sed -n '2,6p' "$0" | sed 's/^# \{0,1\}//'; exit 0 ;;
    *) echo "install.sh: unknown argument $1 (try --help)" >&2; exit 2 ;;
  esac
done
[ -n "$prefix" ] || { echo "install.sh: --prefix needs a folder" >&2; exit 2; }
mkdir -p "$prefix"
prefix=$(cd "$prefix" && pwd)

libdir="$prefix/lib/korvane"
manifest="$libdir/.installed-files"
apps="$prefix/share/applications"
hicolor="$prefix/share/icons/hicolor"

refresh_caches() {
  if command -v update-desktop-database >/dev/null && [ -d "$apps" ]; then update-desktop-database -q "$apps" || true; fi
  if command -v gtk-update-icon-cache >/dev/null && [ -d "$hicolor" ]; then gtk-update-icon-cache -q -t -f "$hicolor" || true; fi
}

# Removes every file listed in the manifest (a copy of it is given), the application folder, and the
# folders the install made that are empty now; nothing else under the prefix.
remove_installed() {
  local list=$1 entry path dir
  local paths=()
  while IFS= read -r entry; do paths+=("${entry#created-cache:}"); done <"$list"
  for path in "${paths[@]}"; do rm -f "$path"; done
  rm -rf "$libdir"
  refresh_caches
  # Refreshing may write a cache that was not there before the install: it goes too.
  while IFS= read -r entry; do
    case "$entry" in created-cache:*) rm -f "${entry#created-cache:}" ;; esac
  done <"$list"
  for path in "${paths[@]}" "$libdir"; do
    dir=$(dirname "$path")
    while [ "${dir#"$prefix"/}" != "$dir" ] && rmdir "$dir" 2>/dev/null; do dir=$(dirname "$dir"); done
  done
}

if [ "$uninstall" = 1 ]; then
  [ -f "$manifest" ] || { echo "Korvane is not installed under $prefix" >&2; exit 1; }
  # The manifest lives inside the folder that goes: work from a copy.
  copy=$(mktemp)
  trap 'rm -f "$copy"' EXIT
  cp "$manifest" "$copy"
  remove_installed "$copy"
  echo "Removed Korvane from $prefix (profiles and downloaded speech models are kept)"
  exit 0
fi

# A new install replaces an old one completely.
if [ -f "$manifest" ]; then "$0" --prefix "$prefix" --uninstall >/dev/null; fi

staging="$prefix/lib/.korvane.staging"
rm -rf "$staging"
trap 'rm -rf "$staging"' EXIT
node=$(scripts/stage_app.sh "$staging")
# A Node.js copied into the tree moves with it.
case "$node" in "$staging"/*) node="$libdir${node#"$staging"}" ;; esac
mv "$staging" "$libdir"
trap - EXIT

written=()
caches=()
[ -e "$apps/mimeinfo.cache" ] || caches+=("created-cache:$apps/mimeinfo.cache")
[ -e "$hicolor/icon-theme.cache" ] || caches+=("created-cache:$hicolor/icon-theme.cache")

put() { # put SOURCE|- DEST MODE: writes one file and records it
  local source=$1 target=$2 mode=$3
  mkdir -p "$(dirname "$target")"
  if [ "$source" = - ]; then cat >"$target"; else cp "$source" "$target"; fi
  chmod "$mode" "$target"
  written+=("$target")
}

put - "$prefix/bin/korvane" 755 < <(scripts/launcher.sh "$node" "$libdir")
put - "$apps/$APP_ID.desktop" 644 < <(sed "s|^Exec=korvane|Exec=$prefix/bin/korvane|" "assets/$APP_ID.desktop")
put "assets/icons/app/$APP_ID.svg" "$hicolor/scalable/apps/$APP_ID.svg" 644
put "assets/icons/app/$APP_ID-symbolic.svg" "$hicolor/symbolic/apps/$APP_ID-symbolic.svg" 644
put "assets/$APP_ID.metainfo.xml" "$prefix/share/metainfo/$APP_ID.metainfo.xml" 644
printf '%s\n' "${written[@]}" "${caches[@]}" >"$manifest"
refresh_caches

echo "Installed Korvane in $prefix"
case ":$PATH:" in *":$prefix/bin:"*) ;; *) echo "Note: $prefix/bin is not on PATH; the app grid finds Korvane all the same." ;; esac
