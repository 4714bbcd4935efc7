#!/usr/bin/env bash
# Usage: bash .ci/pg-tmp.sh <command...>
# Runs the command beside a throwaway PostgreSQL cluster on 127.0.0.1:<free port> with
# DATABASE_URL and PG* set (superuser "postgres", password auth), then stops and removes it.
set -euo pipefail

# Debian keeps the server binaries off PATH.
if ! command -v initdb >/dev/null 2>&1; then
  BINDIR=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n1 || true)
  [ -n "$BINDIR" ] || { echo "pg-tmp: PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }
  PATH="$BINDIR:$PATH"
fi
INITDB=$(command -v initdb)
PG_CTL=$(command -v pg_ctl)

# initdb and postgres refuse to run as root, so root hands the cluster to a system user.
if [ "$(id -u)" = 0 ]; then
  PG_OS_USER=postgres
  id "$PG_OS_USER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_OS_USER"
  # From /, since the caller's folder may be closed to that user.
  as_pg() { (cd / && runuser -u "$PG_OS_USER" -- "$@"); }
else
  PG_OS_USER=$(id -un)
  as_pg() { "$@"; }
fi

PGTMP=$(mktemp -d -t pgtmp.XXXXXX)
chmod 755 "$PGTMP"
PORT_FREE=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
PASSWORD=$(node -e 'console.log(require("crypto").randomBytes(16).toString("hex"))')
( umask 077; printf '%s\n' "$PASSWORD" > "$PGTMP/pwfile" )
chown -R "$PG_OS_USER" "$PGTMP"

cleanup() {
  as_pg "$PG_CTL" -D "$PGTMP/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PGTMP"
}
trap cleanup EXIT INT TERM

as_pg "$INITDB" -D "$PGTMP/data" -U postgres --pwfile="$PGTMP/pwfile" \
  --auth-host=scram-sha-256 --auth-local=trust -E UTF8 --locale=C.UTF-8 >"$PGTMP/initdb.log" 2>&1 \
  || { cat "$PGTMP/initdb.log" >&2; exit 1; }
rm -f "$PGTMP/pwfile"
# Durability is pointless for a cluster that lives for one test run.
as_pg "$PG_CTL" -D "$PGTMP/data" -l "$PGTMP/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT_FREE -k $PGTMP -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$PGTMP/server.log" >&2; exit 1; }

export PGHOST=127.0.0.1 PGPORT=$PORT_FREE PGUSER=postgres PGPASSWORD=$PASSWORD PGDATABASE=postgres
export DATABASE_URL="postgres://postgres:${PASSWORD}@127.0.0.1:${PORT_FREE}/postgres"
echo "pg-tmp: PostgreSQL $("$(dirname "$INITDB")/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT_FREE" >&2
"$@"
