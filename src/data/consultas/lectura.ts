/*
 * What a screen needs to know of its reads, in one shape for the list frame: whether there is
 * anything to draw, whether the last ask failed, and when what is drawn was read.
 */
import { useIsFocused } from '@react-navigation/native';
import {
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { alCambiarConexion, backendEnLinea } from '../conexion';
import { mensajeDe } from '../errores';

export interface EstadoLectura {
  /** The first read is under way and there is nothing to draw yet. */
  cargando: boolean;
  /** Every read has an answer to draw (perhaps an old one). */
  hayDatos: boolean;
  /** The latest failure's message, "" when the last asks succeeded. */
  error: string;
  /** When the oldest answer drawn was read (ms since the epoch); 0 before any. */
  leidoA: number;
  /** The backend does not answer: what is drawn may be old. */
  sinConexion: boolean;
  /** A read is under way, first or not. */
  actualizando: boolean;
  /** Reads everything again; resolves when the answers are in. */
  recargar: () => Promise<unknown>;
}

/** Whether the backend answers, for a screen to draw. */
export function useBackendEnLinea(): boolean {
  return useSyncExternalStore(
    (cambio) => alCambiarConexion(cambio),
    backendEnLinea,
    backendEnLinea,
  );
}

/**
 * A query read by a screen: while the screen is out of view it neither redraws nor polls, and
 * coming back into view reads it again. A first read still under way when the screen leaves
 * view is drawn when it lands, so no screen is left behind on its loading mark.
 */
export function useLectura<T, K extends QueryKey = QueryKey>(
  opciones: UseQueryOptions<T, Error, T, K>,
): UseQueryResult<T, Error> {
  const enVista = useIsFocused();
  const tieneDatos = useQueryClient().getQueryData(opciones.queryKey) !== undefined;
  return useQuery({
    ...opciones,
    subscribed: (enVista || !tieneDatos) && (opciones.subscribed ?? true),
  });
}

/**
 * The state of several reads that a screen draws together. A query redraws its screen only
 * for the fields the screen read, so when each answer was read and whether a read is under
 * way are worked out only when asked (the offline bar asks): a poll that brings nothing new
 * then draws nothing.
 */
export function useEstadoLectura(
  ...consultas: Pick<
    UseQueryResult<unknown, Error>,
    'data' | 'error' | 'dataUpdatedAt' | 'isFetching' | 'isPending' | 'refetch' | 'isError'
  >[]
): EstadoLectura {
  const enLinea = useBackendEnLinea();
  const hayDatos = consultas.every((c) => c.data !== undefined);
  const fallida = consultas.find((c) => c.isError);
  return {
    cargando: !hayDatos && !fallida,
    hayDatos,
    error: fallida ? mensajeDe(fallida.error) || 'No se pudo cargar.' : '',
    get leidoA() {
      const leidos = consultas.map((c) => c.dataUpdatedAt).filter((t) => t > 0);
      return leidos.length === consultas.length ? Math.min(...leidos) : 0;
    },
    sinConexion: !enLinea,
    get actualizando() {
      return consultas.some((c) => c.isFetching);
    },
    recargar: () => Promise.all(consultas.map((c) => c.refetch())),
  };
}
