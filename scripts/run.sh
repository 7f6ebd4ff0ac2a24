#!/usr/bin/env bash
# Starts Korvane; installs what it needs on first use. Arguments go to Korvane (try --help).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh >&2
. scripts/node_env.sh
exec node dist/src/main.js "$@"
