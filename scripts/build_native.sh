#!/usr/bin/env bash
# Builds the web process extension (src/platform/web_process/*.c) into dist/native/. It needs only a C
# compiler and GLib's headers; the WebKit calls it makes are resolved inside the web process.
set -euo pipefail
cd "$(dirname "$0")/.."
out=dist/native
mkdir -p "$out"
# shellcheck disable=SC2046
cc -shared -fPIC -O2 -Wall -Wextra -Werror -fstack-protector-strong -D_FORTIFY_SOURCE=2 -Wl,-z,relro,-z,now -s -o "$out/libkorvane-web-process.so.partial" \
  src/platform/web_process/korvane_web_process.c $(pkg-config --cflags --libs gio-2.0)
mv "$out/libkorvane-web-process.so.partial" "$out/libkorvane-web-process.so"
