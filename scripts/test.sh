#!/usr/bin/env bash
# The one test command for any machine: installs what the tests need when it is missing (a supported Node,
# Debian's Chromium, poppler-utils, faketime, the fonts, the compiler tools, PostgreSQL and nginx), the locked
# packages, then runs every test (`npm test`). Ends with the line "N passed, N failed".
set -eu
cd "$(dirname "$0")/.."
. scripts/lib/setup.sh
. scripts/lib/postgres.sh
use_supported_node
install_debian_packages test
install_postgres
install_locked_packages
exec npm test
