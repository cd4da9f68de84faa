/*
 * The query cache kept on the phone (in a browser: the page's storage), one per signed-in
 * user, so a phone without signal opens on what it last knew. Another user's cache is never
 * read, and signing out drops it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, hydrate, type DehydratedState, type Query } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { VIDA_CACHE_MS, clienteConsultas } from './cliente';

const PREFIJO = 'taluma_cache_';
/** Raised when the shape of what is kept changes, so an older app's cache is not read. */
const VERSION = '3';

type ConsultaGuardada = DehydratedState['queries'][number];
/** What one query leaves on the phone, under a key of its own. */
interface Entrada {
  buster: string;
  timestamp: number;
  query: ConsultaGuardada;
}

let actual: { usuario: string; dejar: () => void } | null = null;

/*
 * Each query is kept under its own key, so a change writes only that query's answer instead of
 * one serialisation of everything held. The user's own key (the whole cache in one value, as an
 * older app kept it) is not read and is removed.
 */
const raiz = (usuario: string) => `${PREFIJO}${usuario}:`;
const claveDe = (usuario: string, queryHash: string) => raiz(usuario) + queryHash;

async function clavesDe(usuario: string): Promise<string[]> {
  const todas = await AsyncStorage.getAllKeys();
  return todas.filter((k) => k === PREFIJO + usuario || k.startsWith(raiz(usuario)));
}

/** A write that fails leaves the last one kept; the next change tries again. */
async function sinFallar(escribir: () => Promise<void>): Promise<void> {
  try {
    await escribir();
  } catch {
    // Nothing to do: see above.
  }
}

function leerEntrada(valor: string | null, ahora: number): ConsultaGuardada | null {
  try {
    const e = JSON.parse(valor ?? '') as Partial<Entrada> | null;
    const q = e?.query;
    if (!e || e.buster !== VERSION || typeof e.timestamp !== 'number') return null;
    if (ahora - e.timestamp > VIDA_CACHE_MS) return null;
    if (!q || typeof q.queryHash !== 'string' || !Array.isArray(q.queryKey)) return null;
    if (typeof q.state !== 'object' || q.state === null) return null;
    return q;
  } catch {
    return null;
  }
}

/** Reads back every query the user left; one that cannot be read (or is old) is dropped. */
async function restaurar(usuario: string): Promise<void> {
  const claves = await clavesDe(usuario);
  const pares = await AsyncStorage.multiGet(claves);
  const ahora = Date.now();
  const sobran: string[] = [];
  for (const [clave, valor] of pares) {
    const q = clave === PREFIJO + usuario ? null : leerEntrada(valor, ahora);
    if (!q || claveDe(usuario, q.queryHash) !== clave) {
      sobran.push(clave);
      continue;
    }
    try {
      hydrate(clienteConsultas, { mutations: [], queries: [q] });
    } catch {
      sobran.push(clave);
    }
  }
  if (sobran.length) await sinFallar(() => AsyncStorage.multiRemove(sobran));
}

/**
 * From now on the cache is `usuario`'s: another user's is cleared from memory, and what this
 * one left on the phone is read back (anything unreadable reads as nothing).
 */
export async function usarCacheDe(usuario: string): Promise<void> {
  if (actual?.usuario === usuario) return;
  // Another user's answers leave memory and the phone: they are not this user's to see.
  if (actual) await olvidarCache();
  try {
    await restaurar(usuario);
  } catch {
    // A cache that cannot be read is as good as none.
  }
  const dejar = guardarAlCambiar(usuario);
  actual = { usuario, dejar };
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
 * Writes to the phone the queries whose answer changed, and removes those that left the cache.
 * A poll that brought what was already there, or a read that started, writes nothing; their
 * new read times are written when the app goes to the background.
 */
function guardarAlCambiar(usuario: string): () => void {
  const cache = clienteConsultas.getQueryCache();
  const guardados = new WeakMap<Query, unknown>();
  for (const q of cache.getAll()) guardados.set(q, q.state.data);
  // Answers that changed, answers only read again, and keys of queries that left.
  const cambiadas = new Set<Query>();
  const releidas = new Set<Query>();
  const quitadas = new Set<string>();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  let escritoA = 0;
  let activo = true;
  const guardarAhora = (tambienReleidas: boolean) => {
    clearTimeout(temporizador);
    temporizador = undefined;
    escritoA = Date.now();
    if (!activo) return;
    const escribir = new Set(cambiadas);
    if (tambienReleidas) for (const q of releidas) escribir.add(q);
    cambiadas.clear();
    if (tambienReleidas) releidas.clear();
    const { queries } = dehydrate(clienteConsultas, {
      shouldDehydrateQuery: (q) => escribir.has(q) && q.state.status === 'success',
      shouldDehydrateMutation: () => false,
    });
    for (const hash of quitadas) {
      if (!cache.get(hash)) void sinFallar(() => AsyncStorage.removeItem(claveDe(usuario, hash)));
    }
    quitadas.clear();
    const timestamp = Date.now();
    for (const query of queries) {
      const entrada: Entrada = { buster: VERSION, timestamp, query };
      const valor = JSON.stringify(entrada);
      void sinFallar(() => AsyncStorage.setItem(claveDe(usuario, query.queryHash), valor));
    }
  };
  // After the answer is drawn (never between the two), in an idle moment, and once for
  // every change that comes while a write waits.
  const guardar = () => {
    if (temporizador !== undefined) return;
    const espera = Math.max(ESPERA_ESCRITURA_MS, escritoA + INTERVALO_ESCRITURAS_MS - Date.now());
    temporizador = setTimeout(() => enUnRatoLibre(() => guardarAhora(false)), espera);
  };
  const dejarCache = cache.subscribe((evento) => {
    if (evento.type === 'removed') {
      guardados.delete(evento.query);
      cambiadas.delete(evento.query);
      releidas.delete(evento.query);
      quitadas.add(evento.query.queryHash);
      guardar();
      return;
    }
    if (evento.type !== 'updated' || evento.action.type !== 'success') return;
    const datos = evento.query.state.data;
    // The same answer keeps its identity (structural sharing): nothing new to keep.
    if (guardados.has(evento.query) && guardados.get(evento.query) === datos) {
      if (!cambiadas.has(evento.query)) releidas.add(evento.query);
      return;
    }
    guardados.set(evento.query, datos);
    releidas.delete(evento.query);
    cambiadas.add(evento.query);
    guardar();
  });
  const alFondo = AppState.addEventListener('change', (estado) => {
    if (estado !== 'active' && (releidas.size || cambiadas.size || quitadas.size)) {
      guardarAhora(true);
    }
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
  if (!antes) return;
  try {
    await AsyncStorage.multiRemove(await clavesDe(antes.usuario));
  } catch {
    // Storage that cannot be written keeps nothing readable either: the next user starts clean.
  }
}

/** Whose cache is in use; null when nobody is signed in. */
export function usuarioDeCache(): string | null {
  return actual?.usuario ?? null;
}
