#!/usr/bin/env bash
# Installs and starts everything on any machine: a supported Node when the machine's is older, the compiler tools
# better-sqlite3 needs, the locked packages, then builds the app and starts the reference server (`npm start`).
set -eu
cd "$(dirname "$0")/.."
. scripts/lib/setup.sh
use_supported_node
install_debian_packages
install_locked_packages
exec npm start
