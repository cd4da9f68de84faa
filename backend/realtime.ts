/*
 * Accepts WebSocket upgrades on the given HTTP servers and passes captured database changes to the
 * sessions behind them. Two paths meet in the registry: an accepted upgrade adds a session, while
 * each Postgres notification queues an id that a single drain loop reads back as a row and
 * dispatches. Capture is installed first and listening starts only after that. The closed flag is
 * shared by the notification handler, the drain loop, the dispatcher and close, so shutdown stops
 * them together.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData } from 'ws';

import type { BackendContext } from './context';
import { sameSecret } from './http';
import { MAX_FRAME_BYTES, MAX_SOCKETS_PER_ADDRESS } from './limits';
import {
  installCapture,
  NOTIFY_CHANNEL,
  pruneChanges,
  type StoredChange,
} from './realtime-capture';
import { Catalogue } from './realtime-catalogue';
import { ChangeDispatcher } from './realtime-dispatch';
import { decode, decodeBinary, toBuffer } from './realtime-frames';
import { ChannelRegistry } from './realtime-registry';
import { SocketSession } from './realtime-session';

export { accessCalls } from './realtime-catalogue';

const PATH = '/realtime/v1/websocket';
const PRUNE_EVERY_MS = 10_000;

/**
 * Realtime over WebSocket at /realtime/v1/websocket: the Phoenix protocol of realtime-js 2.x.
 * Each socket is a SocketSession; the ChannelRegistry knows who listens to what; the
 * ChangeDispatcher takes each captured change to the channels that may see it.
 */
export async function attachRealtime(
  ctx: BackendContext,
  servers: Server[],
): Promise<{ close(): Promise<void> }> {
  await installCapture(ctx.db);

  // A larger frame closes the socket with 1009, as a bounded server does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Counts sockets by remote address over all the servers together. An address leaves the map when
  // its count reaches zero, so the map does not grow with past visitors.
  const perAddress = new Map<string, number>();
  const registry = new ChannelRegistry();
  const catalogue = new Catalogue(ctx.db);
  let closed = false;
  // Passed as a function so that the dispatcher reads the flag's current value, not the false it
  // holds here.
  const dispatcher = new ChangeDispatcher(ctx.db, registry, catalogue, () => closed);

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
    // The slot is taken before the handshake ends, so half-open upgrades count too. Both the raw
    // socket and the WebSocket call release on closing; the counted flag lets only the first one
    // subtract. With 2 sockets open, one closing leaves 1, not 0.
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    // Covers a handshake that fails: the callback below never runs then, and no WebSocket close
    // event would give the slot back.
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new SocketSession(ws, vsn, apikey, ctx, registry, catalogue);
      registry.sessions.add(session);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (ws.readyState !== ws.OPEN) return; // closing: what it still sends is not read
        const frame = isBinary ? decodeBinary(toBuffer(data)) : decode(data.toString());
        if (!frame) return;
        session.receive(frame);
      });
      ws.on('close', () => {
        release();
        registry.sessions.delete(session);
        session.closed();
      });
      ws.on('error', () => ws.terminate());
    });
  };
  for (const s of servers) s.on('upgrade', onUpgrade);

  const pending: string[] = [];
  let draining: Promise<void> | null = null;

  const unlisten = await ctx.db.listen(NOTIFY_CHANNEL, (payload) => {
    if (closed) return;
    pending.push(payload);
    // Starts a drain only when none is running; a payload that arrives meanwhile is picked up by
    // the running loop.
    draining ??= drain().finally(() => (draining = null));
  });

  async function drain(): Promise<void> {
    while (pending.length > 0 && !closed) {
      const ids = pending.splice(0);
      let changes: StoredChange[] = [];
      try {
        // Ids travel as text, since a bigint can exceed what a JavaScript number holds exactly.
        // Ordering by id restores sequence within the batch, and a repeated id yields one row.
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
        // Awaited one by one to keep id order; a failed dispatch does not stop the next.
        await dispatcher.dispatch(change).catch(() => undefined);
      }
    }
  }

  const pruneTimer = setInterval(() => {
    void pruneChanges(ctx.db).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  pruneTimer.unref();

  ctx.subscriptions = () => registry.subscriptions();

  return {
    async close() {
      if (closed) return;
      // Set before the first await, so a second call returns at once and a running drain stops
      // early.
      closed = true;
      clearInterval(pruneTimer);
      for (const s of servers) s.off('upgrade', onUpgrade);
      for (const session of registry.sessions) session.terminate();
      registry.sessions.clear();
      await draining?.catch(() => undefined);
      await unlisten().catch(() => undefined);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * No HTTP response object exists during an upgrade, so the status line and headers are written by
 * hand.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}
