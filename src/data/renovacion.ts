/*
 * Renewing the session must never sign a phone out for anything but a refusal of the token
 * itself. Auth answers 429 when the address has spent its refresh budget (other phones behind
 * the same address can spend it), and supabase-js reads any 4xx on a refresh as "this token
 * is dead" and drops the session. Answered as 503, the client keeps the session and tries
 * again later with its backoff, as it does when the network is down.
 */
import { direccionDe, type Fetch } from './peticiones';

/** A fetch for the backend client: a refresh refused for the rate limit reads as "try later". */
export function conRenovacionPaciente(
  authUrl: string,
  base: Fetch = (input, init) => globalThis.fetch(input, init),
): Fetch {
  const renovar = authUrl.replace(/\/+$/, '') + '/token?grant_type=refresh_token';
  return async (input, init) => {
    const respuesta = await base(input, init);
    if (respuesta.status !== 429 || !direccionDe(input).startsWith(renovar)) return respuesta;
    const cabeceras = new Headers(respuesta.headers);
    cabeceras.delete('content-length');
    cabeceras.delete('content-encoding');
    return new Response(await respuesta.text(), {
      status: 503,
      statusText: 'Service Unavailable',
      headers: cabeceras,
    });
  };
}
