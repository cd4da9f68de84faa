/**
 * The session's expiry, counted on this phone's own clock.
 *
 * Auth answers a new session with `expires_in` (its life, seconds) and `expires_at` (the
 * server's clock). supabase-js keeps `expires_at` as it came and compares it with the phone's
 * clock, so a phone an hour ahead sees every new token as already expired and refreshes
 * without end, and a phone behind keeps sending tokens the server has stopped taking. Counting
 * the life from when the answer arrived makes the client refresh on time whatever the skew;
 * the server still refuses tokens that have really expired.
 */
import { direccionDe, type Fetch } from './peticiones';

/** How long before `expires_at` supabase-js renews a session (its fixed margin), seconds. */
const MARGEN_DEL_CLIENTE_S = 90;

/**
 * When supabase-js should believe the session ends. It renews once fewer than 90 s remain, so
 * a token that lives 90 s or less would look due at once and be renewed on every read (with
 * 60 s tokens, dozens of refreshes a minute). Such a token is reported as ending later, so
 * that it is renewed once, halfway through its life; the server still refuses it when it has
 * really expired. Tokens of usual life are reported as they are.
 */
export function finSegunElCliente(llegadaS: number, vidaS: number): number {
  const antelacion = Math.min(MARGEN_DEL_CLIENTE_S, vidaS / 2);
  return Math.round(llegadaS + vidaS - antelacion + MARGEN_DEL_CLIENTE_S);
}

function conExpiracionPropia(cuerpo: unknown, llegada: number): unknown {
  if (typeof cuerpo !== 'object' || cuerpo === null) return null;
  const sesion = cuerpo as Record<string, unknown>;
  if (typeof sesion.access_token !== 'string' || typeof sesion.expires_in !== 'number') return null;
  return { ...sesion, expires_at: finSegunElCliente(llegada / 1000, sesion.expires_in) };
}

/** A fetch for the backend client: auth answers that carry a session get a local expiry. */
export function conExpiracionLocal(
  authUrl: string,
  base: Fetch = (input, init) => globalThis.fetch(input, init),
  reloj: () => number = Date.now,
): Fetch {
  const prefijo = authUrl.replace(/\/+$/, '') + '/';
  return async (input, init) => {
    const respuesta = await base(input, init);
    const llegada = reloj();
    if (!respuesta.ok || !direccionDe(input).startsWith(prefijo)) return respuesta;
    if (!(respuesta.headers.get('content-type') ?? '').includes('json')) return respuesta;
    let cuerpo: unknown;
    try {
      cuerpo = await respuesta.clone().json();
    } catch {
      return respuesta;
    }
    const ajustado = conExpiracionPropia(cuerpo, llegada);
    if (ajustado === null) return respuesta;
    const cabeceras = new Headers(respuesta.headers);
    cabeceras.delete('content-length');
    cabeceras.delete('content-encoding');
    return new Response(JSON.stringify(ajustado), {
      status: respuesta.status,
      statusText: respuesta.statusText,
      headers: cabeceras,
    });
  };
}
