#!/usr/bin/env bash
# Prints the `korvane` command for an application folder LIBDIR installed as PREFIX/lib/korvane, with
# the command going to PREFIX/bin. It finds the folder from its own place, so a package installed
# under another root (dpkg --root) runs as well. NODE is the Node.js the native modules were built for:
# inside LIBDIR when a copy travels with the application, else the machine's.
#
#   scripts/launcher.sh NODE LIBDIR
set -euo pipefail
node=${1:?usage: scripts/launcher.sh NODE LIBDIR}
libdir=${2:?usage: scripts/launcher.sh NODE LIBDIR}
case "$node" in
  "$libdir"/*) node_expr="\"\$lib${node#"$libdir"}\"" ;;
  *) node_expr="\"$node\"" ;;
esac
. "$(dirname "$0")/node_env.sh"
flags=$(korvane_ui_node_flags | tr '\n' ' ')
cat <<LAUNCHER
#!/bin/sh
# Starts Korvane from the application folder beside this command (bin/korvane, lib/korvane).
lib=\$(dirname "\$(readlink -f "\$0")")/../lib/korvane
exec $node_expr $flags"\$lib/dist/src/main.js" "\$@"
LAUNCHER
