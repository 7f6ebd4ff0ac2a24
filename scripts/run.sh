#!/usr/bin/env bash
# Starts Korvane; installs what it needs on first use. Arguments go to Korvane (try --help).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh >&2
. scripts/node_env.sh
# shellcheck disable=SC2046 # one flag per line, none with spaces
exec node $(korvane_ui_node_flags) dist/src/main.js "$@"
