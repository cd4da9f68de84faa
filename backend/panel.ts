import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from './context';

/**
 * Stand-ins for the outside services (web panel chat endpoint, push relay) and the
 * development endpoints. Resolves true when it answered the request (placeholder until built).
 */
export async function handlePanel(
  _ctx: BackendContext,
  _req: IncomingMessage,
  _res: ServerResponse,
  _url: URL,
): Promise<boolean> {
  return false;
}
