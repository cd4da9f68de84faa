/** Paid sales and the open cash turn (both written by the web panel). */
import { supabase } from './supabase';
import { lanzar } from './errores';
import { fechaLocal } from './formato';
import { todasLasFilas } from './paginas';
import { aVenta, type Fila, type TurnoCaja, type Venta } from './registros';

export async function listarVentas(
  negocioId: string,
  desde: string,
  hasta: string,
  profesionalId?: string,
): Promise<Venta[]> {
  const [a1, m1, d1] = desde.split('-').map(Number);
  const [a2, m2, d2] = hasta.split('-').map(Number);
  // Local day limits, sent as UTC instants.
  const inicio = new Date(a1, m1 - 1, d1, 0, 0, 0, 0).toISOString();
  const fin = new Date(a2, m2 - 1, d2, 23, 59, 59, 999).toISOString();
  // A query builder keeps what is added to it, so each page makes its own.
  const filas = await todasLasFilas<Fila>((desde, hasta) => {
    let q = supabase
      .from('taluma_ventas')
      .select('*')
      .eq('negocio_id', negocioId)
      .eq('estado', 'COBRADA')
      .gte('created_at', inicio)
      .lte('created_at', fin);
    if (profesionalId) q = q.eq('profesional_id', profesionalId);
    return q
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(desde, hasta);
  });
  return filas.map(aVenta);
}

export function listarVentasDeHoy(negocioId: string, profesionalId?: string): Promise<Venta[]> {
  const hoy = fechaLocal();
  return listarVentas(negocioId, hoy, hoy, profesionalId);
}

/** The open cash turn opened last, or null when none is open; a failed read throws. */
export async function cajaAbierta(negocioId: string): Promise<TurnoCaja | null> {
  const { data, error } = await supabase
    .from('taluma_turnos')
    .select('id, monto_inicial, abierto_at, estado')
    .eq('negocio_id', negocioId)
    .eq('estado', 'ABIERTO')
    .order('abierto_at', { ascending: false })
    .limit(1);
  if (error) lanzar('No se pudo leer la caja', error);
  return (data?.[0] as TurnoCaja | undefined) ?? null;
}
