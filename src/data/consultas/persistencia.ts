/*
 * The query cache kept on the phone (in a browser: the page's storage), one per signed-in
 * user, so a phone without signal opens on what it last knew. Another user's cache is never
 * read, and signing out drops it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistQueryClientOptions,
  type Persister,
} from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { VIDA_CACHE_MS, clienteConsultas } from './cliente';

const PREFIJO = 'taluma_cache_';
/** Raised when the shape of what is kept changes, so an older app's cache is not read. */
const VERSION = '3';

let actual: { usuario: string; persister: Persister; dejar: () => void } | null = null;

function persisterDe(usuario: string): Persister {
  return createAsyncStoragePersister({
    storage: AsyncStorage,
    key: PREFIJO + usuario,
    throttleTime: 1000,
  });
}

/**
 * From now on the cache is `usuario`'s: another user's is cleared from memory, and what this
 * one left on the phone is read back (anything unreadable reads as nothing).
 */
export async function usarCacheDe(usuario: string): Promise<void> {
  if (actual?.usuario === usuario) return;
  // Another user's answers leave memory and the phone: they are not this user's to see.
  if (actual) await olvidarCache();
  const persister = persisterDe(usuario);
  const opciones = {
    queryClient: clienteConsultas,
    persister,
    maxAge: VIDA_CACHE_MS,
    buster: VERSION,
    dehydrateOptions: {
      // Only answers: a failed or unfinished read has nothing to show later.
      shouldDehydrateQuery: (q: { state: { status: string } }) => q.state.status === 'success',
    },
  };
  try {
    await persistQueryClientRestore(opciones);
  } catch {
    // A cache that cannot be read is as good as none.
  }
  const dejar = guardarAlCambiar(opciones);
  actual = { usuario, persister, dejar };
}

/**
 * A change is written a moment after its answer is drawn, and then at most once in every
 * interval, with every change made meanwhile.
 */
const ESPERA_ESCRITURA_MS = 100;
const INTERVALO_ESCRITURAS_MS = 1500;

/** Runs `fn` when the browser has a free moment; elsewhere at once. */
function enUnRatoLibre(fn: () => void): void {
  const g = globalThis as { requestIdleCallback?: (f: () => void, o: object) => number };
  if (g.requestIdleCallback) g.requestIdleCallback(fn, { timeout: 1000 });
  else fn();
}

/**
 * Writes the cache to the phone when an answer changed what it holds. Writing it is one
 * serialisation of everything held (at a big salon, megabytes and a few hundred ms), so a
 * poll that brought what was already there, or a read that started, writes nothing; their
 * new read times are written when the app goes to the background.
 */
function guardarAlCambiar(opciones: PersistQueryClientOptions): () => void {
  const guardados = new WeakMap<Query, unknown>();
  for (const q of clienteConsultas.getQueryCache().getAll()) guardados.set(q, q.state.data);
  let pendiente = false;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  let escritoA = 0;
  let activo = true;
  const guardarAhora = () => {
    clearTimeout(temporizador);
    temporizador = undefined;
    pendiente = false;
    escritoA = Date.now();
    // A write that fails leaves the last one kept; the next change tries again.
    if (activo) persistQueryClientSave(opciones).catch(() => undefined);
  };
  // After the answer is drawn (never between the two), in an idle moment, and once for
  // every change that comes while a write waits.
  const guardar = () => {
    if (temporizador !== undefined) return;
    const espera = Math.max(ESPERA_ESCRITURA_MS, escritoA + INTERVALO_ESCRITURAS_MS - Date.now());
    temporizador = setTimeout(() => enUnRatoLibre(guardarAhora), espera);
  };
  const dejarCache = clienteConsultas.getQueryCache().subscribe((evento) => {
    if (evento.type === 'removed') {
      guardados.delete(evento.query);
      guardar();
      return;
    }
    if (evento.type !== 'updated' || evento.action.type !== 'success') return;
    const datos = evento.query.state.data;
    // The same answer keeps its identity (structural sharing): nothing new to keep.
    if (guardados.has(evento.query) && guardados.get(evento.query) === datos) {
      pendiente = true;
      return;
    }
    guardados.set(evento.query, datos);
    guardar();
  });
  const alFondo = AppState.addEventListener('change', (estado) => {
    if (estado !== 'active' && (pendiente || temporizador !== undefined)) guardarAhora();
  });
  return () => {
    // Nothing more is written: after signing out, nothing of this user may reach storage.
    activo = false;
    clearTimeout(temporizador);
    dejarCache();
    alFondo.remove();
  };
}

/** Signing out: this phone forgets the user's cache, in memory and in storage. */
export async function olvidarCache(): Promise<void> {
  const antes = actual;
  actual = null;
  antes?.dejar();
  clienteConsultas.clear();
  try {
    await antes?.persister.removeClient();
  } catch {
    // Storage that cannot be written keeps nothing readable either: the next user starts clean.
  }
}

/** Whose cache is in use; null when nobody is signed in. */
export function usuarioDeCache(): string | null {
  return actual?.usuario ?? null;
}
