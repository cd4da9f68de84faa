/*
 * Whether the backend answers. A request that cannot reach it (or a table read that went
 * unsent for lack of a session) marks it away; from then on a light probe asks every second,
 * and the moment it answers again the listeners run: the session is renewed and the screens
 * in view read again, with no timer of the client's to wait for.
 */
type Fetch = typeof fetch;

/** How often the probe asks while the backend is away. */
export const SONDEO_CONEXION_MS = 1000;

let enLinea = true;
let sondeo: ReturnType<typeof setTimeout> | null = null;
let sondear: (() => Promise<boolean>) | null = null;
const oyentes = new Set<(enLinea: boolean) => void>();

function avisar(): void {
  for (const oyente of [...oyentes]) oyente(enLinea);
}

/** Whether the last word from the backend was an answer. */
export function backendEnLinea(): boolean {
  return enLinea;
}

/** Calls `fn` with each change of reachability; gives the unsubscribe. */
export function alCambiarConexion(fn: (enLinea: boolean) => void): () => void {
  oyentes.add(fn);
  return () => {
    oyentes.delete(fn);
  };
}

/** The backend answered something (any status): it is there. */
export function backendRespondio(): void {
  if (sondeo !== null) {
    clearTimeout(sondeo);
    sondeo = null;
  }
  if (enLinea) return;
  enLinea = true;
  avisar();
}

function programarSondeo(): void {
  if (sondeo !== null || sondear === null) return;
  const preguntar = sondear;
  sondeo = setTimeout(() => {
    void preguntar().then((respondio) => {
      sondeo = null;
      if (respondio) backendRespondio();
      else if (!enLinea) programarSondeo();
    });
  }, SONDEO_CONEXION_MS);
}

/** A request could not reach the backend. */
export function backendAusente(): void {
  if (enLinea) {
    enLinea = false;
    avisar();
  }
  programarSondeo();
}

/** The network came back (the phone's or the browser's word): ask the backend at once. */
export function probarAhora(): void {
  if (enLinea || sondear === null) return;
  if (sondeo !== null) clearTimeout(sondeo);
  sondeo = null;
  const preguntar = sondear;
  void preguntar().then((respondio) => {
    if (respondio) backendRespondio();
    else programarSondeo();
  });
}

/**
 * A fetch for the backend client that tells the watcher whether the backend answered. The
 * probe asks Auth's health endpoint, which needs no session.
 */
export function conVigilancia(
  authUrl: string,
  clavePublica: string,
  base: Fetch = (input, init) => globalThis.fetch(input, init),
): Fetch {
  const salud = authUrl.replace(/\/+$/, '') + '/health';
  sondear = async () => {
    try {
      await base(salud, { headers: { apikey: clavePublica } });
      return true;
    } catch {
      return false;
    }
  };
  return async (input, init) => {
    try {
      const respuesta = await base(input, init);
      backendRespondio();
      return respuesta;
    } catch (e) {
      // A request the caller gave up on says nothing about the backend.
      if (!(init?.signal?.aborted ?? false)) backendAusente();
      throw e;
    }
  };
}

/** For tests: back to a reachable backend with no probe pending. */
export function reiniciarConexion(): void {
  if (sondeo !== null) clearTimeout(sondeo);
  sondeo = null;
  enLinea = true;
}
