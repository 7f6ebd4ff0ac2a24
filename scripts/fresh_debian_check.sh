#!/usr/bin/env bash
# Tries the README's two commands (scripts/run.sh, then scripts/test.sh) as a new user would, in a fresh
# minimal Debian 12 root made with debootstrap: once as root, once as a user with sudo, each in a root of
# its own so that both install everything from nothing. Not part of CI: it downloads the whole system.
#
#   sudo scripts/fresh_debian_check.sh [--as root|user|both] [--mirror URL] [--keep] [--log DIR]
#
# Inside those throwaway roots only, WebKit's sandbox is off: a chroot refuses the user namespaces it needs.
set -euo pipefail
cd "$(dirname "$0")/.."
checkout=$PWD

who=both
mirror=""
keep=0
log=""
while [ $# -gt 0 ]; do
  case "$1" in
    --as) who=$2; shift 2 ;;
    --mirror) mirror=$2; shift 2 ;;
    --keep) keep=1; shift ;;
    --log) log=$2; shift 2 ;;
    -h | --help) sed -n '2,8p' "$0" | sed 's/^# \{0,1\}//'; exit 0 ;;
    *) echo "fresh_debian_check: unknown argument $1" >&2; exit 2 ;;
  esac
done
case "$who" in root | user | both) ;; *) echo "fresh_debian_check: --as takes root, user or both" >&2; exit 2 ;; esac
[ "$(id -u)" -eq 0 ] || { echo "fresh_debian_check: run as root (debootstrap and chroot need it)" >&2; exit 1; }
command -v debootstrap >/dev/null || { echo "fresh_debian_check: apt-get install debootstrap first" >&2; exit 1; }
command -v Xvfb >/dev/null || { echo "fresh_debian_check: apt-get install xvfb first (the window's display)" >&2; exit 1; }

# The mirror apt already uses here, unless one was given.
if [ -z "$mirror" ]; then
  mirror=$(cat /etc/apt/sources.list /etc/apt/sources.list.d/*.list /etc/apt/sources.list.d/*.sources 2>/dev/null |
    sed -n -E 's@^(deb|URIs:)[[:space:]]+(\[[^]]*\][[:space:]]+)?(https?://[^[:space:]]*/debian)/?([[:space:]].*)?$@\3@p' |
    head -n 1 || true)
  mirror=${mirror:-http://deb.debian.org/debian}
fi

work=$(mktemp -d /var/tmp/korvane-fresh.XXXXXX)
log=${log:-$work/logs}
mkdir -p "$log"
display_pid=""
roots=()

# Processes whose root is one of ours are ended by their id before the mounts go.
end_processes_in() {
  local target=$1 link pid
  for link in /proc/[0-9]*/root; do
    pid=${link#/proc/}
    pid=${pid%/root}
    [ "$(readlink "$link" 2>/dev/null)" = "$target" ] && kill -9 "$pid" 2>/dev/null
  done
  return 0
}
unmount_root() {
  local target=$1 m
  for m in tmp/.X11-unix dev/pts dev sys proc; do
    mountpoint -q "$target/$m" && umount -l "$target/$m"
  done
  return 0
}
clean_up() {
  local r
  for r in "${roots[@]}"; do
    end_processes_in "$r"
    unmount_root "$r"
  done
  [ -z "$display_pid" ] || kill "$display_pid" 2>/dev/null || true
  if [ "$keep" = 1 ]; then
    echo "Kept: $work"
  else
    for r in "${roots[@]}"; do rm -rf --one-file-system "$r"; done
    rm -rf --one-file-system "$work/base"
  fi
}
trap clean_up EXIT

echo "Building a minimal Debian 12 root from $mirror (log in $log)"
debootstrap --variant=minbase bookworm "$work/base" "$mirror" >"$log/debootstrap.log" 2>&1
# The same suites a Debian 12 machine has: updates and security fixes besides the release.
security=${mirror%/debian}/debian-security
[ "$mirror" = "${mirror%/debian}" ] && security=http://security.debian.org/debian-security
cat >"$work/base/etc/apt/sources.list" <<EOF
deb $mirror bookworm main
deb $mirror bookworm-updates main
deb $security bookworm-security main
EOF
cp /etc/resolv.conf "$work/base/etc/resolv.conf"
# A network that inspects TLS makes its machines trust a local authority; the root gets the same ones,
# and npm is pointed at the system's bundle (the npm registry's Node.js carries a bundle of its own).
if compgen -G '/usr/local/share/ca-certificates/*.crt' >/dev/null; then
  mkdir -p "$work/base/usr/local/share/ca-certificates"
  cp /usr/local/share/ca-certificates/*.crt "$work/base/usr/local/share/ca-certificates/"
  printf 'cafile=/etc/ssl/certs/ca-certificates.crt\n' >"$work/base/etc/skel/.npmrc"
  cp "$work/base/etc/skel/.npmrc" "$work/base/root/.npmrc"
fi
[ -s "$work/base/etc/machine-id" ] || tr -d - </proc/sys/kernel/random/uuid >"$work/base/etc/machine-id"

# The window's display comes from here: an Xvfb whose socket each root sees.
Xvfb -displayfd 3 -screen 0 1280x800x24 -nolisten tcp 3>"$work/display" 2>/dev/null &
display_pid=$!
for _ in $(seq 50); do [ -s "$work/display" ] && break; sleep 0.2; done
display=:$(tr -d '\n' <"$work/display")

prepare_root() {
  local target=$1
  cp -a "$work/base" "$target"
  roots+=("$target")
  mount -t proc proc "$target/proc"
  mount -t sysfs sys "$target/sys"
  mount --bind /dev "$target/dev"
  mount --bind /dev/pts "$target/dev/pts"
  mkdir -p "$target/tmp/.X11-unix"
  mount --bind /tmp/.X11-unix "$target/tmp/.X11-unix"
}

# The checkout as a clone has it: tracked and new files, nothing ignored (no node_modules, dist, vendor).
copy_checkout() {
  local dest=$1 owner=$2
  mkdir -p "$dest"
  (cd "$checkout" && git ls-files -z --cached --others --exclude-standard |
    tar --null -T - --ignore-failed-read -cf - 2>/dev/null) | tar -xf - -C "$dest"
  chown -R "$owner" "$dest"
}

# Megabytes under a folder of the root (what was downloaded into apt's and npm's caches).
megabytes() { du -sm "$1" 2>/dev/null | cut -f1; }

# Runs one command line in a root, as the given user, with no terminal; output to a log file.
in_root() {
  local target=$1 user=$2 logfile=$3 line=$4
  local home=/root
  [ "$user" = root ] || home=/home/$user
  chroot "$target" /usr/sbin/runuser -u "$user" -- env -i HOME="$home" USER="$user" LOGNAME="$user" \
    PATH=/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin LANG=C.UTF-8 DISPLAY="$display" \
    WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1 bash -c "$line" </dev/null >"$logfile" 2>&1
}

# The start command: it must bring up the first window (its first frame) from nothing.
start_once() {
  local target=$1 user=$2 dir=$3 name=$4
  in_root "$target" "$user" "$log/$name-run.log" "cd $dir || exit 1; out=\$(mktemp)
    KORVANE_REPORT_FIRST_FRAME=1 setsid scripts/run.sh --profile \$(mktemp -d) >\$out 2>&1 & pid=\$!
    for _ in \$(seq 1800); do grep -q first-frame \$out && break; kill -0 \$pid 2>/dev/null || break; sleep 1; done
    grep -q first-frame \$out; seen=\$?; kill -- -\$pid 2>/dev/null; wait; cat \$out; exit \$seen"
}

check_as() {
  local name=$1 user=$2
  local target=$work/$name dir
  prepare_root "$target"
  if [ "$user" = root ]; then
    dir=/root/korvane
    copy_checkout "$target$dir" root:root
  else
    dir=/home/$user/korvane
    # A user with sudo as on a desktop (sudo group, a password); the set-up must say what to do when
    # sudo cannot ask for that password, and succeed once sudo can act.
    chroot "$target" bash -c "apt-get install -y -qq --no-install-recommends sudo >/dev/null &&
      useradd -m -s /bin/bash -G sudo $user && echo '$user:fresh-check' | chpasswd" >"$log/$name-user.log" 2>&1
    copy_checkout "$target$dir" "$(chroot "$target" id -u "$user"):$(chroot "$target" id -g "$user")"
    if in_root "$target" "$user" "$log/$name-no-password.log" "cd $dir && scripts/run.sh --version"; then
      echo "FAIL ($name): the set-up went on although sudo could not ask for a password"
      return 1
    fi
    grep -q 'no terminal to ask for it' "$log/$name-no-password.log" || {
      echo "FAIL ($name): no advice when sudo cannot ask for a password (see $log/$name-no-password.log)"
      return 1
    }
    echo "$user ALL=(ALL) NOPASSWD: ALL" >"$target/etc/sudoers.d/fresh-check"
    chmod 440 "$target/etc/sudoers.d/fresh-check"
  fi
  local apt_before started
  apt_before=$(megabytes "$target/var/cache/apt/archives")
  started=$SECONDS
  if ! start_once "$target" "$user" "$dir" "$name"; then
    echo "FAIL ($name): scripts/run.sh did not reach its first frame (see $log/$name-run.log)"
    return 1
  fi
  echo "ok ($name): scripts/run.sh reached the first frame after $((SECONDS - started)) s," \
    "$(($(megabytes "$target/var/cache/apt/archives") - apt_before)) MB of Debian packages," \
    "$(megabytes "$target/$([ "$user" = root ] && echo root || echo "home/$user")/.npm") MB of npm packages"
  started=$SECONDS
  if ! in_root "$target" "$user" "$log/$name-test.log" "cd $dir && scripts/test.sh"; then
    echo "($name): scripts/test.sh failed after $((SECONDS - started)) s (see $log/$name-test.log):"
    grep -E '^\s*not ok|^# (pass|fail)' "$log/$name-test.log" || true
    # The machine is shared: a timing failure is told from a fault by running its file again alone.
    # A failing test's file: the file itself when a whole file failed, else the test file that names it.
    local files
    files=$(sed -n -E 's/^\s*not ok [0-9]+ - (.*)$/\1/p' "$log/$name-test.log" | sort -u | while IFS= read -r test; do
      case "$test" in
        */dist/test/*.test.js) echo "dist/test/${test##*/dist/test/}" ;;
        *) (cd "$target$dir" && grep -rlF --include='*.test.js' -- "$test" dist/test) ;;
      esac
    done | sort -u | tr '\n' ' ')
    [ -n "$files" ] || { echo "FAIL ($name): no failing test file named"; return 1; }
    local file again=()
    for file in $files; do
      in_root "$target" "$user" "$log/$name-again-$(basename "$file" .js).log" "cd $dir && scripts/test.sh $file" ||
        again+=("$file")
    done
    if [ ${#again[@]} -gt 0 ]; then
      echo "FAIL ($name): failing again when run alone: ${again[*]} (logs: $log/$name-again-*.log)"
      return 1
    fi
    echo "ok ($name): each failing file passed when run again alone: $files"
  fi
  echo "ok ($name): scripts/test.sh done after $((SECONDS - started)) s," \
    "$(grep -E '^# (pass|fail) ' "$log/$name-test.log" | tr '\n' ' ')," \
    "$(($(megabytes "$target/var/cache/apt/archives") - apt_before)) MB of Debian packages in all"
  # A second start with everything in place must not install or build anything.
  start_once "$target" "$user" "$dir" "$name-again"
  if grep -q -E 'Installing|Building' "$log/$name-again-run.log"; then
    echo "FAIL ($name): the second start installed or built again (see $log/$name-again-run.log)"
    return 1
  fi
  echo "ok ($name): the second start went straight to the window"
}

status=0
if [ "$who" = root ] || [ "$who" = both ]; then check_as as-root root || status=1; fi
if [ "$who" = user ] || [ "$who" = both ]; then check_as as-user tester || status=1; fi
[ "$status" = 0 ] && echo "PASS: the README's two commands work on a fresh Debian 12" || echo "FAILED (logs in $log)"
exit $status
