#!/usr/bin/env bash
# Runs the project's Capacitor CLI: `bash scripts/cap.sh sync`, `bash scripts/cap.sh open android`.
# The CLI wants Node 22 or later while the machines carry Node 20, so npm fetches a pinned Node 22
# from its registry (the `node` package) into its cache and the CLI runs on that; nothing else has
# to be installed first.
set -euo pipefail
cd "$(dirname "$0")/.."
NODE_PACKAGE=node@22.23.3
if [ ! -f node_modules/@capacitor/cli/bin/capacitor ]; then
  echo "scripts/cap.sh: run npm ci first" >&2
  exit 1
fi
exec npx --yes --package "$NODE_PACKAGE" -- node node_modules/@capacitor/cli/bin/capacitor "$@"
