import type { Db } from './db';
import { quoteIdent } from './db';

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

/**
 * Row triggers on every table of the supabase_realtime publication (and off the tables
 * that left it). Idempotent; run by the database owner at every start.
 */
export async function installCapture(db: Db): Promise<void> {
  await db.exec(SETUP);
  const { rows: published } = await db.query<{ schemaname: string; tablename: string }>(
    `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  const { rows: hooked } = await db.query<{ schemaname: string; tablename: string }>(
    `select n.nspname as schemaname, c.relname as tablename
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [TRIGGER],
  );
  const key = (r: { schemaname: string; tablename: string }) => `${r.schemaname}.${r.tablename}`;
  const wanted = new Set(published.map(key));
  for (const r of hooked) {
    if (!wanted.has(key(r))) {
      await db.exec(
        `drop trigger if exists ${TRIGGER} on ${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)}`,
      );
    }
  }
  for (const r of published) {
    await db.exec(
      `create or replace trigger ${TRIGGER} after insert or update or delete
         on ${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)}
         for each row execute function _realtime.capture()`,
    );
  }
}

export async function pruneChanges(db: Db): Promise<void> {
  await db.query(`delete from _realtime.changes where committed_at < now() - interval '${KEEP}'`);
}
