/*
 * What the alert provider reads: the names an appointment's alert shows, looked up by id, and
 * the phone's log of the notifications it received while the app ran.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fallarConMensaje } from './errores';
import type { Cita } from './registros';
import { supabase } from './supabase';

/** What the lookups of an appointment found; null where a lookup found nothing. */
export type DatosCita = {
  cliente?: string | null;
  servicio?: string | null;
  duracionMin?: number | null;
  profesional?: string | null;
};

/** One row by id, or null when there is none (or no id to look for); a failed read throws. */
async function filaPorId(
  tabla: string,
  columnas: string,
  id: string,
): Promise<Record<string, unknown> | null> {
  if (id === '') return null;
  const { data, error } = await supabase.from(tabla).select(columnas).eq('id', id).maybeSingle();
  if (error) fallarConMensaje(error);
  return (data as Record<string, unknown> | null) ?? null;
}

const textoDe = (v: unknown) => (typeof v === 'string' ? v : null);

/** The client's, the service's and the professional's names of an appointment, read together. */
export async function datosDeCita(cita: Cita): Promise<DatosCita> {
  const [cliente, servicio, profesional] = await Promise.all([
    filaPorId('taluma_clientes', 'nombre', cita.clienteId),
    filaPorId('taluma_servicios', 'nombre, duracion_min', cita.servicioId),
    // Only the name: other users' push tokens are not for this phone to read.
    filaPorId('taluma_usuarios', 'nombre', cita.profesionalId),
  ]);
  return {
    cliente: textoDe(cliente?.nombre),
    servicio: textoDe(servicio?.nombre),
    duracionMin: typeof servicio?.duracion_min === 'number' ? servicio.duracion_min : null,
    profesional: textoDe(profesional?.nombre),
  };
}

// ---- The received-notification log

export interface NotificacionRecibida {
  id: string;
  titulo: string;
  cuerpo: string;
  recibidaAt: string;
}

const CLAVE_LOG = 'taluma_notificaciones_recibidas';
const MAXIMO = 100;

const esTexto = (v: unknown): v is string => typeof v === 'string';

/** An entry the list can draw: every field a text, and a moment that reads as a date. */
function esEntrada(v: unknown): v is NotificacionRecibida {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    esTexto(e.id) &&
    esTexto(e.titulo) &&
    esTexto(e.cuerpo) &&
    esTexto(e.recibidaAt) &&
    Number.isFinite(new Date(e.recibidaAt).getTime())
  );
}

/**
 * The log, newest first. Whatever another version of the app (or a broken write) left there
 * reads as an empty log, and entries that cannot be drawn are left out one by one.
 */
export async function obtenerNotificacionesRecibidas(): Promise<NotificacionRecibida[]> {
  const texto = await AsyncStorage.getItem(CLAVE_LOG);
  if (!texto) return [];
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return [];
  }
  return Array.isArray(valor) ? valor.filter(esEntrada) : [];
}

// Saves are read-modify-write of the whole list, so they run one after another: two
// notifications handled at once both end up in the log.
let cola: Promise<unknown> = Promise.resolve();

export function guardarNotificacionRecibida(
  titulo: string,
  cuerpo: string,
): Promise<NotificacionRecibida[]> {
  const guardado = cola.then(async () => {
    const anteriores = await obtenerNotificacionesRecibidas();
    const ahora = new Date();
    const nueva: NotificacionRecibida = {
      id: ahora.getTime().toString(36) + Math.random().toString(36).slice(2, 6).padEnd(4, '0'),
      titulo,
      cuerpo,
      recibidaAt: ahora.toISOString(),
    };
    const lista = [nueva, ...anteriores].slice(0, MAXIMO);
    await AsyncStorage.setItem(CLAVE_LOG, JSON.stringify(lista));
    return lista;
  });
  cola = guardado.catch(() => undefined);
  return guardado;
}
