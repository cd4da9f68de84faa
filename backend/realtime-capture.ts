import type { Db } from './db';

export const NOTIFY_CHANNEL = '_realtime_changes';
const TRIGGER = '_realtime_capture';
/** Changes are read within milliseconds; older rows are only kept for a slow reader. */
const KEEP = '2 minutes';

export interface StoredChange {
  id: string;
  schema_name: string;
  table_name: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

// Private schema, never exposed through the API roles; the trigger runs as its owner.
const SETUP = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
create table if not exists _realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
create index if not exists changes_committed_at_idx on _realtime.changes (committed_at);
create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  change_id bigint;
begin
  insert into _realtime.changes (schema_name, table_name, type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op <> 'DELETE' then to_jsonb(new) end,
          case when tg_op <> 'INSERT' then to_jsonb(old) end)
  returning id into change_id;
  perform pg_notify('${NOTIFY_CHANNEL}', change_id::text);
  return null;
end
$fn$;
revoke all on function _realtime.capture() from public;
-- Whether each of several sessions may select one row: one call in one transaction for all
-- subscribers of a change, each check under that session's role and claims, as PostgREST sets
-- them. The query is built by the server from catalogue names only.
create or replace function _realtime.visible_for(query text, key jsonb, sessions jsonb)
returns boolean[] language plpgsql as $fn$
declare
  s jsonb;
  ok boolean;
  out boolean[] := '{}';
begin
  for s in select * from jsonb_array_elements(sessions) loop
    begin
      perform set_config('role', s->>'role', true), set_config('request.jwt.claims', s::text, true);
      execute query into ok using key;
    exception when others then
      ok := false;
    end;
    out := out || coalesce(ok, false);
  end loop;
  perform set_config('role', 'none', true);
  return out;
end
$fn$;
revoke all on function _realtime.visible_for(text, jsonb, jsonb) from public;
`;

// Row triggers on every table of the supabase_realtime publication, and off the tables that
// left it. Run at every start and, through the event trigger, whenever a publication changes,
// so a table published while the backend runs is delivered without a restart.
const SYNC = `
create or replace function _realtime.sync_capture() returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
declare
  r record;
begin
  for r in
    select n.nspname as s, c.relname as t
      from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where g.tgname = '${TRIGGER}'
       and not exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger if exists ${TRIGGER} on %I.%I', r.s, r.t);
  end loop;
  for r in
    select p.schemaname as s, p.tablename as t from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (select 1 from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
                        where g.tgname = '${TRIGGER}' and n.nspname = p.schemaname and c.relname = p.tablename)
  loop
    execute format('create trigger ${TRIGGER} after insert or update or delete on %I.%I
                      for each row execute function _realtime.capture()', r.s, r.t);
  end loop;
end
$fn$;
revoke all on function _realtime.sync_capture() from public;
create or replace function _realtime.on_publication() returns event_trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $fn$
begin
  perform _realtime.sync_capture();
end
$fn$;
`;

// Event triggers need a superuser; on a server where the backend is not one, a newly
// published table is picked up at the next start instead.
const EVENT = `
do $do$
begin
  drop event trigger if exists _realtime_publication;
  create event trigger _realtime_publication on ddl_command_end
    when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION')
    execute function _realtime.on_publication();
exception when insufficient_privilege then
  null;
end
$do$;
`;

export async function installCapture(db: Db): Promise<void> {
  await db.exec(SETUP);
  await db.exec(SYNC);
  await db.exec(EVENT);
  await db.query('select _realtime.sync_capture()');
}

export async function pruneChanges(db: Db): Promise<void> {
  await db.query(`delete from _realtime.changes where committed_at < now() - interval '${KEEP}'`);
}
