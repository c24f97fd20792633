# A PostgreSQL server for the services' database suites: a throwaway cluster in a temporary folder,
# run as an unprivileged user and listening on the loopback address only. Exports ZIRVO_TEST_PG_URL;
# without it those suites run on PGlite alone.
zv_pg_setup() {
  local bindir dir port
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    install_packages postgresql
    bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    echo "postgres: no server binaries; the server half of the database suites is skipped"
    return 0
  fi
  dir=$(mktemp -d /tmp/zv-pg.XXXXXX)
  local as=()
  if [ "$(id -u)" = 0 ]; then
    id -u postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    chown postgres "$dir"
    as=(runuser -u postgres --)
  fi
  if ! "${as[@]}" "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1; then
    echo "postgres: initdb failed (see $dir/initdb.log)"
    return 0
  fi
  port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  if ! "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c max_connections=200" start >/dev/null 2>&1; then
    echo "postgres: the server did not start (see $dir/server.log)"
    return 0
  fi
  export ZIRVO_TEST_PG_URL="postgresql://postgres@127.0.0.1:$port/postgres"
  echo "postgres: test server on 127.0.0.1:$port"
  CLEANUP+=("${as[*]} $bindir/pg_ctl -D $dir/data -m immediate stop; rm -rf $dir")
}
zv_pg_setup
unset -f zv_pg_setup
