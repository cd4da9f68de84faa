/**
 * No read or write of the business's data leaves the phone without the user's session.
 *
 * When the session cannot be renewed (the backend unreachable for longer than the access
 * token lives), supabase-js sends table requests with only the public key, and a backend
 * that answered them would hand back an empty business. This fetch answers such a request
 * itself, as a failed one, so each screen keeps what it showed; and once a session is back
 * (the client refreshes it as soon as the backend answers), the screens in view load again.
 */
import { SIN_INTERNET } from './errores';
import { direccionDe, type Fetch } from './peticiones';

let lecturaSinSesion = false;
const oyentes = new Set<() => void>();

function autorizacionDe(input: Parameters<Fetch>[0], init?: RequestInit): string | null {
  const propia = new Headers(init?.headers).get('Authorization');
  if (propia !== null) return propia;
  return typeof input === 'object' && 'headers' in input
    ? input.headers.get('Authorization')
    : null;
}

/** A fetch for the backend client that never sends a table request with only the public key. */
export function conSesionObligatoria(
  restUrl: string,
  clavePublica: string,
  base: Fetch = (input, init) => globalThis.fetch(input, init),
): Fetch {
  const prefijo = restUrl.replace(/\/+$/, '') + '/';
  return async (input, init) => {
    const autorizacion = autorizacionDe(input, init);
    const sinUsuario = autorizacion === null || autorizacion === `Bearer ${clavePublica}`;
    if (!direccionDe(input).startsWith(prefijo) || !sinUsuario) return base(input, init);
    lecturaSinSesion = true;
    return new Response(
      JSON.stringify({ code: 'PGRST301', details: null, hint: null, message: SIN_INTERNET }),
      { status: 401, headers: { 'Content-Type': 'application/json; charset=utf-8' } },
    );
  };
}

/** The client has a session again: if a request went unsent for lack of one, screens reload. */
export function sesionDisponible(): void {
  if (!lecturaSinSesion) return;
  lecturaSinSesion = false;
  // After the auth callback that reports it has returned: the loads use the client again.
  setTimeout(() => {
    for (const oyente of [...oyentes]) oyente();
  }, 0);
}

/** Calls `fn` each time the session comes back after requests went unsent; gives the unsubscribe. */
export function alRecuperarSesion(fn: () => void): () => void {
  oyentes.add(fn);
  return () => {
    oyentes.delete(fn);
  };
}
