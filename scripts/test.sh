#!/usr/bin/env bash
# Runs the whole test suite (or the compiled test files given as arguments) under Xvfb, with a private
# D-Bus session and private home and XDG folders. Installs what it needs on first use.
set -euo pipefail
cd "$(dirname "$0")/.."

rm -rf dist
scripts/setup.sh --test

. scripts/node_env.sh

# The whole suite starts with the formatter's and the linter's checks, side by side; either failing fails
# the run before any test starts. (Single test files given as arguments skip them.)
if [ $# -eq 0 ]; then
  node node_modules/prettier/bin/prettier.cjs --check --log-level warn src test bench scripts eslint.config.mjs &
  format=$!
  node node_modules/eslint/bin/eslint.js --max-warnings 0 . &
  lint=$!
  checks=0
  wait "$format" || { checks=1; echo "test.sh: formatting differs (npm run format rewrites it)" >&2; }
  wait "$lint" || { checks=1; echo "test.sh: the linter found problems" >&2; }
  [ "$checks" = 0 ] || exit 1
fi

scratch=$(mktemp -d /tmp/korvane-test.XXXXXX)
# Every process of this run carries the mark; whatever is still alive at the end (an X server or a web
# process whose test file was killed) is ended by its id.
export KORVANE_TEST_RUN="$scratch"
end_leftovers() {
  local environ pid ended=()
  for environ in /proc/[0-9]*/environ; do
    pid=${environ#/proc/}
    pid=${pid%/environ}
    [ "$pid" != $$ ] || continue
    grep -qzxF "KORVANE_TEST_RUN=$scratch" "$environ" 2>/dev/null && kill "$pid" 2>/dev/null && ended+=("$pid")
  done
  # They may still write into the scratch folder while they go: it is removed once they have gone.
  local tries
  for pid in "${ended[@]}"; do
    for tries in {1..50}; do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
  done
  return 0
}
trap 'end_leftovers; rm -rf "$scratch"' EXIT
export HOME="$scratch/home"
export XDG_CONFIG_HOME="$scratch/config" XDG_DATA_HOME="$scratch/data" XDG_CACHE_HOME="$scratch/cache"
export XDG_RUNTIME_DIR="$scratch/runtime"
# Temporary folders too: what a web process writes after its test file has removed its folder is
# removed with the scratch folder.
export TMPDIR="$scratch/tmp"
mkdir -p "$HOME" "$XDG_CONFIG_HOME" "$XDG_DATA_HOME" "$XDG_CACHE_HOME" "$XDG_RUNTIME_DIR" "$TMPDIR"
chmod 700 "$XDG_RUNTIME_DIR"
# No test starts the desktop's own browser, mail program or file manager: the private defaults name a
# stand-in that only writes down what it was handed.
mkdir -p "$XDG_DATA_HOME/applications"
printf '#!/bin/sh\nprintf "%%s\\n" "$@" >> "%s/opened-outside.txt"\n' "$scratch" > "$scratch/open-outside"
chmod +x "$scratch/open-outside"
printf '[Desktop Entry]\nType=Application\nName=Test opener\nExec=%s %%u\nNoDisplay=true\nMimeType=x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/mailto;inode/directory;\n' \
  "$scratch/open-outside" > "$XDG_DATA_HOME/applications/korvane-test-opener.desktop"
{ echo '[Default Applications]'; printf '%s\n' \
  'x-scheme-handler/http=korvane-test-opener.desktop' 'x-scheme-handler/https=korvane-test-opener.desktop' \
  'x-scheme-handler/mailto=korvane-test-opener.desktop' 'inode/directory=korvane-test-opener.desktop'
} > "$XDG_CONFIG_HOME/mimeapps.list"
# Keep the host's language settings out of the tests.
export LANG=C.UTF-8 LANGUAGE= LC_ALL= LC_MESSAGES=
export GSETTINGS_BACKEND=memory NO_AT_BRIDGE=1

# Files whose real windows, key strokes and page loads are timing-sensitive run one at a time, after the
# rest has run in parallel.
SERIAL='/(screens/home_screen|tv/tv_home_screen|voice/voice_typing_e2e|controls/dock_bar|controls/voice_overlay)[^/]*\.test\.js$'

if [ $# -gt 0 ]; then
  files=("$@")
else
  mapfile -t files < <(find dist/test -name '*.test.js' | sort)
fi
parallel=() serial=()
for f in "${files[@]}"; do
  if [[ "$f" =~ $SERIAL ]]; then serial+=("$f"); else parallel+=("$f"); fi
done

# Real windows, web processes and key strokes: more files at once than this makes timings flaky.
jobs=$(( $(nproc) >= 8 ? 4 : 2 ))
run() {
  xvfb-run -a -s "-screen 0 1920x1080x24" dbus-run-session -- \
    node --test --test-timeout=300000 "$@"
}
status=0
if [ ${#parallel[@]} -gt 0 ]; then run --test-concurrency="$jobs" "${parallel[@]}" || status=$?; fi
if [ ${#serial[@]} -gt 0 ]; then run --test-concurrency=1 "${serial[@]}" || status=$?; fi
exit $status
