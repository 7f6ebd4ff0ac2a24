# Sourced by the other scripts: puts the project's own Node.js first on PATH when the set-up installed one
# (the machine's was older than Korvane needs), and builds native modules against its headers.
KORVANE_NODE_DIR="$PWD/vendor/node"
if [ -x "$KORVANE_NODE_DIR/bin/node" ]; then
  export PATH="$KORVANE_NODE_DIR/bin:$PATH"
  export npm_config_nodedir="$KORVANE_NODE_DIR"
fi
