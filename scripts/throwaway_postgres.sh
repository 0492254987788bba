# Source this file (`. scripts/throwaway_postgres.sh`) to start a throwaway PostgreSQL of Debian's
# packages (apt-get install postgresql) on 127.0.0.1, in a temporary data directory, for the server's
# tests and benchmarks. It exports NORVESSA_TEST_POSTGRES_URL (a role that may create databases, on
# its database "postgres"); `throwaway_postgres_stop` stops it and removes the directory.
# As root, the cluster runs as the user "postgres" (PostgreSQL refuses to run as root).
# Run as a command, `bash scripts/throwaway_postgres.sh stop DIR` stops the one whose directory is DIR.

throwaway_postgres_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$throwaway_postgres_bin" ] || [ ! -x "$throwaway_postgres_bin/pg_ctl" ]; then
  echo "No PostgreSQL found under /usr/lib/postgresql: install Debian's with 'apt-get install postgresql'." >&2
  return 1 2>/dev/null || exit 1
fi

throwaway_postgres_as() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = "stop" ]; then
  if [ -n "${2:-}" ] && [ -d "$2/data" ]; then
    throwaway_postgres_as "$throwaway_postgres_bin/pg_ctl" -D "$2/data" -m fast -w stop >/dev/null || true
    rm -rf "$2"
  fi
  exit 0
fi

THROWAWAY_POSTGRES_DIR="$(mktemp -d "${TMPDIR:-/tmp}/norvessa-postgres-XXXXXX")"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$THROWAWAY_POSTGRES_DIR"; fi
throwaway_postgres_port="$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

throwaway_postgres_as "$throwaway_postgres_bin/initdb" -D "$THROWAWAY_POSTGRES_DIR/data" -U norvessa -A trust \
  --no-sync -E UTF8 --locale=C.UTF-8 >"$THROWAWAY_POSTGRES_DIR/initdb.log" 2>&1 ||
  { cat "$THROWAWAY_POSTGRES_DIR/initdb.log" >&2; return 1 2>/dev/null || exit 1; }
throwaway_postgres_as "$throwaway_postgres_bin/pg_ctl" -D "$THROWAWAY_POSTGRES_DIR/data" -w -l "$THROWAWAY_POSTGRES_DIR/server.log" \
  -o "-c listen_addresses=127.0.0.1 -p $throwaway_postgres_port -c unix_socket_directories=$THROWAWAY_POSTGRES_DIR -c max_connections=400" \
  start >/dev/null ||
  { cat "$THROWAWAY_POSTGRES_DIR/server.log" >&2; return 1 2>/dev/null || exit 1; }

export THROWAWAY_POSTGRES_DIR
export NORVESSA_TEST_POSTGRES_URL="postgres://norvessa@127.0.0.1:$throwaway_postgres_port/postgres"
echo "PostgreSQL $("$throwaway_postgres_bin/postgres" --version | awk '{print $3}') at $NORVESSA_TEST_POSTGRES_URL (data in $THROWAWAY_POSTGRES_DIR)"

throwaway_postgres_stop() {
  if [ -n "${THROWAWAY_POSTGRES_DIR:-}" ] && [ -d "$THROWAWAY_POSTGRES_DIR/data" ]; then
    throwaway_postgres_as "$throwaway_postgres_bin/pg_ctl" -D "$THROWAWAY_POSTGRES_DIR/data" -m fast -w stop >/dev/null || true
    rm -rf "$THROWAWAY_POSTGRES_DIR"
  fi
}
