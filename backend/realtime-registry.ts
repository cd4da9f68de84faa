import type { JwtClaims, Subscription } from './context';
import type { StoredChange } from './realtime-capture';
import type { Filter } from './realtime-filter';
import type { SocketSession } from './realtime-session';

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter: Filter | null;
  /** eq, neq and in: the filter's values as the column's own JSON, compared without the database. */
  keys?: string[];
}

export interface Channel {
  session: SocketSession;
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

export interface Entry {
  ch: Channel;
  b: Binding;
}

/**
 * Who listens to what, so that a change finds its listeners without looking at every filter:
 * equality filters are found by their value, the rest (no filter, neq, ranges) by table.
 */
export class Listeners {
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

/**
 * The channel registry: the open sessions, and which channel of which session listens to which
 * bindings (with their filters and the claims they were granted under).
 */
export class ChannelRegistry {
  readonly sessions = new Set<SocketSession>();
  private readonly listeners = new Listeners();
  private nextBindingId = 1;

  /** Binding ids are unique across every socket, as the client matches frames by them. */
  bindingId(): number {
    return this.nextBindingId++;
  }

  listen(ch: Channel, bindings: Binding[]): void {
    ch.bindings = bindings;
    this.listeners.set(ch, bindings);
  }

  drop(ch: Channel): void {
    this.listeners.drop(ch);
  }

  find(change: StoredChange, image: Record<string, unknown>): Entry[] {
    return this.listeners.find(change, image);
  }

  /** Whether the channel is still the one its session has open on its topic. */
  isOpen(ch: Channel): boolean {
    return ch.session.channels.get(ch.topic) === ch;
  }

  /** Channels per user and table, for the panel. */
  subscriptions(): Subscription[] {
    const byUserAndTable = new Map<string, Subscription>();
    for (const session of this.sessions) {
      for (const ch of session.channels.values()) {
        const userId = typeof ch.claims.sub === 'string' ? ch.claims.sub : '';
        for (const tableName of new Set(ch.bindings.map((b) => `${b.schema}.${b.table}`))) {
          const key = `${userId} ${tableName}`;
          const s = byUserAndTable.get(key) ?? { usuario: userId, tabla: tableName, canales: 0 };
          s.canales++;
          byUserAndTable.set(key, s);
        }
      }
    }
    return [...byUserAndTable.values()];
  }
}
