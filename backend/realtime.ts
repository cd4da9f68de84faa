import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { asClaims, type BackendContext, type JwtClaims } from './context';
import { quoteIdent, type Queryable } from './db';
import { sameSecret } from './http';
import {
  installCapture,
  NOTIFY_CHANNEL,
  pruneChanges,
  type StoredChange,
} from './realtime-capture';
import { MAX_CHANNELS_PER_SOCKET, MAX_FRAME_BYTES } from './limits';
import { parseFilter, type Filter } from './realtime-filter';

const PATH = '/realtime/v1/websocket';
const PRUNE_EVERY_MS = 10_000;
/** Longest wait before a channel's token is checked again (as the hosted service does). */
const RECHECK_MAX_MS = 5 * 60_000;

type Vsn = '1.0.0' | '2.0.0';

interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter: Filter | null;
}

interface Channel {
  conn: Conn;
  topic: string;
  name: string;
  joinRef: string | null;
  token: string;
  claims: JwtClaims;
  /** What the join asked for, well formed; kept so a new token can open it. */
  requested: Binding[];
  /** What is listened to: the requested bindings while the token's role may read their tables. */
  bindings: Binding[];
  recheck?: NodeJS.Timeout;
}

interface Conn {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  /** Incoming frames are handled one after another, in order. */
  inbox: Promise<void>;
}

interface TableMeta {
  oid: number;
  rls: boolean;
  replicaFull: boolean;
  columns: { name: string; type: string }[];
  pk: string[];
}

/** Realtime over WebSocket at /realtime/v1/websocket: the Phoenix protocol of realtime-js 2.x. */
export async function attachRealtime(
  ctx: BackendContext,
  servers: Server[],
): Promise<{ close(): Promise<void> }> {
  await installCapture(ctx.db);

  // A larger frame closes the socket with 1009, as a bounded server does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const conns = new Set<Conn>();
  let nextBindingId = 1;
  let closed = false;

  // ------------------------------------------------------------ connections

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH && url.pathname !== PATH + '/')
      return refuse(socket, 404, 'Not Found');
    const apikey = url.searchParams.get('apikey') ?? '';
    if (
      !sameSecret(apikey, ctx.settings.anonKey) &&
      !sameSecret(apikey, ctx.settings.serviceRoleKey)
    ) {
      return refuse(socket, 403, 'Forbidden');
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, vsn, apikey, channels: new Map(), inbox: Promise.resolve() };
      conns.add(conn);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) return; // binary frames carry broadcasts only, which we do not offer
        const frame = decode(data.toString());
        if (!frame) return;
        conn.inbox = conn.inbox.then(() => handle(conn, frame)).catch(() => undefined);
      });
      ws.on('close', () => {
        conns.delete(conn);
        for (const ch of conn.channels.values()) clearTimeout(ch.recheck);
        conn.channels.clear();
      });
      ws.on('error', () => ws.terminate());
    });
  };
  for (const s of servers) s.on('upgrade', onUpgrade);

  function send(conn: Conn, f: Frame): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(
      conn.vsn === '2.0.0'
        ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
        : JSON.stringify({
            topic: f.topic,
            event: f.event,
            payload: f.payload,
            ref: f.ref,
            join_ref: f.joinRef,
          }),
    );
  }

  function reply(
    conn: Conn,
    f: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    send(conn, {
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  function closeChannel(ch: Channel): void {
    clearTimeout(ch.recheck);
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    send(ch.conn, {
      joinRef: ch.joinRef,
      ref: ch.joinRef,
      topic: ch.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  function systemMessage(
    ch: Channel,
    extension: string,
    status: 'ok' | 'error',
    message: string,
  ): void {
    send(ch.conn, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { extension, status, message, channel: ch.name },
    });
  }

  /** Shuts a channel whose token no longer holds. */
  function shutDown(ch: Channel, message: string): void {
    systemMessage(ch, 'system', 'error', message);
    closeChannel(ch);
  }

  function scheduleRecheck(ch: Channel): void {
    clearTimeout(ch.recheck);
    const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp * 1000 : Infinity;
    const wait = Math.max(0, Math.min(RECHECK_MAX_MS, exp - ctx.reloj.ahora()));
    ch.recheck = setTimeout(() => {
      const check = checkToken(ctx, ch.token);
      if ('reason' in check) shutDown(ch, check.message);
      else scheduleRecheck(ch);
    }, wait);
    ch.recheck.unref();
  }

  async function handle(conn: Conn, f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') reply(conn, f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return join(conn, f);
    const ch = conn.channels.get(f.topic);
    if (!ch) {
      reply(conn, f, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (f.event === 'phx_leave') {
      reply(conn, f, 'ok', {});
      closeChannel(ch);
    } else if (f.event === 'access_token') {
      const raw = f.payload.access_token;
      const token = pickToken(conn, typeof raw === 'string' ? raw : undefined);
      const check = checkToken(ctx, token);
      if ('reason' in check) return shutDown(ch, check.message);
      const before = ch.claims.role;
      ch.token = token;
      ch.claims = check.claims;
      scheduleRecheck(ch);
      if (check.claims.role !== before && ch.requested.length > 0) {
        // Another role may read other tables: what the channel listens to is decided again.
        const denied = await unreadable(ch.requested, check.claims.role);
        ch.bindings = denied ? [] : ch.requested;
        if (denied) systemMessage(ch, 'postgres_changes', 'error', denied);
        else systemMessage(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
      }
    }
    // Broadcast and presence are not offered: their frames are dropped.
  }

  async function join(conn: Conn, f: Frame): Promise<void> {
    const name = f.topic.startsWith('realtime:') ? f.topic.slice('realtime:'.length) : f.topic;
    const old = conn.channels.get(f.topic);
    if (old) closeChannel(old);
    else if (conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      reply(conn, f, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }

    const p = f.payload;
    const raw =
      typeof p.access_token === 'string'
        ? p.access_token
        : typeof p.user_token === 'string'
          ? p.user_token
          : undefined;
    const token = pickToken(conn, raw);
    const check = checkToken(ctx, token);
    if ('reason' in check) {
      reply(conn, f, 'error', { reason: check.reason });
      return;
    }
    const config = isObject(p.config) ? p.config : {};
    if (config.private === true) {
      reply(conn, f, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`,
      });
      return;
    }
    const params: Record<string, unknown>[] = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[]).filter(isObject)
      : [];
    const ch: Channel = {
      conn,
      topic: f.topic,
      name,
      joinRef: f.joinRef ?? f.ref,
      token,
      claims: check.claims,
      requested: [],
      bindings: [],
    };
    const echoed: (Record<string, unknown> & { id: number })[] = params.map((b) => ({
      ...b,
      id: nextBindingId++,
    }));

    let problem: string | null = null;
    const bindings: Binding[] = [];
    for (const b of echoed) {
      const binding: Binding = {
        id: b.id,
        event: typeof b.event === 'string' ? b.event.toUpperCase() : '',
        schema: typeof b.schema === 'string' ? b.schema : 'public',
        table: typeof b.table === 'string' && b.table !== '' ? b.table : '*',
        filter: null,
      };
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(binding.event)) {
        problem ??= `Error parsing \`event\` params: ${JSON.stringify(b.event ?? null)}`;
      }
      const filterText = typeof b.filter === 'string' ? b.filter : '';
      const parsed = parseFilter(filterText);
      if ('error' in parsed) problem ??= `Error parsing \`filter\` params: ${parsed.error}`;
      else {
        binding.filter = parsed.filter;
        if (parsed.filter && binding.table !== '*' && binding.schema !== '*') {
          const bad = await checkFilterOnTable(
            ctx.db,
            binding.schema,
            binding.table,
            parsed.filter,
          );
          if (bad) problem ??= `Error parsing \`filter\` params: ${bad}`;
        }
      }
      bindings.push(binding);
    }

    // A channel with any bad binding listens to nothing, as on the hosted service; the join holds.
    ch.requested = problem ? [] : bindings;
    if (!problem) problem = await unreadable(bindings, check.claims.role);
    ch.bindings = problem ? [] : bindings;
    conn.channels.set(f.topic, ch);
    reply(conn, f, 'ok', { postgres_changes: echoed });
    scheduleRecheck(ch);
    if (echoed.length > 0) {
      if (problem) systemMessage(ch, 'postgres_changes', 'error', problem);
      else systemMessage(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
  }

  /** Why a role may not listen to these bindings (a table it cannot read), or null. */
  async function unreadable(bindings: Binding[], role: string): Promise<string | null> {
    for (const b of bindings) {
      if (b.schema === '*' || b.table === '*') continue; // checked per change instead
      const meta = await tableMeta(ctx.db, b.schema, b.table);
      if (meta && (await readableColumns(ctx.db, meta.oid, role)).length === 0) {
        return `Unauthorized: the role ${role} may not read ${b.schema}.${b.table}`;
      }
    }
    return null;
  }

  // ------------------------------------------------------------ change delivery

  const pending: string[] = [];
  let draining: Promise<void> | null = null;

  const unlisten = await ctx.db.listen(NOTIFY_CHANNEL, (payload) => {
    if (closed) return;
    pending.push(payload);
    draining ??= drain().finally(() => (draining = null));
  });

  async function drain(): Promise<void> {
    while (pending.length > 0 && !closed) {
      const ids = pending.splice(0);
      let changes: StoredChange[] = [];
      try {
        const r = await ctx.db.query<StoredChange>(
          `select id::text as id, schema_name, table_name, type, record, old_record,
                  to_char(committed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
             from _realtime.changes
            where id in (select jsonb_array_elements_text($1::jsonb)::bigint)
            order by id`,
          [JSON.stringify(ids)],
        );
        changes = r.rows;
      } catch {
        continue;
      }
      for (const change of changes) {
        if (closed) return;
        await dispatch(change).catch(() => undefined);
      }
    }
  }

  async function dispatch(change: StoredChange): Promise<void> {
    const candidates: { ch: Channel; b: Binding }[] = [];
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        for (const b of ch.bindings) {
          if (
            (b.event === '*' || b.event === change.type) &&
            (b.schema === '*' || b.schema === change.schema_name) &&
            (b.table === '*' || b.table === change.table_name)
          ) {
            candidates.push({ ch, b });
          }
        }
      }
    }
    if (candidates.length === 0) return;
    const meta = await tableMeta(ctx.db, change.schema_name, change.table_name);
    if (!meta) return;

    // The image filters see: the new row, or for a deletion the replica identity of the old one.
    const image =
      change.type === 'DELETE'
        ? meta.replicaFull
          ? (change.old_record ?? {})
          : pick(change.old_record ?? {}, meta.pk)
        : (change.record ?? {});
    const columnsByRole = new Map<string, Promise<string[]>>();
    const readableBy = (role: string) => {
      if (!columnsByRole.has(role))
        columnsByRole.set(role, readableColumns(ctx.db, meta.oid, role));
      return columnsByRole.get(role)!;
    };
    const filterResults = new Map<string, Promise<boolean>>();
    const byChannel = new Map<Channel, number[]>();
    for (const { ch, b } of candidates) {
      // A role that reads nothing of the table learns nothing: no frame, and no filter run as an oracle.
      if ((await readableBy(ch.claims.role)).length === 0) continue;
      let ok = true;
      if (b.filter) {
        const key = JSON.stringify(b.filter);
        if (!filterResults.has(key))
          filterResults.set(key, evalFilter(ctx.db, meta, change, image, b.filter));
        ok = await filterResults.get(key)!;
      }
      if (!ok) continue;
      const ids = byChannel.get(ch) ?? [];
      if (!ids.includes(b.id)) ids.push(b.id);
      byChannel.set(ch, ids);
    }

    const frames = await Promise.all(
      [...byChannel].map(async ([ch, ids]) => {
        const readable = new Set(await readableBy(ch.claims.role));
        const data = await buildData(ch, change, meta, readable);
        return data ? { ch, ids, data } : null;
      }),
    );
    for (const fr of frames) {
      if (!fr || closed) continue;
      // The channel may have been left while its row was being checked.
      if (fr.ch.conn.channels.get(fr.ch.topic) !== fr.ch) continue;
      send(fr.ch.conn, {
        joinRef: null,
        ref: null,
        topic: fr.ch.topic,
        event: 'postgres_changes',
        payload: { ids: fr.ids, data: fr.data },
      });
    }
  }

  async function buildData(
    ch: Channel,
    change: StoredChange,
    meta: TableMeta,
    readable: Set<string>,
  ): Promise<Record<string, unknown> | null> {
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
      if (meta.rls && !(await visibleTo(ctx.db, ch.claims, change, meta))) return null;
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

  const pruneTimer = setInterval(() => {
    void pruneChanges(ctx.db).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  pruneTimer.unref();

  return {
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      for (const s of servers) s.off('upgrade', onUpgrade);
      for (const conn of conns) {
        for (const ch of conn.channels.values()) clearTimeout(ch.recheck);
        conn.ws.terminate();
      }
      conns.clear();
      await draining?.catch(() => undefined);
      await unlisten().catch(() => undefined);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

// ---------------------------------------------------------------- tokens

type TokenCheck = { claims: JwtClaims } | { reason: string; message: string };

/** The token a channel uses: the one sent, else the socket's key (hosted rule for sb_ keys too). */
function pickToken(conn: Conn, sent: string | undefined): string {
  return sent && !sent.startsWith('sb_') ? sent : conn.apikey;
}

function checkToken(ctx: BackendContext, token: string): TokenCheck {
  const claims = ctx.verify(token);
  if (claims) {
    if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
      return invalid('InvalidJWTToken', 'Fields `role` and `exp` are required in JWT');
    }
    return { claims };
  }
  // Not verified: read the payload only to word the refusal.
  const parts = token.split('.');
  if (parts.length !== 3) return invalid('MalformedJWT', 'The token provided is not a valid JWT');
  let exp: unknown;
  try {
    exp = (JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { exp?: unknown })
      .exp;
  } catch {
    return invalid('MalformedJWT', 'The token provided is not a valid JWT');
  }
  const now = Math.floor(ctx.reloj.ahora() / 1000);
  if (typeof exp === 'number' && exp <= now) {
    return invalid('InvalidJWTToken', `Token has expired ${now - exp} seconds ago`);
  }
  return invalid('InvalidJWTToken', 'Signature error');
}

function invalid(code: string, text: string): TokenCheck {
  return { reason: `${code}: ${text}`, message: text };
}

// ---------------------------------------------------------------- database side

async function tableMeta(db: Queryable, schema: string, table: string): Promise<TableMeta | null> {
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

async function readableColumns(db: Queryable, oid: number, role: string): Promise<string[]> {
  try {
    const { rows } = await db.query<{ name: string }>(
      `select a.attname as name from pg_attribute a
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
          and has_column_privilege($2, a.attrelid, a.attnum, 'SELECT')`,
      [oid, role],
    );
    return rows.map((r) => r.name);
  } catch {
    return []; // a role the database does not know reads nothing
  }
}

function rowType(change: { schema_name: string; table_name: string }): string {
  return `${quoteIdent(change.schema_name)}.${quoteIdent(change.table_name)}`;
}

/** Can the subscriber select the changed row by its key under the table's policies? */
async function visibleTo(
  db: BackendContext['db'],
  claims: JwtClaims,
  change: StoredChange,
  meta: TableMeta,
): Promise<boolean> {
  const t = rowType(change);
  const keys = meta.pk.map(quoteIdent);
  const where = keys.map((k) => `t.${k} = k.${k}`).join(' and ');
  try {
    return await asClaims(
      db,
      claims,
      async (tx) => {
        const { rows } = await tx.query<{ visible: boolean }>(
          `select exists (select 1 from ${t} t, jsonb_populate_record(null::${t}, $1::jsonb) k where ${where}) as visible`,
          [JSON.stringify(pick(change.record ?? {}, meta.pk))],
        );
        return rows[0]?.visible === true;
      },
      { readOnly: true },
    );
  } catch {
    return false;
  }
}

const OPERATORS: Record<Exclude<Filter['op'], 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Evaluates one filter on a row image in the database, with the column's own type and operators. */
async function evalFilter(
  db: Queryable,
  meta: TableMeta,
  change: StoredChange,
  image: Record<string, unknown>,
  f: Filter,
): Promise<boolean> {
  // The column must be a real column, present in the image the hosted service would have.
  if (!meta.columns.some((c) => c.name === f.column) || !(f.column in image)) return false;
  const t = rowType(change);
  const col = quoteIdent(f.column);
  const sql =
    f.op === 'in'
      ? `select exists (select 1 from jsonb_populate_record(null::${t}, $1::jsonb) r
                         where r.${col} in (select (jsonb_populate_record(null::${t}, v)).${col}
                                              from jsonb_array_elements($2::jsonb) v)) as ok`
      : `select exists (select 1 from jsonb_populate_record(null::${t}, $1::jsonb) r
                         where r.${col} ${OPERATORS[f.op]} (jsonb_populate_record(null::${t}, $2::jsonb)).${col}) as ok`;
  const values =
    f.op === 'in' ? (f.value as string[]).map((v) => ({ [f.column]: v })) : { [f.column]: f.value };
  try {
    const { rows } = await db.query<{ ok: boolean }>(sql, [
      JSON.stringify(image),
      JSON.stringify(values),
    ]);
    return rows[0]?.ok === true;
  } catch {
    return false;
  }
}

/** At join: the filter's column exists and its values read as the column's type; else the problem. */
async function checkFilterOnTable(
  db: Queryable,
  schema: string,
  table: string,
  f: Filter,
): Promise<string | null> {
  const meta = await tableMeta(db, schema, table);
  if (!meta) return null; // an unknown table simply never changes
  if (!meta.columns.some((c) => c.name === f.column)) return `column "${f.column}" does not exist`;
  const t = rowType({ schema_name: schema, table_name: table });
  const values = Array.isArray(f.value) ? f.value : [f.value];
  try {
    await db.query(
      `select (jsonb_populate_record(null::${t}, v)).${quoteIdent(f.column)} from jsonb_array_elements($1::jsonb) v`,
      [JSON.stringify(values.map((v) => ({ [f.column]: v })))],
    );
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

// ---------------------------------------------------------------- frames

function decode(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const ref = (x: unknown) =>
    typeof x === 'string' ? x : typeof x === 'number' ? String(x) : null;
  if (Array.isArray(v) && v.length === 5 && typeof v[2] === 'string' && typeof v[3] === 'string') {
    return {
      joinRef: ref(v[0]),
      ref: ref(v[1]),
      topic: v[2],
      event: v[3],
      payload: isObject(v[4]) ? v[4] : {},
    };
  }
  if (isObject(v) && typeof v.topic === 'string' && typeof v.event === 'string') {
    return {
      joinRef: ref(v.join_ref),
      ref: ref(v.ref),
      topic: v.topic,
      event: v.event,
      payload: isObject(v.payload) ? v.payload : {},
    };
  }
  return null;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pick(row: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const n of names) if (n in row) out[n] = row[n];
  return out;
}
