#!/usr/bin/env bash
# Screenshots of the first-run screens of a new profile, taken from the real application on a private
# X server: the language picker, then the tour once a language is picked (Return on the highlighted
# tile) and the voice step passed (Continue), at a phone size and a laptop size. Saves PNGs into
# docs/screenshots/ (or the folder given).
#
#   scripts/screenshots.sh [OUTPUT_DIR]
#
# KORVANE_SCREENSHOT_SIZES overrides the sizes ("390x844 1280x800" by default).
set -euo pipefail
cd "$(dirname "$0")/.."

out=${1:-docs/screenshots}
sizes=${KORVANE_SCREENSHOT_SIZES:-"390x844 1280x800"}
[ "${KORVANE_SKIP_BUILD:-}" = 1 ] || scripts/setup.sh --test >&2
. scripts/node_env.sh
for tool in Xvfb xdotool import dbus-run-session; do
  command -v "$tool" >/dev/null || { echo "screenshots: $tool is not installed" >&2; exit 1; }
done
# The voice step starts a speech model download; in a private network namespace it cannot leave the
# machine (and fails, which these shots do not show).
if [ -z "${KORVANE_SHOTS_OFFLINE:-}" ]; then
  export KORVANE_SHOTS_OFFLINE=1
  if unshare -n true 2>/dev/null; then
    exec unshare -n -- "$0" "$@"
  elif unshare -rn true 2>/dev/null; then
    exec unshare -rn -- "$0" "$@"
  fi
  echo "screenshots: no private network namespace here; the application may reach the network" >&2
fi
# The application registers on the session bus (one instance per user); give it a private one. The
# bus and the services it starts are chatty on stderr, so this script's own messages go to fd 4.
if [ -z "${KORVANE_SHOTS_BUS:-}" ]; then
  exec 4>&2
  KORVANE_SHOTS_BUS=1 KORVANE_SKIP_BUILD=1 exec dbus-run-session -- "$0" "$@" 2>/dev/null
fi
fail() {
  echo "screenshots: $*" >&4
  exit 1
}
mkdir -p "$out"
# Without a window manager nothing maximises the window, and GTK draws its own 5-pixel frame around it
# (libadwaita's border for windows without a compositor); GTK also keeps the window, frame included,
# within the screen. So each screen is made larger than the shot by that frame.
CSD_FRAME=5

scratch=$(mktemp -d /tmp/korvane-shots.XXXXXX)
xvfb_pid=""
app_pid=""
cleanup() {
  [ -n "$app_pid" ] && kill "$app_pid" 2>/dev/null || true
  [ -n "$xvfb_pid" ] && kill "$xvfb_pid" 2>/dev/null || true
  rm -rf "$scratch"
}
trap cleanup EXIT

# Polls a command for up to $1 seconds.
wait_for() {
  local seconds=$1
  shift
  for _ in $(seq $((seconds * 10))); do
    "$@" >/dev/null 2>&1 && return 0
    sleep 0.1
  done
  return 1
}

# Fails unless the flag $2 becomes true in the profile's preferences within 10 seconds.
expect_stored() {
  local profile=$1 flag=$2 what=$3
  if ! wait_for 10 grep -q "\"$flag\": *true" "$profile/config/preferences.json"; then
    cat "$scratch/app.log" >&4
    fail "$what did not store $flag (the application's log is above)"
  fi
}

shoot() {
  local width=$1 height=$2 name=$3
  # Let transitions and the first frames finish before grabbing the screen.
  sleep 1.5
  import -display "$DISPLAY" -window root -crop "${width}x${height}+${CSD_FRAME}+${CSD_FRAME}" +repage \
    "$out/$name-${width}x${height}.png"
  echo "saved $out/$name-${width}x${height}.png"
}

session() {
  local width=$1 height=$2
  local profile="$scratch/profile-${width}x${height}"
  mkdir -p "$profile" "$scratch/home"
  HOME="$scratch/home" LANG=C.UTF-8 LANGUAGE= LC_ALL= LC_MESSAGES= GSETTINGS_BACKEND=memory NO_AT_BRIDGE=1 \
    node $(korvane_ui_node_flags) dist/src/main.js --profile "$profile" >"$scratch/app.log" 2>&1 &
  app_pid=$!
  local window
  if ! wait_for 30 xdotool search --onlyvisible --name '^Korvane$'; then
    cat "$scratch/app.log" >&4
    fail "the Korvane window did not appear (the application's log is above)"
  fi
  window=$(xdotool search --onlyvisible --name '^Korvane$' | head -n 1)
  # The screen is the window's size plus its frame; the shots cut the frame off.
  xdotool windowmove "$window" 0 0 windowsize "$window" $((width + 2 * CSD_FRAME)) $((height + 2 * CSD_FRAME))
  xdotool windowfocus --sync "$window" || true
  shoot "$width" "$height" language-picker
  # Return picks the highlighted language, which has the focus.
  xdotool key --clearmodifiers Return
  expect_stored "$profile" language_chosen "picking a language with Return"
  # On a phone the voice step comes next; its last control, Continue, is where Shift+Tab lands first.
  sleep 1.5
  xdotool key --clearmodifiers shift+Tab Return
  expect_stored "$profile" voice_step_done "continuing from the voice step"
  shoot "$width" "$height" tutorial
  kill "$app_pid"
  wait "$app_pid" 2>/dev/null || true
  app_pid=""
}

for size in $sizes; do
  width=${size%x*}
  height=${size#*x}
  display_file="$scratch/display"
  Xvfb -displayfd 3 -screen 0 "$((width + 2 * CSD_FRAME))x$((height + 2 * CSD_FRAME))x24" -nolisten tcp \
    3>"$display_file" 2>/dev/null &
  xvfb_pid=$!
  wait_for 10 test -s "$display_file" || fail "Xvfb did not start"
  export DISPLAY=":$(cat "$display_file")"
  session "$width" "$height"
  kill "$xvfb_pid"
  wait "$xvfb_pid" 2>/dev/null || true
  xvfb_pid=""
done
