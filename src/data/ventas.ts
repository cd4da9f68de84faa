/** Paid sales and the open cash turn (both written by the web panel). */
import { fallarConContexto } from './errores';
import { fechaLocal } from './formato';
import { todasLasFilas } from './paginas';
import { aTurnoCaja, aVenta, type Fila, type TurnoCaja, type Venta } from './registros';
import { supabase } from './supabase';

/** Local day limits of `desde` to `hasta` (both included), as UTC instants. */
function limitesDelPeriodo(desde: string, hasta: string): { inicio: string; fin: string } {
  const [a1 = NaN, m1 = NaN, d1 = NaN] = desde.split('-').map(Number);
  const [a2 = NaN, m2 = NaN, d2 = NaN] = hasta.split('-').map(Number);
  return {
    inicio: new Date(a1, m1 - 1, d1, 0, 0, 0, 0).toISOString(),
    fin: new Date(a2, m2 - 1, d2, 23, 59, 59, 999).toISOString(),
  };
}

export async function listarVentas(
  negocioId: string,
  desde: string,
  hasta: string,
  profesionalId?: string,
): Promise<Venta[]> {
  const { inicio, fin } = limitesDelPeriodo(desde, hasta);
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

/** Amounts in cents, as the phone adds them up. */
export interface ResumenVentas {
  centavos: number;
  cobros: number;
  /** By payment method code, in code order; sales without a method are in no entry. */
  porForma: { forma: string; centavos: number }[];
  /** By staff member id, in id order; sales without one are in no entry. */
  porProfesional: { id: string; centavos: number }[];
  /** The five services that brought in most, highest first; ties as first met newest first. */
  servicios: { id: string; centavos: number }[];
}

export interface ResumenCitas {
  atendidas: number;
  porWhatsApp: number;
  noAsistieron: number;
  /** Attended appointments by staff member id, in id order. */
  porProfesional: { id: string; atendidas: number }[];
}

const entero = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const lista = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? (v as Record<string, unknown>[]) : [];

/** The paid sales of a period summed by the database: the same figures, whatever its length. */
export async function resumenVentas(
  negocioId: string,
  desde: string,
  hasta: string,
): Promise<ResumenVentas> {
  const { inicio, fin } = limitesDelPeriodo(desde, hasta);
  const { data, error } = await supabase.rpc('taluma_resumen_ventas', {
    p_negocio_id: negocioId,
    p_desde: inicio,
    p_hasta: fin,
  });
  if (error) fallarConContexto('No se pudieron sumar las ventas', error);
  const r = (data ?? {}) as Record<string, unknown>;
  return {
    centavos: entero(r.centavos),
    cobros: entero(r.cobros),
    porForma: lista(r.por_forma).map((f) => ({
      forma: String(f.forma),
      centavos: entero(f.centavos),
    })),
    porProfesional: lista(r.por_profesional).map((f) => ({
      id: String(f.id),
      centavos: entero(f.centavos),
    })),
    servicios: lista(r.servicios).map((f) => ({ id: String(f.id), centavos: entero(f.centavos) })),
  };
}

/** The appointments dated in a period (any state) counted by the database. */
export async function resumenCitas(
  negocioId: string,
  desde: string,
  hasta: string,
): Promise<ResumenCitas> {
  const { data, error } = await supabase.rpc('taluma_resumen_citas', {
    p_negocio_id: negocioId,
    p_desde: desde,
    p_hasta: hasta,
  });
  if (error) fallarConContexto('No se pudieron contar las citas', error);
  const r = (data ?? {}) as Record<string, unknown>;
  return {
    atendidas: entero(r.atendidas),
    porWhatsApp: entero(r.por_whatsapp),
    noAsistieron: entero(r.no_asistieron),
    porProfesional: lista(r.por_profesional).map((f) => ({
      id: String(f.id),
      atendidas: entero(f.atendidas),
    })),
  };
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
  if (error) fallarConContexto('No se pudo leer la caja', error);
  const fila = data?.[0] as Fila | undefined;
  return fila ? aTurnoCaja(fila) : null;
}
