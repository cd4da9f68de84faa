#!/usr/bin/env bash
# Applies the schema to a real PostgreSQL server (Debian's postgresql package), as
# `supabase db push` would to a hosted project: what the project already has
# (backend/bootstrap.sql), then every migration, unchanged. Then loads the demo salon
# through the backend's own code and checks that row-level security holds, and runs the
# change feed tests against the same server.
# A throwaway cluster in a temp folder, removed on exit. Non-zero on any failure.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD

PGBIN=${PGBIN:-}
if [ -z "$PGBIN" ]; then
  if [ -x /usr/lib/postgresql/15/bin/initdb ]; then PGBIN=/usr/lib/postgresql/15/bin
  else PGBIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1); fi
fi
[ -x "$PGBIN/initdb" ] || { echo "check-migrations-pg: no PostgreSQL server found (apt-get install postgresql)" >&2; exit 1; }

# initdb refuses to run as root: the cluster belongs to the postgres user then.
if [ "$(id -u)" = 0 ]; then AS=(runuser -u postgres --); else AS=(); fi

TMP=$(mktemp -d -t taluma-pg-XXXXXX)
PGDATA_DIR=$TMP/data
SOCK=$TMP/sock
mkdir -p "$SOCK"
[ "$(id -u)" = 0 ] && chown -R postgres "$TMP"

cleanup() {
  if [ -f "$PGDATA_DIR/postmaster.pid" ]; then
    "${AS[@]}" "$PGBIN/pg_ctl" -D "$PGDATA_DIR" -m immediate stop >/dev/null 2>&1 || true
  fi
  rm -rf "$TMP"
}
trap cleanup EXIT

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

"${AS[@]}" "$PGBIN/initdb" -D "$PGDATA_DIR" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$TMP/initdb.log" 2>&1 \
  || { cat "$TMP/initdb.log" >&2; exit 1; }
"${AS[@]}" "$PGBIN/pg_ctl" -D "$PGDATA_DIR" -l "$TMP/server.log" -w \
  -o "-p $PORT -k $SOCK -c listen_addresses=127.0.0.1 -c wal_level=logical" start >/dev/null \
  || { cat "$TMP/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
PSQL=("$PGBIN/psql" -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$PORT" -U postgres -d postgres)
echo "PostgreSQL $("${PSQL[@]}" -tAc 'show server_version') on port $PORT"

"${PSQL[@]}" -f backend/bootstrap.sql >/dev/null
for f in supabase/migrations/*.sql; do
  echo "migration $(basename "$f")"
  "${PSQL[@]}" -1 -f "$f" >/dev/null
done

npx tsx scripts/check-migrations-pg.ts

# Row-level security as the demo professional, the way the REST layer runs a request.
"${PSQL[@]}" -o /dev/null <<'SQL'
begin;
select set_config('request.jwt.claims',
  json_build_object('role', 'authenticated',
    'sub', (select id from auth.users where email = 'profesional@demo.local'))::text, true);
set local role authenticated;
do $$
declare
  yo uuid := (select id from public.taluma_usuarios where auth_id = auth.uid());
begin
  if (select count(*) from public.taluma_citas) = 0 then raise exception 'la profesional no ve sus citas'; end if;
  if exists (select 1 from public.taluma_citas where profesional_id is distinct from yo) then
    raise exception 'la profesional ve citas ajenas';
  end if;
  if exists (select 1 from public.taluma_turnos) or exists (select 1 from public.taluma_wa_chats) then
    raise exception 'la profesional ve la caja o los chats';
  end if;
  if (select count(distinct negocio_id) from public.taluma_usuarios) <> 1 then
    raise exception 'la profesional ve personas de otro negocio';
  end if;
  begin
    update public.taluma_citas set estado = 'CANCELADA' where profesional_id = yo;
    raise exception 'la profesional pudo cancelar';
  exception when insufficient_privilege then
    null;
  end;
end
$$;
rollback;
SQL
echo "schema, demo salon and row-level security OK on PostgreSQL"

# The change feed through the real client on this engine too, in a database of its own.
"${PSQL[@]}" -c 'create database taluma_pruebas' >/dev/null
DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/taluma_pruebas" \
  npm run unit -- --selectProjects backend -- backend/realtime.test.ts
echo "change feed OK on PostgreSQL"
