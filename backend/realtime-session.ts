import type { WebSocket } from 'ws';

import type { BackendContext, JwtClaims } from './context';
import { isObject } from './http';
import {
  MAX_BINDINGS_PER_JOIN,
  MAX_BINDINGS_PER_SOCKET,
  MAX_CHANNELS_PER_SOCKET,
  MAX_REFUSED_JOINS,
} from './limits';
import type { Catalogue } from './realtime-catalogue';
import { parseFilter } from './realtime-filter';
import { encodeFrame, type Frame, type Vsn } from './realtime-frames';
import type { Binding, Channel, ChannelRegistry } from './realtime-registry';

/** Longest wait before a channel's token is checked again (as the hosted service does). */
const RECHECK_MAX_MS = 5 * 60_000;

/**
 * One connected socket: its heartbeat, the channels it joins and leaves, their access tokens
 * (refreshed by the client, rechecked before they expire) and what it is sent.
 */
export class SocketSession {
  readonly channels = new Map<string, Channel>();
  /** Joins refused for the limits; a socket that keeps trying is closed. */
  private refusedJoins = 0;
  /** Incoming frames are handled one after another, in order. */
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
    private readonly ctx: BackendContext,
    private readonly registry: ChannelRegistry,
    private readonly catalogue: Catalogue,
  ) {}

  receive(f: Frame): void {
    this.inbox = this.inbox.then(() => this.handle(f)).catch(() => undefined);
  }

  /** The socket went: its channels stop listening. */
  closed(): void {
    for (const ch of this.channels.values()) {
      clearTimeout(ch.recheck);
      this.registry.drop(ch);
    }
    this.channels.clear();
  }

  terminate(): void {
    for (const ch of this.channels.values()) clearTimeout(ch.recheck);
    this.ws.terminate();
  }

  sendText(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  send(f: Frame): void {
    this.sendText(encodeFrame(this.vsn, f));
  }

  reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  closeChannel(ch: Channel): void {
    clearTimeout(ch.recheck);
    this.registry.drop(ch);
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    this.send({
      joinRef: ch.joinRef,
      ref: ch.joinRef,
      topic: ch.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  private systemMessage(
    ch: Channel,
    extension: string,
    status: 'ok' | 'error',
    message: string,
  ): void {
    this.send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { extension, status, message, channel: ch.name },
    });
  }

  /** Shuts a channel whose token no longer holds. */
  private shutDown(ch: Channel, message: string): void {
    this.systemMessage(ch, 'system', 'error', message);
    this.closeChannel(ch);
  }

  private scheduleRecheck(ch: Channel): void {
    clearTimeout(ch.recheck);
    const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp * 1000 : Infinity;
    const wait = Math.max(0, Math.min(RECHECK_MAX_MS, exp - this.ctx.reloj.ahora()));
    ch.recheck = setTimeout(() => {
      const check = checkToken(this.ctx, ch.token);
      if ('reason' in check) this.shutDown(ch, check.message);
      else this.scheduleRecheck(ch);
    }, wait);
    ch.recheck.unref();
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(f);
    const ch = this.channels.get(f.topic);
    if (!ch) {
      this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (f.event === 'phx_leave') {
      this.reply(f, 'ok', {});
      this.closeChannel(ch);
    } else if (f.event === 'broadcast') {
      this.broadcast(ch, f);
    } else if (f.event === 'access_token') {
      const raw = f.payload.access_token;
      const token = pickToken(this.apikey, typeof raw === 'string' ? raw : undefined);
      const check = checkToken(this.ctx, token);
      if ('reason' in check) return this.shutDown(ch, check.message);
      const before = ch.claims.role;
      ch.token = token;
      ch.claims = check.claims;
      this.scheduleRecheck(ch);
      if (check.claims.role !== before && ch.requested.length > 0) {
        // Another role may read other tables: what the channel listens to is decided again.
        let denied = await this.catalogue.rightsProblem(ch.requested, check.claims.role);
        // Filters are read against their columns once a role may read the table.
        denied ??= await this.catalogue.resolveFilters(ch.requested);
        this.registry.listen(ch, denied ? [] : ch.requested);
        if (denied) this.systemMessage(ch, 'postgres_changes', 'error', denied);
        else this.systemMessage(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
      }
    }
    // Presence is not offered: its frames are dropped.
  }

  /** A broadcast on a public channel: to every channel of the topic, the sender's only with self. */
  private broadcast(from: Channel, f: Frame): void {
    const event = f.payload.event;
    if (f.payload.type !== 'broadcast' || typeof event !== 'string') return;
    const payload = { type: 'broadcast', event, payload: f.payload.payload ?? {} };
    for (const session of this.registry.sessions) {
      const ch = session.channels.get(from.topic);
      if (!ch || (ch === from && !from.broadcast.self)) continue;
      session.send({ joinRef: null, ref: null, topic: ch.topic, event: 'broadcast', payload });
    }
    if (from.broadcast.ack) from.session.reply(f, 'ok', {});
  }

  /** A join refused for a limit; past a few, the socket goes, so its queued frames cost nothing. */
  private refuseForLimit(f: Frame, reason: string): void {
    this.reply(f, 'error', { reason });
    this.refusedJoins += 1;
    if (this.refusedJoins >= MAX_REFUSED_JOINS) this.ws.close(1008, 'Too many refused joins');
  }

  private async join(f: Frame): Promise<void> {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const name = f.topic.startsWith('realtime:') ? f.topic.slice('realtime:'.length) : f.topic;
    const old = this.channels.get(f.topic);
    if (!old && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.refuseForLimit(f, 'ChannelRateLimitReached: Too many channels');
      return;
    }

    const p = f.payload;
    const raw =
      typeof p.access_token === 'string'
        ? p.access_token
        : typeof p.user_token === 'string'
          ? p.user_token
          : undefined;
    const token = pickToken(this.apikey, raw);
    const check = checkToken(this.ctx, token);
    if ('reason' in check) {
      if (old) this.closeChannel(old);
      this.reply(f, 'error', { reason: check.reason });
      return;
    }
    const config = isObject(p.config) ? p.config : {};
    if (config.private === true) {
      if (old) this.closeChannel(old);
      this.reply(f, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`,
      });
      return;
    }
    const params: Record<string, unknown>[] = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[]).filter(isObject)
      : [];
    // Bounded before anything else is looked at, so a huge join costs only its parsing.
    const held = [...this.channels.values()]
      .filter((c) => c !== old)
      .reduce((n, c) => n + c.requested.length, 0);
    if (params.length > MAX_BINDINGS_PER_JOIN || held + params.length > MAX_BINDINGS_PER_SOCKET) {
      if (old) this.closeChannel(old);
      this.refuseForLimit(
        f,
        `ChannelRateLimitReached: Too many postgres_changes bindings (at most ${MAX_BINDINGS_PER_JOIN} per channel and ${MAX_BINDINGS_PER_SOCKET} per connection)`,
      );
      return;
    }
    const bc = isObject(config.broadcast) ? config.broadcast : {};
    const ch: Channel = {
      session: this,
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
      id: this.registry.bindingId(),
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
        if (old) this.closeChannel(old);
        this.reply(f, 'error', {
          reason: `Error parsing \`filter\` params: ${parsed.unsupported}`,
        });
        return;
      }
      if ('error' in parsed) problem ??= `Error parsing \`filter\` params: ${parsed.error}`;
      else if (parsed.filter && (binding.table === '*' || binding.schema === '*')) {
        if (old) this.closeChannel(old);
        this.reply(f, 'error', {
          reason: `Error parsing \`filter\` params: ${JSON.stringify(b.filter)}: a filter needs one table`,
        });
        return;
      } else binding.filter = parsed.filter;
      bindings.push(binding);
    }

    if (old) this.closeChannel(old);
    this.channels.set(f.topic, ch);
    // Rights first, from the catalogue read shared by every join; filters reach the database
    // only for tables the role may read.
    const denied = problem ? null : await this.catalogue.rightsProblem(bindings, check.claims.role);
    const badFilter = problem || denied ? null : await this.catalogue.resolveFilters(bindings);
    if (this.channels.get(f.topic) !== ch) return; // left or joined again meanwhile
    // A channel with any bad binding listens to nothing, as on the hosted service; the join holds.
    ch.requested = problem || badFilter ? [] : bindings;
    problem ??= denied ?? badFilter;
    this.registry.listen(ch, problem ? [] : bindings);
    this.reply(f, 'ok', { postgres_changes: echoed });
    this.scheduleRecheck(ch);
    if (echoed.length > 0) {
      if (problem) this.systemMessage(ch, 'postgres_changes', 'error', problem);
      else this.systemMessage(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
  }
}

// ---------------------------------------------------------------- tokens

export type TokenCheck = { claims: JwtClaims } | { reason: string; message: string };

/** The token a channel uses: the one sent, else the socket's key (hosted rule for sb_ keys too). */
export function pickToken(apikey: string, sent: string | undefined): string {
  return sent && !sent.startsWith('sb_') ? sent : apikey;
}

export function checkToken(ctx: BackendContext, token: string): TokenCheck {
  const claims = ctx.verify(token);
  if (claims) {
    if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
      return invalid('InvalidJWTToken', 'Fields `role` and `exp` are required in JWT');
    }
    return { claims };
  }
  // Not verified: read the payload only to word the refusal.
  const [, payload, ...more] = token.split('.');
  if (payload === undefined || more.length !== 1)
    return invalid('MalformedJWT', 'The token provided is not a valid JWT');
  let exp: unknown;
  try {
    exp = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: unknown }).exp;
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
