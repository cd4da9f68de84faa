import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendContext, JwtClaims, Suscripcion } from './context';
import { quoteIdent, type Queryable } from './db';
import { sameSecret } from './http';
import {
  installCapture,
  NOTIFY_CHANNEL,
  pruneChanges,
  type StoredChange,
} from './realtime-capture';
import {
  MAX_BINDINGS_PER_JOIN,
  MAX_BINDINGS_PER_SOCKET,
  MAX_CHANNELS_PER_SOCKET,
  MAX_FRAME_BYTES,
  MAX_REFUSED_JOINS,
  MAX_SOCKETS_PER_ADDRESS,
} from './limits';
import { parseFilter, type Filter } from './realtime-filter';

const PATH = '/realtime/v1/websocket';
const PRUNE_EVERY_MS = 10_000;
/** Longest wait before a channel's token is checked again (as the hosted service does). */
const RECHECK_MAX_MS = 5 * 60_000;
/** How long what the catalogue said (rights, columns, policies) is reused. */
const CATALOGUE_TTL_MS = 1000;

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
  /** eq, neq and in: the filter's values as the column's own JSON, compared without the database. */
  keys?: string[];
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
  broadcast: { self: boolean; ack: boolean };
  recheck?: NodeJS.Timeout;
}

interface Conn {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  address: string;
  channels: Map<string, Channel>;
  /** Joins refused for the limits; a socket that keeps trying is closed. */
  overLimit: number;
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

interface Entry {
  ch: Channel;
  b: Binding;
}

/**
 * Who listens to what, so that a change finds its listeners without looking at every filter:
 * equality filters are found by their value, the rest (no filter, neq, ranges) by table.
 */
class Listeners {
  private readonly tables = new Map<
    string,
    { rest: Set<Entry>; eq: Map<string, Map<string, Set<Entry>>> }
  >();
  private readonly byChannel = new Map<Channel, Entry[]>();

  set(ch: Channel, bindings: Binding[]): void {
    this.drop(ch);
    const entries = bindings.map((b) => ({ ch, b }));
    this.byChannel.set(ch, entries);
    for (const e of entries) {
      const t = this.table(this.keyOf(e.b));
      const f = e.b.filter;
      if (f && (f.op === 'eq' || f.op === 'in') && e.b.keys) {
        const values = t.eq.get(f.column) ?? new Map<string, Set<Entry>>();
        t.eq.set(f.column, values);
        for (const k of e.b.keys) {
          const set = values.get(k) ?? new Set<Entry>();
          set.add(e);
          values.set(k, set);
        }
      } else t.rest.add(e);
    }
  }

  drop(ch: Channel): void {
    for (const e of this.byChannel.get(ch) ?? []) {
      const key = this.keyOf(e.b);
      const t = this.tables.get(key);
      if (!t) continue;
      t.rest.delete(e);
      const values = e.b.filter ? t.eq.get(e.b.filter.column) : undefined;
      for (const k of e.b.keys ?? []) {
        values?.get(k)?.delete(e);
        if (values?.get(k)?.size === 0) values.delete(k);
      }
      if (e.b.filter && values?.size === 0) t.eq.delete(e.b.filter.column);
      if (t.rest.size === 0 && t.eq.size === 0) this.tables.delete(key);
    }
    this.byChannel.delete(ch);
  }

  /** Listeners of the change's table whose equality filters hold on the image, and the others. */
  find(change: StoredChange, image: Record<string, unknown>): Entry[] {
    const out: Entry[] = [];
    for (const key of [`${change.schema_name}.${change.table_name}`, '*']) {
      const t = this.tables.get(key);
      if (!t) continue;
      out.push(...t.rest);
      for (const [column, values] of t.eq) {
        if (!(column in image)) continue;
        const hit = values.get(JSON.stringify(image[column]));
        if (hit) out.push(...hit);
      }
    }
    return out;
  }

  private keyOf(b: Binding): string {
    return b.schema === '*' || b.table === '*' ? '*' : `${b.schema}.${b.table}`;
  }

  private table(key: string) {
    let t = this.tables.get(key);
    if (!t) {
      t = { rest: new Set(), eq: new Map() };
      this.tables.set(key, t);
    }
    return t;
  }
}

/** A value read from the catalogue, reused for a moment; one read in flight per key. */
class Recent<T> {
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

/** Realtime over WebSocket at /realtime/v1/websocket: the Phoenix protocol of realtime-js 2.x. */
export async function attachRealtime(
  ctx: BackendContext,
  servers: Server[],
): Promise<{ close(): Promise<void> }> {
  await installCapture(ctx.db);

  // A larger frame closes the socket with 1009, as a bounded server does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const conns = new Set<Conn>();
  const perAddress = new Map<string, number>();
  const listeners = new Listeners();
  let nextBindingId = 1;
  let closed = false;

  // What a role may read of each published table: one catalogue read per role, whatever the
  // number of joins, so a flood of joins costs the database nothing.
  const published = new Recent((role) => publishedFor(ctx.db, role));
  const metas = new Recent((key) => {
    const [schema, table] = JSON.parse(key) as [string, string];
    return tableMeta(ctx.db, schema, table);
  });
  const policies = new Recent((key) => {
    const [oid, role] = JSON.parse(key) as [number, string];
    return policyCheck(ctx.db, oid, role);
  });
  const metaOf = (schema: string, table: string) => metas.get(JSON.stringify([schema, table]));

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
    const address = req.socket.remoteAddress ?? '';
    if ((perAddress.get(address) ?? 0) >= MAX_SOCKETS_PER_ADDRESS)
      return refuse(socket, 429, 'Too Many Requests');
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = {
        ws,
        vsn,
        apikey,
        address,
        channels: new Map(),
        overLimit: 0,
        inbox: Promise.resolve(),
      };
      conns.add(conn);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (ws.readyState !== ws.OPEN) return; // closing: what it still sends is not read
        const frame = isBinary ? decodeBinary(toBuffer(data)) : decode(data.toString());
        if (!frame) return;
        conn.inbox = conn.inbox.then(() => handle(conn, frame)).catch(() => undefined);
      });
      ws.on('close', () => {
        release();
        conns.delete(conn);
        for (const ch of conn.channels.values()) {
          clearTimeout(ch.recheck);
          listeners.drop(ch);
        }
        conn.channels.clear();
      });
      ws.on('error', () => ws.terminate());
    });
  };
  for (const s of servers) s.on('upgrade', onUpgrade);

  function encodeFrame(conn: Conn, f: Frame): string {
    return conn.vsn === '2.0.0'
      ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
      : JSON.stringify({
          topic: f.topic,
          event: f.event,
          payload: f.payload,
          ref: f.ref,
          join_ref: f.joinRef,
        });
  }

  function send(conn: Conn, f: Frame): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(encodeFrame(conn, f));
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

  function listen(ch: Channel, bindings: Binding[]): void {
    ch.bindings = bindings;
    listeners.set(ch, bindings);
  }

  function closeChannel(ch: Channel): void {
    clearTimeout(ch.recheck);
    listeners.drop(ch);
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
    } else if (f.event === 'broadcast') {
      broadcast(ch, f);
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
        let denied = await rightsProblem(ch.requested, check.claims.role);
        // Filters are read against their columns once a role may read the table.
        denied ??= await resolveFilters(ch.requested);
        listen(ch, denied ? [] : ch.requested);
        if (denied) systemMessage(ch, 'postgres_changes', 'error', denied);
        else systemMessage(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
      }
    }
    // Presence is not offered: its frames are dropped.
  }

  /** A broadcast on a public channel: to every channel of the topic, the sender's only with self. */
  function broadcast(from: Channel, f: Frame): void {
    const event = f.payload.event;
    if (f.payload.type !== 'broadcast' || typeof event !== 'string') return;
    const payload = { type: 'broadcast', event, payload: f.payload.payload ?? {} };
    for (const conn of conns) {
      const ch = conn.channels.get(from.topic);
      if (!ch || (ch === from && !from.broadcast.self)) continue;
      send(conn, { joinRef: null, ref: null, topic: ch.topic, event: 'broadcast', payload });
    }
    if (from.broadcast.ack) reply(from.conn, f, 'ok', {});
  }

  /** A join refused for a limit; past a few, the socket goes, so its queued frames cost nothing. */
  function overLimit(conn: Conn, f: Frame, reason: string): void {
    reply(conn, f, 'error', { reason });
    conn.overLimit += 1;
    if (conn.overLimit >= MAX_REFUSED_JOINS) conn.ws.close(1008, 'Too many refused joins');
  }

  async function join(conn: Conn, f: Frame): Promise<void> {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const name = f.topic.startsWith('realtime:') ? f.topic.slice('realtime:'.length) : f.topic;
    const old = conn.channels.get(f.topic);
    if (!old && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      overLimit(conn, f, 'ChannelRateLimitReached: Too many channels');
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
      if (old) closeChannel(old);
      reply(conn, f, 'error', { reason: check.reason });
      return;
    }
    const config = isObject(p.config) ? p.config : {};
    if (config.private === true) {
      if (old) closeChannel(old);
      reply(conn, f, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`,
      });
      return;
    }
    const params: Record<string, unknown>[] = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[]).filter(isObject)
      : [];
    // Bounded before anything else is looked at, so a huge join costs only its parsing.
    const held = [...conn.channels.values()]
      .filter((c) => c !== old)
      .reduce((n, c) => n + c.requested.length, 0);
    if (params.length > MAX_BINDINGS_PER_JOIN || held + params.length > MAX_BINDINGS_PER_SOCKET) {
      if (old) closeChannel(old);
      overLimit(
        conn,
        f,
        `ChannelRateLimitReached: Too many postgres_changes bindings (at most ${MAX_BINDINGS_PER_JOIN} per channel and ${MAX_BINDINGS_PER_SOCKET} per connection)`,
      );
      return;
    }
    const bc = isObject(config.broadcast) ? config.broadcast : {};
    const ch: Channel = {
      conn,
      topic: f.topic,
      name,
      joinRef: f.joinRef ?? f.ref,
      token,
      claims: check.claims,
      requested: [],
      bindings: [],
      broadcast: { self: bc.self === true, ack: bc.ack === true },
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
      const parsed = parseFilter(typeof b.filter === 'string' ? b.filter : '');
      if ('unsupported' in parsed) {
        // Refused in the reply, so the client reports CHANNEL_ERROR instead of waiting in silence.
        if (old) closeChannel(old);
        reply(conn, f, 'error', {
          reason: `Error parsing \`filter\` params: ${parsed.unsupported}`,
        });
        return;
      }
      if ('error' in parsed) problem ??= `Error parsing \`filter\` params: ${parsed.error}`;
      else if (parsed.filter && (binding.table === '*' || binding.schema === '*')) {
        if (old) closeChannel(old);
        reply(conn, f, 'error', {
          reason: `Error parsing \`filter\` params: ${JSON.stringify(b.filter)}: a filter needs one table`,
        });
        return;
      } else binding.filter = parsed.filter;
      bindings.push(binding);
    }

    if (old) closeChannel(old);
    conn.channels.set(f.topic, ch);
    // Rights first, from the catalogue read shared by every join; filters reach the database
    // only for tables the role may read.
    const denied = problem ? null : await rightsProblem(bindings, check.claims.role);
    const badFilter = problem || denied ? null : await resolveFilters(bindings);
    if (conn.channels.get(f.topic) !== ch) return; // left or joined again meanwhile
    // A channel with any bad binding listens to nothing, as on the hosted service; the join holds.
    ch.requested = problem || badFilter ? [] : bindings;
    problem ??= denied ?? badFilter;
    listen(ch, problem ? [] : bindings);
    reply(conn, f, 'ok', { postgres_changes: echoed });
    scheduleRecheck(ch);
    if (echoed.length > 0) {
      if (problem) systemMessage(ch, 'postgres_changes', 'error', problem);
      else systemMessage(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
  }

  /** Why a role may not listen to these bindings (a table it cannot read or not published), or null. */
  async function rightsProblem(bindings: Binding[], role: string): Promise<string | null> {
    const concrete = bindings.filter((b) => b.schema !== '*' && b.table !== '*');
    if (concrete.length === 0) return null; // wildcards are checked per change instead
    let readable = await published.get(role);
    if (concrete.some((b) => !readable.has(`${b.schema}.${b.table}`))) {
      // Perhaps published a moment ago: read again once.
      published.forget();
      readable = await published.get(role);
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
  async function resolveFilters(bindings: Binding[]): Promise<string | null> {
    const byTable = new Map<string, Binding[]>();
    for (const b of bindings) {
      if (!b.filter) continue;
      const key = JSON.stringify([b.schema, b.table]);
      byTable.set(key, [...(byTable.get(key) ?? []), b]);
    }
    for (const [key, list] of byTable) {
      const [schema, table] = JSON.parse(key) as [string, string];
      const meta = await metaOf(schema, table);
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
        const { rows } = await ctx.db.query<{ r: Record<string, unknown> }>(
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
    const meta = await metaOf(change.schema_name, change.table_name);
    if (!meta) return;
    // The image filters see: the new row, or for a deletion the replica identity of the old one.
    const image =
      change.type === 'DELETE'
        ? meta.replicaFull
          ? (change.old_record ?? {})
          : pick(change.old_record ?? {}, meta.pk)
        : (change.record ?? {});
    const found = listeners
      .find(change, image)
      .filter(
        ({ b }) =>
          (b.event === '*' || b.event === change.type) &&
          (b.schema === '*' || b.schema === change.schema_name) &&
          (b.table === '*' || b.table === change.table_name),
      );
    if (found.length === 0) return;

    const readableBy = async (role: string): Promise<string[]> => {
      let map = await published.get(role);
      const key = `${change.schema_name}.${change.table_name}`;
      if (!map.has(key)) {
        // Published since the last read: read again once.
        published.forget();
        map = await published.get(role);
      }
      return map.get(key) ?? [];
    };
    const columnsOf = new Map<string, string[]>();
    for (const role of new Set(found.map((e) => e.ch.claims.role)))
      columnsOf.set(role, await readableBy(role));

    // Ranges are the only filters the database decides: each distinct one once per change.
    const ranges = new Map<string, Filter>();
    for (const { b } of found) {
      if (b.filter && !b.keys && b.filter.op !== 'in')
        ranges.set(JSON.stringify(b.filter), b.filter);
    }
    const rangeOk =
      ranges.size > 0
        ? await evalRanges(ctx.db, meta, change, image, [...ranges.values()])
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
        ? await visibleToSessions(
            [...byChannel.keys()].map((ch) => ch.claims),
            change,
            meta,
          )
        : null;
    // Phones of the same access get the same frame: each is built and written out once.
    const datas = new Map<string, Record<string, unknown> | null>();
    const texts = new Map<string, string>();
    for (const [ch, ids] of byChannel) {
      if (closed) return;
      // The channel may have been left while its row was being checked.
      if (ch.conn.channels.get(ch.topic) !== ch) continue;
      const isVisible = visible?.get(claimsKey(ch.claims)) ?? true;
      const dataKey = `${ch.claims.role}\u0000${isVisible}`;
      if (!datas.has(dataKey)) {
        const readable = new Set(columnsOf.get(ch.claims.role) ?? []);
        datas.set(dataKey, buildData(change, meta, readable, isVisible));
      }
      const data = datas.get(dataKey);
      if (!data) continue;
      const textKey = JSON.stringify([ch.conn.vsn, ch.topic, ids, dataKey]);
      let text = texts.get(textKey);
      if (text === undefined) {
        text = encodeFrame(ch.conn, {
          joinRef: null,
          ref: null,
          topic: ch.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
        texts.set(textKey, text);
      }
      if (ch.conn.ws.readyState === ch.conn.ws.OPEN) ch.conn.ws.send(text);
    }
  }

  async function visibleToSessions(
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
        checks.set(role, await policies.get(JSON.stringify([meta.oid, role])));
      await ctx.db.transaction(async (tx) => {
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

  function buildData(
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

  const pruneTimer = setInterval(() => {
    void pruneChanges(ctx.db).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  pruneTimer.unref();

  ctx.suscripciones = () => {
    const cuenta = new Map<string, Suscripcion>();
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        const usuario = typeof ch.claims.sub === 'string' ? ch.claims.sub : '';
        for (const tabla of new Set(ch.bindings.map((b) => `${b.schema}.${b.table}`))) {
          const clave = `${usuario} ${tabla}`;
          const s = cuenta.get(clave) ?? { usuario, tabla, canales: 0 };
          s.canales++;
          cuenta.set(clave, s);
        }
      }
    }
    return [...cuenta.values()];
  };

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

/**
 * Each published table (schema.table) with the columns the role may select; none for a role
 * the database does not know.
 */
async function publishedFor(db: Queryable, role: string): Promise<Map<string, string[]>> {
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
interface PolicyCheck {
  query: string;
  /** The values a session's access is made of, or null when sessions are checked one by one. */
  probe: string | null;
  /** The policy over a list of accesses ($2) instead of a session. */
  byAccess: string | null;
}

async function policyCheck(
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
  const t = rowType({ schema_name: names[0].schema, table_name: names[0].name });
  const where = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  const alias = quoteIdent(names[0].name);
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
  for (const m of plain.matchAll(CALL)) {
    const name = m[1].toLowerCase();
    if (NOT_CALLS.has(name)) continue;
    if (m[2]) calls.add(m[1]);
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

const OPERATORS: Record<'lt' | 'lte' | 'gt' | 'gte', string> = {
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Whether a binding's filter holds on the image: equality by value, ranges as the database said. */
function matches(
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

function filterText(f: Filter): string {
  return `${f.column}=${f.op}.${Array.isArray(f.value) ? `(${f.value.join(',')})` : f.value}`;
}

function rowType(change: { schema_name: string; table_name: string }): string {
  return `${quoteIdent(change.schema_name)}.${quoteIdent(change.table_name)}`;
}

const claimsKey = (claims: JwtClaims) => JSON.stringify(claims);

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

function toBuffer(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

/**
 * A broadcast the client sent as a binary frame (vsn 2.0.0, kind 3): lengths of join ref,
 * ref, topic, event and metadata, the payload's encoding, those texts, then the payload.
 */
function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== 3) return null;
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const json = buf[6] === 1;
  let at = 7;
  const texts = sizes.map((n) => {
    const t = buf.subarray(at, at + n).toString('utf8');
    at += n;
    return t;
  });
  if (at > buf.length || !json) return null; // raw binary payloads are not relayed
  const [joinRef, ref, topic, event] = texts;
  let payload: unknown;
  try {
    payload = JSON.parse(buf.subarray(at).toString('utf8'));
  } catch {
    return null;
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload },
  };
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
