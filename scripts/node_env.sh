# Sourced by the other scripts: puts the project's own Node.js first on PATH when the set-up installed one
# (the machine's was older than Korvane needs), and builds native modules against its headers.
KORVANE_NODE_DIR="$PWD/vendor/node"
if [ -x "$KORVANE_NODE_DIR/bin/node" ]; then
  export PATH="$KORVANE_NODE_DIR/bin:$PATH"
  export npm_config_nodedir="$KORVANE_NODE_DIR"
fi

# The UI process's Node.js flags (scripts/ui_node_flags), as words for a command line.
korvane_ui_node_flags() {
  grep -v -e '^#' -e '^[[:space:]]*$' "$(dirname "${BASH_SOURCE[0]}")/ui_node_flags"
}
