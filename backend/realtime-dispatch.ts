import type { JwtClaims } from './context';
import { quoteIdent, type Db, type Queryable } from './db';
import type { StoredChange } from './realtime-capture';
import type { Catalogue, PolicyCheck, TableMeta } from './realtime-catalogue';
import { rowType } from './realtime-catalogue';
import type { Filter } from './realtime-filter';
import { encodeFrame } from './realtime-frames';
import type { Binding, Channel, ChannelRegistry } from './realtime-registry';

/**
 * The change dispatcher: a captured change goes to the channels that listen to it and may see
 * it, decided once per distinct access, and each distinct frame is written out once.
 */
export class ChangeDispatcher {
  constructor(
    private readonly db: Db,
    private readonly registry: ChannelRegistry,
    private readonly catalogue: Catalogue,
    private readonly isClosed: () => boolean,
  ) {}

  async dispatch(change: StoredChange): Promise<void> {
    const meta = await this.catalogue.metaOf(change.schema_name, change.table_name);
    if (!meta) return;
    // The image filters see: the new row, or for a deletion the replica identity of the old one.
    const image =
      change.type === 'DELETE'
        ? meta.replicaFull
          ? (change.old_record ?? {})
          : pick(change.old_record ?? {}, meta.pk)
        : (change.record ?? {});
    const found = this.registry
      .find(change, image)
      .filter(
        ({ b }) =>
          (b.event === '*' || b.event === change.type) &&
          (b.schema === '*' || b.schema === change.schema_name) &&
          (b.table === '*' || b.table === change.table_name),
      );
    if (found.length === 0) return;

    const columnsOf = new Map<string, string[]>();
    for (const role of new Set(found.map((e) => e.ch.claims.role)))
      columnsOf.set(
        role,
        await this.catalogue.readableColumns(role, change.schema_name, change.table_name),
      );

    // Ranges are the only filters the database decides: each distinct one once per change.
    const ranges = new Map<string, Filter>();
    for (const { b } of found) {
      if (b.filter && !b.keys && b.filter.op !== 'in')
        ranges.set(JSON.stringify(b.filter), b.filter);
    }
    const rangeOk =
      ranges.size > 0
        ? await evalRanges(this.db, meta, change, image, [...ranges.values()])
        : new Map<string, boolean>();

    const byChannel = new Map<Channel, number[]>();
    for (const { ch, b } of found) {
      // A role that reads nothing of the table learns nothing: no frame, and no filter run as an oracle.
      if ((columnsOf.get(ch.claims.role) ?? []).length === 0) continue;
      if (b.filter && !matches(b, image, rangeOk)) continue;
      const ids = byChannel.get(ch) ?? [];
      if (!ids.includes(b.id)) ids.push(b.id);
      byChannel.set(ch, ids);
    }
    if (byChannel.size === 0) return;

    // Row security on the row this change wrote (not the row as it is now): one check per
    // distinct session, grouped by role, however many channels subscribe.
    const visible =
      change.type !== 'DELETE' && meta.rls
        ? await this.visibleToSessions(
            [...byChannel.keys()].map((ch) => ch.claims),
            change,
            meta,
          )
        : null;
    // Phones of the same access get the same frame: each is built and written out once.
    const datas = new Map<string, Record<string, unknown> | null>();
    const texts = new Map<string, string>();
    for (const [ch, ids] of byChannel) {
      if (this.isClosed()) return;
      // The channel may have been left while its row was being checked.
      if (!this.registry.isOpen(ch)) continue;
      const isVisible = visible?.get(claimsKey(ch.claims)) ?? true;
      const dataKey = `${ch.claims.role}\u0000${isVisible}`;
      if (!datas.has(dataKey)) {
        const readable = new Set(columnsOf.get(ch.claims.role) ?? []);
        datas.set(dataKey, buildData(change, meta, readable, isVisible));
      }
      const data = datas.get(dataKey);
      if (!data) continue;
      const textKey = JSON.stringify([ch.session.vsn, ch.topic, ids, dataKey]);
      let text = texts.get(textKey);
      if (text === undefined) {
        text = encodeFrame(ch.session.vsn, {
          joinRef: null,
          ref: null,
          topic: ch.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
        texts.set(textKey, text);
      }
      ch.session.sendText(text);
    }
  }

  private async visibleToSessions(
    sessions: JwtClaims[],
    change: StoredChange,
    meta: TableMeta,
  ): Promise<Map<string, boolean>> {
    const distinct = new Map(sessions.map((c) => [claimsKey(c), c]));
    const out = new Map<string, boolean>();
    const byRole = new Map<string, JwtClaims[]>();
    for (const c of distinct.values()) byRole.set(c.role, [...(byRole.get(c.role) ?? []), c]);
    const record = JSON.stringify(change.record ?? {});
    try {
      // Read before the transaction: the embedded engine has one connection, which it holds.
      const checks = new Map<string, PolicyCheck | boolean>();
      for (const role of byRole.keys())
        checks.set(role, await this.catalogue.policyOf(meta.oid, role));
      await this.db.transaction(async (tx) => {
        await tx.query('set transaction read only');
        const oneByOne = async (query: string, group: JwtClaims[]) => {
          const { rows } = await tx.query<{ flags: boolean[] }>(
            'select _realtime.visible_for($1, $2::jsonb, $3::jsonb) as flags',
            [query, record, JSON.stringify(group)],
          );
          const flags = rows[0]?.flags ?? [];
          group.forEach((c, i) => out.set(claimsKey(c), flags[i] === true));
        };
        for (const [role, group] of byRole) {
          const check = checks.get(role)!;
          if (check === true || check === false) {
            for (const c of group) out.set(claimsKey(c), check);
            continue;
          }
          if (!check.probe || group.length < 2) {
            await oneByOne(check.query, group);
            continue;
          }
          // One row check per distinct access (business, role, staff member...), not per
          // session: the access is read afresh at every change, so a user switched off or
          // moved is seen at once.
          const byAccess = new Map<string, JwtClaims[]>();
          let flags: boolean[];
          try {
            await tx.query('savepoint _access');
            await tx.query("select set_config('role', $1, true)", [role]);
            // One statement for the whole group, under its role: each row first takes its
            // session's claims, then reads the calls (CASE keeps that order).
            const { rows } = await tx.query<{ keys: string[] }>(
              `select coalesce(array_agg(k order by i), '{}')::text[] as keys
                 from (select i, case when set_config('request.jwt.claims', c::text, true) is not null
                                      then ${check.probe} end as k
                         from jsonb_array_elements($1::jsonb) with ordinality as s(c, i)) q`,
              [JSON.stringify(group)],
            );
            await tx.query("select set_config('role', 'none', true)");
            const keys = rows[0]?.keys ?? [];
            group.forEach((c, i) => {
              const k = keys[i] ?? 'null';
              byAccess.set(k, [...(byAccess.get(k) ?? []), c]);
            });
            const r = await tx.query<{ flags: boolean[] }>(check.byAccess!, [
              record,
              `[${[...byAccess.keys()].join(',')}]`,
            ]);
            flags = r.rows[0]?.flags ?? [];
            await tx.query('release savepoint _access');
          } catch {
            await tx.query('rollback to savepoint _access');
            await oneByOne(check.query, group);
            continue;
          }
          [...byAccess.values()].forEach((g, i) => {
            for (const c of g) out.set(claimsKey(c), flags[i] === true);
          });
        }
      });
    } catch {
      for (const k of distinct.keys()) out.set(k, false);
    }
    return out;
  }
}

/** The data of a postgres_changes frame for one access: the columns it may read, or none. */
export function buildData(
  change: StoredChange,
  meta: TableMeta,
  readable: Set<string>,
  visible: boolean,
): Record<string, unknown> | null {
  const base = {
    schema: change.schema_name,
    table: change.table_name,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
  };
  const cols = meta.columns.filter((c) => readable.has(c.name));
  const names = cols.map((c) => c.name);
  if (change.type !== 'DELETE') {
    if (meta.pk.length === 0)
      return { ...base, errors: ['Error 400: Bad Request, no primary key'] };
    if (!meta.pk.every((k) => readable.has(k)))
      return { ...base, errors: ['Error 401: Unauthorized'] };
    if (!visible) return null;
  }
  const record = pick(change.record ?? {}, names);
  const old = change.old_record ?? {};
  const pkOnly = pick(
    old,
    meta.pk.filter((k) => readable.has(k)),
  );
  const data: Record<string, unknown> = { ...base, columns: cols };
  if (change.type === 'INSERT') data.record = record;
  if (change.type === 'UPDATE') {
    data.record = record;
    data.old_record = meta.replicaFull ? pick(old, names) : pkOnly;
  }
  if (change.type === 'DELETE')
    data.old_record = meta.replicaFull && !meta.rls ? pick(old, names) : pkOnly;
  data.errors = null;
  return data;
}

const OPERATORS: Record<'lt' | 'lte' | 'gt' | 'gte', string> = {
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Whether a binding's filter holds on the image: equality by value, ranges as the database said. */
export function matches(
  b: Binding,
  image: Record<string, unknown>,
  ranges: Map<string, boolean>,
): boolean {
  const f = b.filter!;
  if (!(f.column in image)) return false;
  if (b.keys) {
    const v = image[f.column];
    if (v === null) return false; // null compares as unknown, never as a match
    const hit = b.keys.includes(JSON.stringify(v));
    return f.op === 'neq' ? !hit : hit;
  }
  return ranges.get(JSON.stringify(f)) === true;
}

/** The range filters on one image, in one query, with the column's own type and ordering. */
async function evalRanges(
  db: Queryable,
  meta: TableMeta,
  change: StoredChange,
  image: Record<string, unknown>,
  filters: Filter[],
): Promise<Map<string, boolean>> {
  const out = new Map<string, boolean>();
  const usable = filters.filter(
    (f) => f.op in OPERATORS && meta.columns.some((c) => c.name === f.column),
  );
  if (usable.length === 0) return out;
  const t = rowType(change);
  const terms = usable.map(
    (f, i) =>
      `coalesce(r.${quoteIdent(f.column)} ${OPERATORS[f.op as keyof typeof OPERATORS]} (jsonb_populate_record(null::${t}, $2::jsonb -> ${i}))).${quoteIdent(f.column)}, false)`,
  );
  try {
    const { rows } = await db.query<{ ok: boolean[] }>(
      `select array[${terms.join(', ')}] as ok from jsonb_populate_record(null::${t}, $1::jsonb) r`,
      [JSON.stringify(image), JSON.stringify(usable.map((f) => ({ [f.column]: f.value })))],
    );
    usable.forEach((f, i) => out.set(JSON.stringify(f), rows[0]?.ok[i] === true));
  } catch {
    // an image the type no longer reads matches nothing
  }
  return out;
}

const claimsKey = (claims: JwtClaims) => JSON.stringify(claims);

function pick(row: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const n of names) if (n in row) out[n] = row[n];
  return out;
}
