/*
 * The phone's one change feed on the business's appointments. Row-level security decides
 * which rows reach this user; each change goes at once to whoever listens, the alert provider
 * among them, and into the cached appointment lists it belongs to, without reading them again.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect } from 'react';

import { aplicarCambiosDeCitas, type CambioEnCache } from './consultas/citas';
import { claves } from './consultas/claves';
import { clienteConsultas } from './consultas/cliente';
import { aCita, type Cita, type Fila } from './registros';
import { supabase } from './supabase';

export type EventoCambio = 'INSERT' | 'UPDATE' | 'DELETE';

export interface CambioDeCita {
  evento: EventoCambio;
  /** The row as the change left it; null for a deletion. */
  nueva: Cita | null;
  /** The row before an update, when the feed carries it whole. */
  anterior: Cita | null;
}

const oyentes = new Set<(cambio: CambioDeCita) => void>();

/** Calls `fn` with every change of an appointment this phone can read; gives the unsubscribe. */
export function alCambiarCita(fn: (cambio: CambioDeCita) => void): () => void {
  oyentes.add(fn);
  return () => {
    oyentes.delete(fn);
  };
}

const filaCompleta = (f: unknown): f is Fila =>
  typeof f === 'object' && f !== null && 'id' in f && 'estado' in f;

const idDe = (f: unknown) =>
  typeof f === 'object' && f !== null && 'id' in f ? String((f as Fila).id) : '';

/**
 * How long changes gather before they go into the cache together: a burst (a day rebooked
 * from the panel) costs one redraw and, for the clients it brings, one read of their names.
 */
export const VENTANA_CAMBIOS_MS = 150;

const pendientes = new Map<string, CambioEnCache[]>();
/** Businesses whose lists heard a change they cannot place, and are read again once. */
const aReleer = new Set<string>();
let plazo: ReturnType<typeof setTimeout> | null = null;

function aplicarPendientes(): void {
  plazo = null;
  const lotes = [...pendientes];
  const releer = [...aReleer];
  pendientes.clear();
  aReleer.clear();
  for (const negocioId of releer) {
    void clienteConsultas.invalidateQueries({ queryKey: claves.citas(negocioId) });
  }
  for (const [negocioId, cambios] of lotes) {
    if (!releer.includes(negocioId)) aplicarCambiosDeCitas(negocioId, cambios);
  }
}

/** Hands one change on: the listeners hear it now, the cached lists within the window. */
export function repartirCambio(
  negocioId: string,
  evento: EventoCambio,
  nueva: unknown,
  anterior: unknown,
): void {
  const cambio: CambioDeCita = {
    evento,
    nueva: evento !== 'DELETE' && filaCompleta(nueva) ? aCita(nueva) : null,
    anterior: filaCompleta(anterior) ? aCita(anterior) : null,
  };
  const id = idDe(nueva) || idDe(anterior);
  if (id === '' || (evento !== 'DELETE' && cambio.nueva === null)) {
    // A row the feed did not carry whole cannot be placed: the lists are read again instead.
    aReleer.add(negocioId);
  } else {
    const lote = pendientes.get(negocioId) ?? [];
    lote.push({ id, nueva: cambio.nueva });
    pendientes.set(negocioId, lote);
  }
  plazo ??= setTimeout(aplicarPendientes, VENTANA_CAMBIOS_MS);
  for (const oyente of [...oyentes]) oyente(cambio);
}

/** The removal of the last channel, which the next one waits for. */
let retiroDelCanal: Promise<unknown> = Promise.resolve();

/** Keeps the business's appointment feed open while the signed-in app is shown. */
export function useCanalCitas(negocioId: string): void {
  useEffect(() => {
    let vigente = true;
    let canal: RealtimeChannel | null = null;
    // The client hands back a channel of the same name while it is still leaving, so the new
    // one is made only once the old one is gone.
    const antes = retiroDelCanal;
    void antes.then(() => {
      if (!vigente) return;
      canal = supabase
        .channel(`citas-${negocioId}`)
        .on(
          'postgres_changes',
          {
            event: '*',
            schema: 'public',
            table: 'taluma_citas',
            filter: `negocio_id=eq.${negocioId}`,
          },
          (c) => repartirCambio(negocioId, c.eventType, c.new, c.old),
        )
        .subscribe();
    });
    return () => {
      vigente = false;
      retiroDelCanal = antes.then(() =>
        canal ? supabase.removeChannel(canal).catch(() => undefined) : undefined,
      );
    };
  }, [negocioId]);
}
