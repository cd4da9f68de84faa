/*
 * The alert provider's single-row reads. Each gives the row or nothing: a lookup that fails
 * only costs the alert its names, never the alert itself.
 */
import { supabase } from '../data/supabase';
import type { DatosCita, FilaCita } from './reglas';

async function fila(
  tabla: string,
  columnas: string,
  id: unknown,
): Promise<Record<string, unknown> | null> {
  if (typeof id !== 'string' || id === '') return null;
  try {
    const { data } = await supabase.from(tabla).select(columnas).eq('id', id).maybeSingle();
    return (data as Record<string, unknown> | null) ?? null;
  } catch {
    return null;
  }
}

const textoDe = (v: unknown) => (typeof v === 'string' ? v : null);

/** The client's, the service's and the professional's names of an appointment, read together. */
export async function datosDeCita(cita: FilaCita): Promise<DatosCita> {
  const [cliente, servicio, profesional] = await Promise.all([
    fila('taluma_clientes', 'nombre', cita.cliente_id),
    fila('taluma_servicios', 'nombre, duracion_min', cita.servicio_id),
    // Only the name: other users' push tokens are not for this phone to read.
    fila('taluma_usuarios', 'nombre', cita.profesional_id),
  ]);
  return {
    cliente: textoDe(cliente?.nombre),
    servicio: textoDe(servicio?.nombre),
    duracionMin: typeof servicio?.duracion_min === 'number' ? servicio.duracion_min : null,
    profesional: textoDe(profesional?.nombre),
  };
}

export function leerCita(id: string): Promise<FilaCita | null> {
  return fila('taluma_citas', '*', id);
}
