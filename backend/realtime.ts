import type { Server } from 'node:http';
import type { BackendContext } from './context';

/** Realtime over WebSocket at /realtime/v1/websocket (placeholder until built). */
export async function attachRealtime(
  _ctx: BackendContext,
  _servers: Server[],
): Promise<{ close(): Promise<void> }> {
  return { close: async () => undefined };
}
