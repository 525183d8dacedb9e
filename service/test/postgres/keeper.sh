# The keeper of one throw-away PostgreSQL cluster. cluster.ts runs it with `sh -c`, as the
# unprivileged user, in a session of its own (a Ctrl-C in the terminal or a kill of the test
# runner's process group does not reach it). It creates the cluster, starts the server, prints
# "pid N" and "ready", then waits for its standard input to close: cluster.ts closes it on stop(),
# and the kernel closes it when the owning process dies in any way, a crash or kill -9 included.
# Either way the server is shut down and the folder removed.
#
# Arguments: BIN FOLDER PORT [postgres arguments...]; the password comes in QUORVANE_PG_PASSWORD.
set -u
bin=$1
folder=$2
port=$3
shift 3
data=$folder/data
server=
reader=

finish() {
  [ -n "$reader" ] && kill "$reader" 2>/dev/null
  if [ -n "$server" ]; then
    # Fast shutdown: open sessions are ended, nothing is waited for.
    kill -INT "$server" 2>/dev/null
    wait "$server"
  fi
  rm -rf "$folder"
  exit "$1"
}

# fail MESSAGE LOG: says what went wrong with the end of the log that tells why.
fail() {
  echo "$1"
  [ -f "$2" ] && tail -n 20 "$2"
  finish 1
}

trap 'finish 0' TERM
trap '' INT HUP
# A background job's standard input is /dev/null; keep the owner's pipe on descriptor 3.
exec 3<&0

umask 077
printf '%s\n' "$QUORVANE_PG_PASSWORD" >"$folder/password"
"$bin/initdb" --pgdata="$data" --username=quorvane --pwfile="$folder/password" \
  --auth=scram-sha-256 --encoding=UTF8 --locale=C --no-sync >"$folder/initdb.log" 2>&1 ||
  fail "initdb failed" "$folder/initdb.log"
rm -f "$folder/password"

# TCP on 127.0.0.1 only, no Unix socket. Durability is traded for speed: the cluster is thrown away.
"$bin/postgres" -D "$data" -p "$port" -c listen_addresses=127.0.0.1 -c unix_socket_directories= \
  -c fsync=off -c synchronous_commit=off -c full_page_writes=off "$@" >"$folder/server.log" 2>&1 &
server=$!
echo "pid $server"

tries=0
until "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" -d postgres; do
  if ! kill -0 "$server" 2>/dev/null; then
    server=
    fail "postgres stopped while starting" "$folder/server.log"
  fi
  tries=$((tries + 1))
  [ "$tries" -lt 600 ] || fail "postgres did not accept connections within 30 s" "$folder/server.log"
  sleep 0.05
done
PGPASSWORD=$QUORVANE_PG_PASSWORD "$bin/createdb" -h 127.0.0.1 -p "$port" -U quorvane quorvane \
  >>"$folder/server.log" 2>&1 || fail "createdb failed" "$folder/server.log"
echo ready

cat <&3 >/dev/null &
reader=$!
wait "$reader"
reader=
finish 0
