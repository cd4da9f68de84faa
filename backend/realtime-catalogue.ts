import { quoteIdent, type Queryable } from './db';
import type { Filter } from './realtime-filter';
import type { Binding } from './realtime-registry';

/** How long what the catalogue said (rights, columns, policies) is reused. */
const CATALOGUE_TTL_MS = 1000;

export interface TableMeta {
  oid: number;
  rls: boolean;
  replicaFull: boolean;
  columns: { name: string; type: string }[];
  pk: string[];
}

/** A value read from the catalogue, reused for a moment; one read in flight per key. */
export class Recent<T> {
  private readonly items = new Map<string, { at: number; value: Promise<T> }>();
  constructor(private readonly load: (key: string) => Promise<T>) {}
  get(key: string): Promise<T> {
    const now = Date.now();
    const hit = this.items.get(key);
    if (hit && now - hit.at < CATALOGUE_TTL_MS) return hit.value;
    const value = this.load(key);
    this.items.set(key, { at: now, value });
    value.catch(() => this.items.delete(key));
    if (this.items.size > 1000) this.items.delete(this.items.keys().next().value!);
    return value;
  }
  forget(): void {
    this.items.clear();
  }
}
export async function tableMeta(
  db: Queryable,
  schema: string,
  table: string,
): Promise<TableMeta | null> {
  const { rows } = await db.query<{
    oid: number;
    rls: boolean;
    replica_full: boolean;
    columns: { name: string; type: string }[] | string;
    pk: string[] | string;
  }>(
    `select c.oid::int as oid, c.relrowsecurity as rls, c.relreplident = 'f' as replica_full,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                        from pg_attribute a join pg_type t on t.oid = a.atttypid
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
            coalesce((select json_agg(a.attname order by a.attnum)
                        from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                       where i.indrelid = c.oid and i.indisprimary), '[]'::json) as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const r = rows[0];
  if (!r) return null;
  const json = <T>(v: T | string): T => (typeof v === 'string' ? (JSON.parse(v) as T) : v);
  return {
    oid: r.oid,
    rls: r.rls,
    replicaFull: r.replica_full,
    columns: json(r.columns),
    pk: json(r.pk),
  };
}

/**
 * Each published table (schema.table) with the columns the role may select; none for a role
 * the database does not know.
 */
export async function publishedFor(db: Queryable, role: string): Promise<Map<string, string[]>> {
  const { rows } = await db.query<{ t: string; cols: string[] | string }>(
    `select pt.schemaname || '.' || pt.tablename as t,
            coalesce(json_agg(a.attname order by a.attnum)
                       filter (where has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')), '[]'::json) as cols
       from pg_publication_tables pt
       join pg_namespace n on n.nspname = pt.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_roles r on r.rolname = $1
      where pt.pubname = 'supabase_realtime'
      group by 1`,
    [role],
  );
  return new Map(
    rows.map((r) => [r.t, typeof r.cols === 'string' ? (JSON.parse(r.cols) as string[]) : r.cols]),
  );
}

/**
 * The table's select policies for a role, as one query over a row image (the row a change
 * wrote), or true / false when no query is needed (the role bypasses row security, or no
 * policy lets it read). The image takes the table's own name, so the policies' column
 * references mean the same as on the table.
 */
export interface PolicyCheck {
  query: string;
  /** The values a session's access is made of, or null when sessions are checked one by one. */
  probe: string | null;
  /** The policy over a list of accesses ($2) instead of a session. */
  byAccess: string | null;
}

export async function policyCheck(
  db: Queryable,
  oid: number,
  role: string,
): Promise<PolicyCheck | boolean> {
  const { rows: who } = await db.query<{ bypass: boolean; forced: boolean; owner: boolean }>(
    `select r.rolbypassrls as bypass, c.relforcerowsecurity as forced,
            pg_has_role(r.oid, c.relowner, 'USAGE') as owner
       from pg_roles r, pg_class c where r.rolname = $1 and c.oid = $2`,
    [role, oid],
  );
  const w = who[0];
  if (!w) return false;
  if (w.bypass || (w.owner && !w.forced)) return true;
  const { rows } = await db.query<{ permissive: boolean; qual: string | null }>(
    `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
       from pg_policy p, pg_roles r
      where p.polrelid = $1 and r.rolname = $2 and p.polcmd in ('r', '*')
        and (p.polroles = '{0}' or exists (select 1 from unnest(p.polroles) x where pg_has_role(r.oid, x, 'USAGE')))`,
    [oid, role],
  );
  const permissive = rows.filter((r) => r.permissive).map((r) => `(${r.qual ?? 'true'})`);
  if (permissive.length === 0) return false;
  const restrictive = rows.filter((r) => !r.permissive).map((r) => `(${r.qual ?? 'true'})`);
  const { rows: names } = await db.query<{ schema: string; name: string }>(
    `select n.nspname as schema, c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = $1`,
    [oid],
  );
  const table = names[0];
  if (!table) return false; // dropped meanwhile
  const t = rowType({ schema_name: table.schema, table_name: table.name });
  const where = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  const alias = quoteIdent(table.name);
  const query = `select exists (select 1 from jsonb_populate_record(null::${t}, $1::jsonb) as ${alias} where ${where})`;
  const calls = accessCalls(where);
  if (!calls) return { query, probe: null, byAccess: null };
  const types: string[] = [];
  for (const c of calls) {
    const { rows: r } = await db.query<{ t: string | null }>(
      'select format_type(p.prorettype, null) as t from pg_proc p where p.oid = to_regprocedure($1)',
      [`${c}()`],
    );
    if (!r[0]?.t) return { query, probe: null, byAccess: null };
    types.push(r[0].t);
  }
  // Values go as text and come back with their own type: every type reads its own output.
  const probe = `to_jsonb(array[${calls.map((c) => `(${c}())::text`).join(', ')}])::text`;
  const readBack = withValues(where, calls, (i) => `((_realtime_acceso.v ->> ${i})::${types[i]})`);
  const byAccess = `select coalesce(array_agg((select exists (select 1 from jsonb_populate_record(null::${t}, $1::jsonb) as ${alias} where ${readBack})) order by _realtime_acceso.i), '{}') as flags
    from jsonb_array_elements($2::jsonb) with ordinality as _realtime_acceso(v, i)`;
  return { query, probe, byAccess };
}

// Words before a parenthesis that are not function calls, and built-ins that take arguments
// and cannot read the session: neither changes what a session's access is made of.
const NOT_CALLS = new Set([
  'and',
  'or',
  'not',
  'select',
  'as',
  'in',
  'exists',
  'any',
  'all',
  'some',
  'is',
  'when',
  'then',
  'else',
  'case',
  'array',
  'row',
  'distinct',
]);
const PURE_CALLS = new Set([
  'coalesce',
  'nullif',
  'greatest',
  'least',
  'lower',
  'upper',
  'btrim',
  'length',
]);
const CALL = /([A-Za-z_][A-Za-z0-9_$]*(?:\.[A-Za-z_][A-Za-z0-9_$]*)?)\s*\(\s*(\))?/g;
/** String literals and quoted names, kept apart so that nothing inside them is read as a call. */
const QUOTED = /('(?:[^']|'')*'|"(?:[^"]|"")*")/;

/**
 * The calls without arguments a policy depends on the session through (as
 * `(select taluma_priv.mi_negocio())`): a session's access is their values. Null when the
 * policy may read the session some other way: a subquery over a table (whose own policies
 * would apply), a call with arguments other than a few pure built-ins (`current_setting(...)`),
 * a quoted function name, the current user.
 */
export function accessCalls(where: string): string[] | null {
  const parts = where.split(QUOTED);
  const plain = parts.filter((_, i) => i % 2 === 0).join(' x ');
  if (parts.some((p, i) => i % 2 === 1 && p.startsWith('"') && /^\s*\(/.test(parts[i + 1] ?? '')))
    return null;
  if (/\b(from|current_user|session_user|current_role|user)\b/i.test(plain)) return null;
  const calls = new Set<string>();
  for (const [, call = '', empty] of plain.matchAll(CALL)) {
    const name = call.toLowerCase();
    if (NOT_CALLS.has(name)) continue;
    if (empty) calls.add(call);
    else if (!PURE_CALLS.has(name)) return null;
  }
  return calls.size ? [...calls] : null;
}

/** The policy with each of those calls read from a list of values (`value(i)` gives the i-th). */
function withValues(where: string, calls: string[], value: (i: number) => string): string {
  return where
    .split(QUOTED)
    .map((p, i) =>
      i % 2 === 1
        ? p
        : p.replace(CALL, (all, name: string, empty?: string) =>
            empty && calls.includes(name) ? value(calls.indexOf(name)) : all,
          ),
    )
    .join('');
}

export function filterText(f: Filter): string {
  return `${f.column}=${f.op}.${Array.isArray(f.value) ? `(${f.value.join(',')})` : f.value}`;
}

export function rowType(change: { schema_name: string; table_name: string }): string {
  return `${quoteIdent(change.schema_name)}.${quoteIdent(change.table_name)}`;
}

/**
 * What the catalogue says about tables and roles, each read reused for a moment: one read per
 * role of what it may read, whatever the number of joins, so a flood of joins costs the
 * database nothing.
 */
export class Catalogue {
  private readonly published: Recent<Map<string, string[]>>;
  private readonly metas: Recent<TableMeta | null>;
  private readonly policies: Recent<PolicyCheck | boolean>;

  constructor(private readonly db: Queryable) {
    this.published = new Recent((role) => publishedFor(db, role));
    this.metas = new Recent((key) => {
      const [schema, table] = JSON.parse(key) as [string, string];
      return tableMeta(db, schema, table);
    });
    this.policies = new Recent((key) => {
      const [oid, role] = JSON.parse(key) as [number, string];
      return policyCheck(db, oid, role);
    });
  }

  metaOf(schema: string, table: string): Promise<TableMeta | null> {
    return this.metas.get(JSON.stringify([schema, table]));
  }

  policyOf(oid: number, role: string): Promise<PolicyCheck | boolean> {
    return this.policies.get(JSON.stringify([oid, role]));
  }

  /** The columns of a table the role may read; none when it is not published. */
  async readableColumns(role: string, schema: string, table: string): Promise<string[]> {
    let map = await this.published.get(role);
    const key = `${schema}.${table}`;
    if (!map.has(key)) {
      // Published since the last read: read again once.
      this.published.forget();
      map = await this.published.get(role);
    }
    return map.get(key) ?? [];
  }

  /** Why a role may not listen to these bindings (a table it cannot read or not published), or null. */
  async rightsProblem(bindings: Binding[], role: string): Promise<string | null> {
    const concrete = bindings.filter((b) => b.schema !== '*' && b.table !== '*');
    if (concrete.length === 0) return null; // wildcards are checked per change instead
    let readable = await this.published.get(role);
    if (concrete.some((b) => !readable.has(`${b.schema}.${b.table}`))) {
      // Perhaps published a moment ago: read again once.
      this.published.forget();
      readable = await this.published.get(role);
    }
    for (const b of concrete) {
      const cols = readable.get(`${b.schema}.${b.table}`);
      if (!cols) {
        return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${b.event}, schema: ${b.schema}, table: ${b.table}, filters: ${b.filter ? JSON.stringify(filterText(b.filter)) : '[]'}]`;
      }
      if (cols.length === 0)
        return `Unauthorized: the role ${role} may not read ${b.schema}.${b.table}`;
    }
    return null;
  }

  /** Each filter's column exists and its values read as the column's type; else the problem. */
  async resolveFilters(bindings: Binding[]): Promise<string | null> {
    const byTable = new Map<string, Binding[]>();
    for (const b of bindings) {
      if (!b.filter) continue;
      const key = JSON.stringify([b.schema, b.table]);
      byTable.set(key, [...(byTable.get(key) ?? []), b]);
    }
    for (const [key, list] of byTable) {
      const [schema, table] = JSON.parse(key) as [string, string];
      const meta = await this.metaOf(schema, table);
      if (!meta) continue;
      for (const b of list) {
        if (!meta.columns.some((c) => c.name === b.filter!.column))
          return `Error parsing \`filter\` params: ${JSON.stringify(filterText(b.filter!))}: column "${b.filter!.column}" does not exist`;
      }
      const t = rowType({ schema_name: schema, table_name: table });
      const typed = async (items: Binding[]) => {
        const values = items.flatMap((b) =>
          (Array.isArray(b.filter!.value) ? b.filter!.value : [b.filter!.value]).map((v) => ({
            [b.filter!.column]: v,
          })),
        );
        const { rows } = await this.db.query<{ r: Record<string, unknown> }>(
          `select to_jsonb(jsonb_populate_record(null::${t}, v)) as r
             from jsonb_array_elements($1::jsonb) with ordinality x(v, n) order by n`,
          [JSON.stringify(values)],
        );
        let i = 0;
        for (const b of items) {
          const n = Array.isArray(b.filter!.value) ? b.filter!.value.length : 1;
          if (['eq', 'neq', 'in'].includes(b.filter!.op)) {
            b.keys = rows.slice(i, i + n).map((row) => JSON.stringify(row.r[b.filter!.column]));
          }
          i += n;
        }
      };
      try {
        await typed(list);
      } catch {
        // One bad value fails the whole read: find it, to name it.
        for (const b of list) {
          try {
            await typed([b]);
          } catch (e) {
            return `Error parsing \`filter\` params: ${JSON.stringify(filterText(b.filter!))}: ${(e as Error).message}`;
          }
        }
      }
    }
    return null;
  }
}
