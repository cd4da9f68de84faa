/*
 * The app's one query cache. Reads refetch when their screen comes into view, when the app
 * (in a browser: its tab) comes back to the front and when the network returns; a read that
 * fails fails its query, so a screen can tell "nothing there" from "could not ask".
 */
import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { alCambiarConexion, probarAhora } from '../conexion';
import { esFallaDeConexion } from '../errores';
import { alRecuperarSesion } from '../sinSesion';
import { renovarSesionAhora } from '../supabase';

import { escucharRed } from './red';

/** How long a read's answer is kept (in memory and on the phone) once nobody shows it. */
export const VIDA_CACHE_MS = 7 * 24 * 60 * 60 * 1000;

export const clienteConsultas = new QueryClient({
  defaultOptions: {
    queries: {
      // Every coming into view asks again, as the screens always did; the cache only lets
      // them draw what they last knew meanwhile.
      staleTime: 0,
      gcTime: VIDA_CACHE_MS,
      // The one retry policy: a hiccup of the backend gets one more try, shown as loading; a
      // lost connection gets none, the watcher reads again as soon as the backend answers.
      retry: (fallos, error) => fallos < 1 && !esFallaDeConexion(error),
      retryDelay: 800,
      // Reads go out even when the phone believes it is offline: a failure is what tells the
      // screen, where a paused read would leave it waiting with nothing to say.
      networkMode: 'always',
      refetchOnWindowFocus: true,
      refetchOnReconnect: true,
    },
    // Writes made offline fail with their Spanish refusal; nothing is queued.
    mutations: { networkMode: 'always', retry: false },
  },
});

focusManager.setEventListener((enfocar) => {
  const sub = AppState.addEventListener('change', (estado) => enfocar(estado === 'active'));
  return () => sub.remove();
});

onlineManager.setEventListener((ponerEnLinea) =>
  escucharRed((hayRed) => {
    ponerEnLinea(hayRed);
    if (hayRed) probarAhora();
  }),
);

/** Everything in view reads again now; the rest on its next showing. */
export function recargarTodo(): Promise<void> {
  return clienteConsultas.invalidateQueries();
}

// The backend answers again: renew a session that expired meanwhile, then read.
alCambiarConexion((enLinea) => {
  if (!enLinea) return;
  void renovarSesionAhora()
    .catch(() => undefined)
    .then(recargarTodo);
});
// Reads that went unsent for lack of a session: the session is back.
alRecuperarSesion(() => void recargarTodo());
