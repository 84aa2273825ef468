# Sourced by scripts/test-all.sh and the benchmarks (not run): Debian's PostgreSQL, and a throw-away cluster
# for one run in a temporary folder on a free port, stopped and removed at the end.
# Needs say and as_root from scripts/lib/setup.sh.

# The newest installed server's programs (initdb, pg_ctl), or nothing.
postgres_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

# Debian's postgresql, installed only when no server is there.
install_postgres() {
  [ -n "$(postgres_bin)" ] && return 0
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Missing: postgresql — this is not a Debian-like system; install it with its package manager." >&2
    return 1
  fi
  say "Debian packages: postgresql"
  as_root apt-get update -q && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql
}

# A port nobody listens on now (written plainly: console.log colours a number when FORCE_COLOR is set).
free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(s.address().port+'\\n');s.close()})"
}

# Starts a cluster of its own and sets MIRAVEA_PG_URL (a database "miravea" that trusts local connections)
# and MIRAVEA_PG_HOME (its folder). PostgreSQL refuses to run as root: then it runs as the postgres user
# (or nobody) in a folder that user owns.
start_throwaway_postgres() {
  local bin port home owner
  bin=$(postgres_bin) || { echo "PostgreSQL is not installed (install_postgres installs it)" >&2; return 1; }
  port=$(free_port)
  home=$(mktemp -d "${TMPDIR:-/tmp}/miravea-pg-XXXXXX")
  local run=()
  if [ "$(id -u)" -eq 0 ]; then
    owner=postgres
    id -u "$owner" >/dev/null 2>&1 || owner=nobody
    chown "$owner" "$home"
    chmod 700 "$home"
    run=(runuser -u "$owner" --)
  fi
  "${run[@]}" "$bin/initdb" -D "$home/data" -U miravea --auth=trust -E UTF8 --locale=C.UTF-8 >"$home/initdb.log" 2>&1 || {
    cat "$home/initdb.log" >&2
    rm -rf "$home"
    return 1
  }
  # Quick and throw-away: nothing needs to survive a crash of this cluster.
  "${run[@]}" "$bin/pg_ctl" -D "$home/data" -l "$home/server.log" -w -t 60 \
    -o "-p $port -k $home -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=600" \
    start >/dev/null || {
    cat "$home/server.log" >&2
    rm -rf "$home"
    return 1
  }
  "$bin/createdb" -h 127.0.0.1 -p "$port" -U miravea miravea || return 1
  export MIRAVEA_PG_HOME=$home
  export MIRAVEA_PG_URL="postgresql://miravea@127.0.0.1:$port/miravea"
  say "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for this run at 127.0.0.1:$port"
}

stop_throwaway_postgres() {
  [ -n "${MIRAVEA_PG_HOME:-}" ] || return 0
  local bin run=()
  bin=$(postgres_bin)
  if [ "$(id -u)" -eq 0 ]; then run=(runuser -u "$(stat -c %U "$MIRAVEA_PG_HOME")" --); fi
  "${run[@]}" "$bin/pg_ctl" -D "$MIRAVEA_PG_HOME/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$MIRAVEA_PG_HOME"
  unset MIRAVEA_PG_HOME MIRAVEA_PG_URL
}
